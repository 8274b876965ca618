import { Profile } from '../lib/Profile';
import type { App } from './App';
import { readBody } from './answers';

/** One field of the own profile to the service; its answer is the whole profile, addressed on the primary host. */
export function setProfileParams(this: App, params: Record<string, unknown>): void {
  this.api.setProfile(params).then(
    async (answer) => {
      if (!answer.ok) return;
      const body = await readBody(answer);
      if (body) this.form.profile = new Profile(body);
    },
    () => undefined,
  );
}
