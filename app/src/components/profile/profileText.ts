import type { Languages } from '../../lib/Languages';
import type { Profile } from '../../lib/Profile';
import { PLACEHOLDER_PHOTO } from '../../lib/Gallery';
import type { Photo } from '../../lib/Photo';
import { entryAt, INTERESTS } from '../../lib/vocabularies';

/** What a card shows for a value it cannot name: an index outside its table, a field that is missing. */
export const NEUTRAL = '—';

/** Longest part of the story shown on the card, in UTF-16 code units. */
export const STORY_LIMIT = 256;

/** The translated text of a vocabulary key, or the neutral text when the lookup found none. */
export function vocabularyText(lang: Languages, key: string | undefined): string {
  return key === undefined ? NEUTRAL : String(lang.get(key));
}

/** Numbers and texts as they are; anything else the service might send shows as nothing. */
export function plainText(value: unknown): string {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? String(value) : '';
}

export function descriptionOf(profile: Profile): string {
  return plainText(profile.description);
}

/** The story as the card shows it, and whether it was cut. */
export function storyOf(profile: Profile): { text: string; cut: boolean } {
  const whole = descriptionOf(profile);
  return { text: whole.slice(0, STORY_LIMIT), cut: whole.length > STORY_LIMIT };
}

/**
 * The badge's name, and its age, role and gender after it; a part that cannot be read takes the
 * neutral text. The name comes apart so that the card can set it in its own direction: a Latin
 * name before Hebrew words (or a Hebrew one before English words) otherwise reads backwards.
 */
export function badgeParts(profile: Profile, lang: Languages): { name: string; details: string } {
  const age = typeof profile.age_myself === 'number' && Number.isFinite(profile.age_myself) ? String(profile.age_myself) : NEUTRAL;
  return { name: plainText(profile.name), details: [age, vocabularyText(lang, profile.getRole()), vocabularyText(lang, profile.getGender())].join(', ') };
}

/** Name, age, role and gender in one line. */
export function badgeText(profile: Profile, lang: Languages): string {
  const { name, details } = badgeParts(profile, lang);
  return name + ', ' + details;
}

/** Interest keys in the record's order; an index outside the table gets no chip. */
export function interestKeys(profile: Profile): string[] {
  return profile.interests.map((index) => entryAt<string>(INTERESTS, Number(index))).filter((key): key is string => key !== undefined);
}

export function likesCount(profile: Profile): number {
  const likes = Number(profile.likes);
  return Number.isFinite(likes) ? likes : 0;
}

/** A stored photo without a file name has no picture to fetch: its address would name the folder alone. */
export function hasPicture(photo: Photo | undefined): photo is Photo {
  return photo !== undefined && (Boolean(photo.blob) || plainText(photo.path) !== '');
}

/** The card's picture: the current photo, or the placeholder when there is none to fetch. */
export function cardPicture(profile: Profile): string {
  const { position, list } = profile.photos;
  const current = position >= 0 ? list[position] : undefined;
  return current === undefined || hasPicture(current) ? profile.getPhoto() : PLACEHOLDER_PHOTO;
}
