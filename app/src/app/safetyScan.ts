import { markRaw } from 'vue';
import { platform } from '../platform/index';
import { compareSafetyCode } from '../lib/private/safetyNumber';
import type { App } from './App';
import { FRAME_CHECK_MS } from './scanner';

/** The id of the safety number dialog's video element. */
export const SAFETY_CAMERA_ID = 'safety-camera';

/** Shows the safety number of the conversation with `partner`, with both key lists read anew. */
export function openSafety(this: App, partner: number): void {
  this.privateScheme.safety = { partner, scanning: false, verdict: '' };
  this.modal = 'private_safety';
  void this.refreshDeviceKeys(partner);
  void this.refreshDeviceKeys(Number(this.api.user.id));
}

export function closeSafety(this: App): void {
  this.stopSafetyScan();
  if (this.modal === 'private_safety') this.modal = '';
}

/** Scans the other member's code with the camera, the same way as a sign-in code. */
export function startSafetyScan(this: App): void {
  const state = this.privateScheme;
  this.stopSafetyScan();
  state.safety.scanning = true;
  state.safety.verdict = '';
  const run = state.scan.run;
  platform.camera.openRear().then((result) => {
    if (run !== state.scan.run) {
      if (result.kind === 'ok') platform.camera.release(result.stream);
      return;
    }
    if (result.kind === 'failed') {
      state.safety.scanning = false;
      state.safety.verdict = 'camera_failed';
      return;
    }
    const stream = result.stream;
    state.scan.stream = markRaw(stream);
    platform.camera.show(stream, SAFETY_CAMERA_ID);
    let decoding = false;
    state.scan.timer = platform.timers.setInterval(() => {
      if (decoding) return;
      const pixels = platform.camera.grab(stream, 480, 480);
      if (!pixels) return;
      decoding = true;
      platform.qr.decode(pixels).then(
        (text) => {
          decoding = false;
          if (run !== state.scan.run || text === undefined) return;
          const safety = this.safetyOf(state.safety.partner);
          if (!safety) return;
          const verdict = compareSafetyCode(text, safety.own, safety.theirs);
          // Something else in view (a sign-in code, a poster) keeps the camera looking.
          if (verdict === 'not_a_safety_code') return;
          this.stopSafetyScan();
          state.safety.verdict = verdict;
        },
        () => (decoding = false),
      );
    }, FRAME_CHECK_MS / 4);
  });
}

export function stopSafetyScan(this: App): void {
  const scan = this.privateScheme.scan;
  scan.run++;
  if (scan.timer !== null) platform.timers.clearInterval(scan.timer);
  if (scan.stream) platform.camera.release(scan.stream);
  scan.timer = null;
  scan.stream = null;
  this.privateScheme.safety.scanning = false;
}
