import type { FakePlatform, RecordedRequest } from '../platform/fake';
import type { App } from '../app/App';
import { fakeApp } from './fakeApp';

/** A fake platform and an app past host selection, without the refresh timers. */
export function accountFixture(): { fake: FakePlatform; app: App } {
  const fixture = fakeApp();
  fixture.app.hostverify = true;
  return fixture;
}

/** Query keys of the commands sent so far, in order: "checkUser", "getProfile", ... */
export function commandsSent(fake: FakePlatform): string[] {
  return fake.requests.map((r: RecordedRequest) => new URL(r.url).search.slice(1).split(/[=&]/)[0]);
}
