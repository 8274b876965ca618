// The profile vocabularies: indices stored by the service, translation keys shown by the screens.

export const ROLES = ['role_little', 'role_switch', 'role_adult'] as const;

export const INCLUSIVE_GENDERS = [
  'gender_cismale',
  'gender_cisfemale',
  'gender_ftm',
  'gender_mtf',
  'gender_agendermale',
  'gender_agenderfemale',
  'gender_genderfluidmale',
  'gender_genderfluidfemale',
] as const;

export const BINARY_GENDERS = ['gender_male', 'gender_female'] as const;

export type GenderOrigin = 'male' | 'female';
export type GenderTarget = 'male' | 'female' | 'none' | 'both';

/** Always indexed by the own gender, whichever gender list applies. */
export const GENDER_ORIGIN: readonly GenderOrigin[] = ['male', 'female', 'female', 'male', 'male', 'female', 'male', 'female'];
export const GENDER_TARGET: readonly GenderTarget[] = ['male', 'female', 'male', 'female', 'none', 'none', 'both', 'both'];

export const INTERESTS = [
  'interest_coding',
  'interest_furry',
  'interest_languages',
  'interest_games',
  'interest_anime',
  'interest_sport',
] as const;

export const MIN_AGE = 18;
export const MAX_AGE = 140;

/** Every age a member may give or look for: 18 to 140, ascending. */
export const AGES: readonly number[] = Array.from({ length: MAX_AGE - MIN_AGE + 1 }, (_, i) => MIN_AGE + i);

/** The entry of a table at an index the service gave; none for an index outside it. */
export function entryAt<T>(table: readonly T[], index: unknown): T | undefined {
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < table.length ? table[index] : undefined;
}

/** Overlay pictures of the generated portrait: every role and target but a little with no target. */
export function portraitOverlay(role: string | undefined, target: GenderTarget | undefined): string | undefined {
  if (!role || !target || (role === 'role_little' && target === 'none')) return undefined;
  return 'assets/textures/roles/' + role + '_' + target + '.png';
}

/** Every overlay a portrait may be drawn over. */
export const PORTRAIT_OVERLAYS: readonly string[] = ROLES.flatMap((role) =>
  (['male', 'female', 'none', 'both'] as const).flatMap((target) => portraitOverlay(role, target) ?? []),
);

export const PORTRAIT_SIZE = 512;

export function portraitFill(origin: GenderOrigin | undefined): string {
  return origin === 'male' ? '#0094FF' : '#FF00DC';
}
