import { Type } from 'typebox';
import { RowIdNumber } from '../ids';

// What the settings screen may change, each within its table: roles 0–2, genders 0–7 (the
// two-entry list shares 0 and 1 with the eight-entry one), interests 0–5, ages 18–140.

const ROLE_COUNT = 3;
const GENDER_COUNT = 8;
const INTEREST_COUNT = 6;
const MIN_AGE = 18;
const MAX_AGE = 140;
const MAX_DESCRIPTION_LENGTH = 2000;

const index = (count: number) => Type.Integer({ minimum: 0, maximum: count - 1 });
const indexList = (count: number) => Type.Array(index(count), { uniqueItems: true, maxItems: count });
const age = Type.Integer({ minimum: MIN_AGE, maximum: MAX_AGE });

export const SetProfileBody = Type.Object(
  {
    myself: Type.Optional(index(ROLE_COUNT)),
    gender_myself: Type.Optional(index(GENDER_COUNT)),
    age_myself: Type.Optional(age),
    age_search_min: Type.Optional(age),
    age_search_max: Type.Optional(age),
    search: Type.Optional(indexList(ROLE_COUNT)),
    gender_search: Type.Optional(indexList(GENDER_COUNT)),
    interests: Type.Optional(indexList(INTEREST_COUNT)),
    description: Type.Optional(Type.String({ maxLength: MAX_DESCRIPTION_LENGTH })),
    inclusive: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
    lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
    lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  },
  {
    additionalProperties: false,
    minProperties: 1,
    // A position is one pair; half of one would place the member somewhere they are not.
    dependencies: { lat: ['lng'], lng: ['lat'] },
  },
);

export const LikeBody = Type.Object({ target: RowIdNumber }, { additionalProperties: false });
