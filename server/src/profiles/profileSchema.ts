import { ROW_ID_NUMBER } from '../ids';

// What the settings screen may change, each within its table: roles 0–2, genders 0–7 (the
// two-entry list shares 0 and 1 with the eight-entry one), interests 0–5, ages 18–140.

export const ROLE_COUNT = 3;
export const GENDER_COUNT = 8;
export const INTEREST_COUNT = 6;
export const MIN_AGE = 18;
export const MAX_AGE = 140;
export const MAX_DESCRIPTION_LENGTH = 2000;

const index = (count: number) => ({ type: 'integer', minimum: 0, maximum: count - 1 });
const indexList = (count: number) => ({ type: 'array', items: index(count), uniqueItems: true, maxItems: count });
const age = { type: 'integer', minimum: MIN_AGE, maximum: MAX_AGE };

export const setProfileBody = {
  type: 'object',
  additionalProperties: false,
  minProperties: 1,
  properties: {
    myself: index(ROLE_COUNT),
    gender_myself: index(GENDER_COUNT),
    age_myself: age,
    age_search_min: age,
    age_search_max: age,
    search: indexList(ROLE_COUNT),
    gender_search: indexList(GENDER_COUNT),
    interests: indexList(INTEREST_COUNT),
    description: { type: 'string', maxLength: MAX_DESCRIPTION_LENGTH },
    inclusive: { type: 'integer', minimum: 0, maximum: 1 },
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
  },
  // A position is one pair; half of one would place the member somewhere they are not.
  dependencies: { lat: ['lng'], lng: ['lat'] },
} as const;

export const likeBody = {
  type: 'object',
  additionalProperties: false,
  required: ['target'],
  properties: { target: ROW_ID_NUMBER },
} as const;
