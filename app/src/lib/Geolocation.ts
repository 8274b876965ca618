/** Watches the phone's position; reports it to the service while enabled. */
export class Geolocation {
  enabled: boolean | number = false;
  forceStop = false;
  lat = 0;
  lng = 0;
}
