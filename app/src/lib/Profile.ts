import { config } from '../config';
import { Gallery } from './Gallery';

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

function toNumber(value: unknown): unknown {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '' && !Number.isNaN(Number(value))) return Number(value);
  return value;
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
    if (!(this.photos instanceof Gallery)) {
      const list = Array.isArray(this.photos) ? (this.photos as Array<Record<string, unknown>>) : [];
      this.photos = new Gallery(list, this.host);
    }
    this.generateProfilePhoto();
  }

  /** The generated portrait for a member without photos; drawn once the drawing surface exists. */
  generateProfilePhoto(): void {}
}
