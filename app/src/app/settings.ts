import { Profile } from '../lib/Profile';
import { SAVED_SHOWN_MS } from '../lib/SaveStatus';
import { platform } from '../platform/index';
import type { App } from './App';
import { answerOf, readBody, refusalText, unreadableAnswer } from './answers';

export type SaveOutcome = { kind: 'saved' } | { kind: 'refused'; text: string } | { kind: 'failed' };

/** One field of the own profile to the service; its answer is the whole profile, addressed on the primary host. */
export async function setProfileParams(this: App, params: Record<string, unknown>): Promise<SaveOutcome> {
  const answer = await answerOf(this.api.setProfile(params));
  if (!answer) return { kind: 'failed' };
  const body = await readBody(answer);
  if (!answer.ok) return { kind: 'refused', text: refusalText(body, unreadableAnswer(this)) };
  if (body) this.form.profile = new Profile(body);
  return { kind: 'saved' };
}

/** A change the member made in the settings: sent as any other, and the page says whether it was stored. */
export function saveSetting(this: App, params: Record<string, unknown>): void {
  const status = this.settingsSave;
  const round = status.started();
  void this.setProfileParams(params).then((outcome) => {
    status.ended(outcome);
    if (status.state === 'saved') platform.timers.setTimeout(() => status.settle(round), SAVED_SHOWN_MS);
  });
}
