// Apart from the safety texts, which each language's chunk carries: the report form needs only the keys.
import type { SAFETY_TEXTS } from './safety';

/**
 * The report reasons in the service's order: a report sends the index, so a new one goes last.
 * A service offers the first `report_reasons` of its getFeatures answer (six when it does not say).
 */
export const REPORT_REASON_TEXTS = [
  'reason_fake',
  'reason_harassment',
  'reason_underage',
  'reason_spam',
  'reason_explicit',
  'reason_other',
  'reason_threats',
] as const satisfies readonly (keyof typeof SAFETY_TEXTS)[];

/** The order the report form offers the reasons in, by index: threats beside harassment, "something else" last. */
export const REPORT_REASON_ORDER: readonly number[] = [0, 1, 6, 2, 3, 4, 5];
