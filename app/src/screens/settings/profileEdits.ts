import type { App } from '../../app/App';
import type { Languages, TextKey } from '../../lib/Languages';
import { NEUTRAL } from '../../components/profile/profileText';

export type PickedField = 'myself' | 'gender_myself' | 'age_myself' | 'age_search_min' | 'age_search_max';
export type ToggledList = 'interests' | 'search' | 'gender_search';

export interface Choice {
  value: number;
  label: string;
  /** Set where the label stands in English for a missing translation. */
  lang?: string;
}

/** A table of keys as choices: the index is the value, the translated key the label. */
export function choicesOf(lang: Languages, keys: readonly string[]): Choice[] {
  return keys.map((key, value) => ({ value, label: String(lang.get(key)), lang: lang.foreignTag(key as TextKey) }));
}

export function ageChoices(app: App): Choice[] {
  return app.ages().map((age) => ({ value: age, label: String(age) }));
}

/** A value the choices do not hold still shows, as the neutral text, rather than as an empty picker. */
export function withCurrent(choices: Choice[], current: unknown): Choice[] {
  const known = choices.some((choice) => choice.value === current);
  return known || typeof current !== 'number' ? choices : [...choices, { value: current, label: NEUTRAL }];
}

/** The picked number goes into the own profile first, then to the service alone. */
export function pick(app: App, field: PickedField, value: number): void {
  app.form.profile[field] = value;
  app.saveSetting({ [field]: value });
}

/** The toggle changes the record at once; the whole new list goes to the service once it answers. */
export function toggle(app: App, list: ToggledList, value: number): void {
  const profile = app.form.profile;
  const changed =
    list === 'interests' ? profile.toggleInterest(value) : list === 'search' ? profile.toggleRole(value) : profile.toggleGender(value);
  changed.then(
    (entries) => app.saveSetting({ [list]: entries }),
    () => undefined,
  );
}
