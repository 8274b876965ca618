import { platform } from '../../platform/index';
import type { DeviceChange } from './KeyLedger';
import type { PrivateDevice } from './PrivateDevice';
import type { KeyListStatus } from './schemeChoice';
import type { ScanVerdict } from './safetyNumber';
import type { CameraStream, TimerHandle } from '../../platform/index';

/** The device setting, kept on the device whoever signs in: off until the member turns it on. */
export const ALWAYS_PRIVATE_KEY = 'private_always';

/** Private conversations as the screens see them. */
export class PrivateState {
  /** The service offers the scheme (its getFeatures says so). */
  offered = false;
  /** Send privately wherever the other member's devices can read it. */
  always = false;
  /** This device's keys are made and its record published. */
  published = false;
  /** What is known of each member's key list, by member id. */
  lists: Record<string, KeyListStatus> = {};
  /** When each list was last read, ms by the app's clock. */
  readAt: Record<string, number> = {};
  /** Lines for changes of each member's devices, by member id. */
  changes: Record<string, DeviceChange[]> = {};
  /** The safety number dialog: its conversation, its scan and what the scan found. */
  safety: { partner: number; scanning: boolean; verdict: '' | ScanVerdict | 'camera_failed' } = { partner: 0, scanning: false, verdict: '' };
  /** The camera of that scan while it runs; raw, never drawn. */
  scan: { stream: CameraStream | null; timer: TimerHandle | null; run: number } = { stream: null, timer: null, run: 0 };
  /** Moves whenever a pinned list changes, so that safety numbers are made again. */
  revision = 0;
  /** The device's keys and pinned lists; raw, so that Vue never wraps the keys. */
  device: PrivateDevice | null = null;

  constructor() {
    this.always = platform.storage.get(ALWAYS_PRIVATE_KEY) === 'on';
  }
}
