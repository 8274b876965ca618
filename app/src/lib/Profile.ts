import { reactive } from 'vue';
import { config } from '../config';
import { platform } from '../platform/index';
import { Gallery, PLACEHOLDER_PHOTO } from './Gallery';
import { Photo } from './Photo';
import {
  BINARY_GENDERS,
  entryAt,
  GENDER_ORIGIN,
  GENDER_TARGET,
  INCLUSIVE_GENDERS,
  INTERESTS,
  PORTRAIT_SIZE,
  portraitFill,
  portraitOverlay,
  ROLES,
  type GenderOrigin,
  type GenderTarget,
} from './vocabularies';

const NUMERIC_FIELDS = [
  'age_myself',
  'age_search_max',
  'age_search_min',
  'geo',
  'myself',
  'likes',
  'lastseen',
  'gender_myself',
  'inclusive',
] as const;

/** How long after the last activity a member still shows as online. */
const ONLINE_SECONDS = 25;

function toNumber(value: unknown): unknown {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '' && !Number.isNaN(Number(value))) return Number(value);
  return value;
}

/**
 * Makes a change of the record answer through a promise: the change happens during the call, the
 * promise is already settled with its result, and whoever waits on it goes on after the current
 * event. A change that throws rejects the promise instead.
 */
function answerLater<R>(change: () => R): Promise<R> {
  try {
    return Promise.resolve(change());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/** One member's profile as the service describes it. */
export class Profile {
  [key: string]: unknown;
  member_id?: number | string;
  name!: string;
  host!: string;
  photo!: string;
  photos!: Gallery;
  geo!: number;
  myself!: number;
  gender_myself!: number;
  age_myself!: number;
  age_search_min!: number;
  age_search_max!: number;
  search!: number[];
  gender_search!: number[];
  interests!: number[];
  description?: string;
  likes!: number;
  isLiked!: boolean | number;
  lastseen!: number;
  inclusive!: number;

  constructor(obj: Record<string, unknown> = {}) {
    Object.assign(this, obj);
    this.host ??= config.hosts[0];
    this.name ??= '';
    this.search ??= [];
    this.photo ??= '';
    this.photos ??= new Gallery([], this.host);
    this.geo ??= 0;
    this.myself ??= 0;
    this.likes ??= 0;
    this.lastseen ??= 0;
    this.gender_myself ??= 0;
    this.gender_search ??= [];
    this.interests ??= [];
    this.inclusive ??= 1;
    this.isLiked ??= 0;
    this.age_myself ??= 18;
    this.age_search_max ??= 18;
    this.age_search_min ??= 18;
    const self = this as Record<string, unknown>;
    for (const field of NUMERIC_FIELDS) self[field] = toNumber(self[field]);
    // A list that is not one (the service sent something else) holds nothing rather than crashing a screen.
    for (const field of ['search', 'gender_search', 'interests'] as const) {
      if (!Array.isArray(this[field])) this[field] = [];
    }
    if (!(this.photos instanceof Gallery)) {
      const list = Array.isArray(this.photos) ? (this.photos as Array<Record<string, unknown>>) : [];
      this.photos = new Gallery(list, this.host);
    }
    this.generateProfilePhoto();
  }

  getRoles(): readonly string[] {
    return ROLES;
  }

  getGenders(): readonly string[] {
    return this.inclusive ? INCLUSIVE_GENDERS : BINARY_GENDERS;
  }

  getGenderOrigin(): readonly GenderOrigin[] {
    return GENDER_ORIGIN;
  }

  getGenderTarget(): readonly GenderTarget[] {
    return GENDER_TARGET;
  }

  getInterests(): readonly string[] {
    return INTERESTS;
  }

  /** The role's key; none for an index outside the table. */
  getRole(): string | undefined {
    return entryAt(ROLES, this.myself);
  }

  /** The gender's key in the record's list; none for an index outside it. */
  getGender(): string | undefined {
    return entryAt(this.getGenders(), this.gender_myself);
  }

  isOnline(): boolean {
    return platform.timers.now() / 1000 - this.lastseen <= ONLINE_SECONDS;
  }

  getPhoto(): string {
    return this.photos.exists() ? this.photos.getCurrentPhoto() : PLACEHOLDER_PHOTO;
  }

  toggleArrayEntry(list: readonly number[], entry: number): number[] {
    const result = list.includes(entry) ? list.filter((item) => item !== entry) : [...list, entry];
    platform.console.log('Result:', result.join(','));
    return result;
  }

  toggleRole(id: unknown): Promise<number[]> {
    return answerLater(() => (this.search = this.toggleArrayEntry(this.search, Number(id))));
  }

  toggleInterest(id: unknown): Promise<number[]> {
    return answerLater(() => (this.interests = this.toggleArrayEntry(this.interests, Number(id))));
  }

  toggleGender(id: unknown): Promise<number[]> {
    return answerLater(() => (this.gender_search = this.toggleArrayEntry(this.gender_search, Number(id))));
  }

  hasRole(id: unknown): boolean {
    return this.search.includes(Number(id));
  }

  hasGender(id: unknown): boolean {
    return this.gender_search.includes(Number(id));
  }

  hasInterest(id: unknown): boolean {
    return this.interests.includes(Number(id));
  }

  /** A member without photos gets a portrait drawn from role and gender, appended once it is ready. */
  generateProfilePhoto(): void {
    if (this.photos.exists()) return;
    const overlay = portraitOverlay(this.getRole(), entryAt(GENDER_TARGET, this.gender_myself));
    if (!overlay) return;
    const fill = portraitFill(entryAt(GENDER_ORIGIN, this.gender_myself));
    platform.drawing.portrait(PORTRAIT_SIZE, fill, overlay).then(
      (dataUrl) => {
        // By now the record is usually shown through Vue's proxy; appending through it redraws the card.
        if (dataUrl) reactive(this.photos).list.push(new Photo({ path: dataUrl, blob: true }));
      },
      () => undefined,
    );
  }
}
