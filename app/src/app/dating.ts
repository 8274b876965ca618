/*
 * Loads the dating list and member profiles into the app's state and switches likes. A request
 * goes through answerOf, and a missing, refused or unreadable answer ends the function early, so
 * the screen keeps what it had. Profile data gets the active host before a Profile is built from
 * it, since photo addresses depend on it. The exported functions take the App as their `this` and
 * must be called on it.
 */
import { Profile } from '../lib/Profile';
import { AGES } from '../lib/vocabularies';
import type { App } from './App';
import { answerOf, readBody, readList } from './answers';

/** A profile object of an answer, addressed on the host that gave it. */
function onActiveHost(app: App, obj: unknown): Record<string, unknown> | undefined {
  // null and arrays also have typeof 'object', so both are ruled out separately.
  if (typeof obj !== 'object' || obj === null || Array.isArray(obj)) return undefined;
  // host stands after the spread so that it overrides a host sent in the answer.
  return { ...(obj as Record<string, unknown>), host: app.api.host };
}

export function ages(this: App): readonly number[] {
  return AGES;
}

export async function getDates(this: App): Promise<void> {
  try {
    const answer = await answerOf(this.api.getDates());
    if (!answer?.ok) return;
    const list = await readList(answer);
    if (!list) return;
    // Collected aside and assigned once, so a failure midway leaves the old rows whole. Entries
    // that are not objects are skipped.
    const rows: Profile[] = [];
    for (const obj of list) {
      const withHost = onActiveHost(this, obj);
      if (withHost) rows.push(new Profile(withHost));
    }
    this.dating.rows = rows;
  } finally {
    // Set on the early returns too: it means the request is over, not that it brought rows.
    this.dating.answered = true;
  }
}

/** Likes or unlikes; only the record tapped changes, and only when the service agreed. */
export async function switchLike(this: App, profile: Profile): Promise<void> {
  // Read once before the wait; it picks the request and, negated, becomes the new flag.
  const liked = Boolean(profile.isLiked);
  const target = Number(profile.member_id);
  const answer = await answerOf(liked ? this.api.unlike(target) : this.api.like(target));
  if (!answer?.ok) return;
  const body = await readBody(answer);
  if (!body) return;
  profile.likes = Number(body.likes);
  profile.isLiked = !liked;
}

export function openProfile(this: App, id?: unknown): void {
  void this.getSomeonesProfile(id === undefined ? 0 : Number(id));
}

export async function getSomeonesProfile(this: App, id: number): Promise<void> {
  const answer = await answerOf(this.api.getProfile(id));
  if (!answer?.ok) return;
  const obj = onActiveHost(this, await readBody(answer));
  if (!obj) return;
  this.someones_profile = new Profile(obj);
  this.switchTab('someones_profile');
}

/** The own profile, keeping the photo the member was looking at. */
export async function loadProfile(this: App): Promise<void> {
  const answer = await answerOf(this.api.getMyProfile());
  if (!answer?.ok) return;
  const obj = onActiveHost(this, await readBody(answer));
  if (!obj) return;
  // Read after the answer, so a photo change made while waiting is kept.
  const position = this.form.profile.photos.position;
  const profile = new Profile(obj);
  profile.photos.position = position;
  this.form.profile = profile;
}
