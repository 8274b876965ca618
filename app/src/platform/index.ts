import type { Platform } from './types';
import { memoryPlatform } from './memory';

export type * from './types';

/** The one handle through which the app reaches the device. `main.ts` or a test sets it. */
export let platform: Platform = memoryPlatform();

export function setPlatform(next: Platform): void {
  platform = next;
}
