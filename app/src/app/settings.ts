import { Profile } from '../lib/Profile';
import type { App } from './App';
import { answerOf, readBody } from './answers';

/** One field of the own profile to the service; its answer is the whole profile, addressed on the primary host. */
export async function setProfileParams(this: App, params: Record<string, unknown>): Promise<void> {
  const answer = await answerOf(this.api.setProfile(params));
  if (!answer?.ok) return;
  const body = await readBody(answer);
  if (body) this.form.profile = new Profile(body);
}
