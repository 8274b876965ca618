import { platform, type LocationWatch } from '../platform/index';

/** The texts of the watch's error codes; any other code is an unknown error. */
const ERROR_TEXTS: Record<number, string> = {
  1: 'ACCESS DENIED',
  2: 'LOCATION UNAVAILABLE',
  3: 'REQUEST TIMED OUT',
};

/** Watches the phone's position while the member allows it; reported to the service while enabled. */
export class Geolocation {
  enabled: boolean | number = false;
  lat = 0;
  lng = 0;
  error = '';
  forceStop = false;
  watcher: LocationWatch | undefined = undefined;

  handlePosition(lat: number, lng: number): void {
    // A position that arrives after `stop` finds location refused.
    if (this.forceStop) {
      this.enabled = false;
      this.lat = 0;
      this.lng = 0;
      return;
    }
    this.enabled = true;
    this.lat = lat;
    this.lng = lng;
  }

  stop(): void {
    if (this.watcher !== undefined) platform.location.clearWatch(this.watcher);
    this.watcher = undefined;
    this.enabled = false;
    this.lat = 0;
    this.lng = 0;
    this.forceStop = true;
  }

  /** Errors change only the text: the watch goes on and a position held stays. */
  handleErrors(code: number): void {
    this.error = ERROR_TEXTS[code] ?? 'UNKNOWN ERROR';
  }

  init(): void {
    this.forceStop = false;
    platform.console.log('Запрос геолокации...');
    if (!platform.location.available()) {
      platform.console.log('Геолокация не поддерживается...');
      this.error = 'UNSUPPORTED';
      return;
    }
    // One watch at a time: a second press replaces the first rather than leaving it running.
    if (this.watcher !== undefined) platform.location.clearWatch(this.watcher);
    this.watcher = platform.location.watch(
      { highAccuracy: false, timeoutMs: 10000, maximumAgeMs: 3000 },
      (lat, lng) => this.handlePosition(lat, lng),
      (code) => this.handleErrors(code),
    );
  }
}
