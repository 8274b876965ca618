import type { CameraFailure, CameraStream, TimerHandle } from '../platform/index';

export const FRAME_CHECK_MS = 1000;
export const SESSION_RECHECK_MS = 3000;
/** The id of the scan page's video element. */
export const CAMERA_VIEW_ID = 'scan-camera';

/** The camera stream of the scan page and its frame check, while they run. */
export class Scanner {
  stream: CameraStream | null = null;
  timer: TimerHandle | null = null;
  /** Counts every start and stop, so that a late camera or decoder answer of an earlier run is dropped. */
  run = 0;
  /** Why the camera of the last start did not open, for the page to say so; empty while it opens or runs. */
  failure: CameraFailure | '' = '';
}
