import { vi } from 'vitest';
import { reactive } from 'vue';
import { setPlatform } from '../platform/index';
import { FakePlatform, type RecordedRequest } from '../platform/fake';
import { App } from './App';

/** A fake platform and an app past host selection, without the refresh timers. */
export function accountFixture(): { fake: FakePlatform; app: App } {
  const fake = new FakePlatform();
  setPlatform(fake);
  const app = reactive(new App()) as App;
  app.hostverify = true;
  return { fake, app };
}

/** Lets pending answers be handled without moving the clock. */
export async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/** Query keys of the commands sent so far, in order: "checkUser", "getProfile", ... */
export function commandsSent(fake: FakePlatform): string[] {
  return fake.requests.map((r: RecordedRequest) => new URL(r.url).search.slice(1).split(/[=&]/)[0]);
}
