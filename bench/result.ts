import { median } from './stats';

/**
 * What a figure is held to. It holds when its median meets the bound and its worst round meets the
 * bound loosened WORST_ROUND_SLACK times, so that a round that stalled does not hide under a
 * steady median.
 */
export interface Goal {
  /** As printed, e.g. "≤ 2× an empty conversation". */
  text: string;
  /** The bound is on the figure itself, or on its ratio to the reference. */
  on: 'value' | 'ratio';
  atMost?: number;
  atLeast?: number;
}

export const WORST_ROUND_SLACK = 3;

export interface BenchResult {
  name: string;
  unit: string;
  /** The median of the rounds. */
  value: number;
  /** The worst round: the highest, or the lowest where more is better. */
  worst: number;
  rounds: number;
  /** The reference's median, measured in the same run. */
  reference?: number;
  ratio?: number;
  /** The worst round's ratio: each round against the reference round beside it where they pair up. */
  worstRatio?: number;
  goal?: Goal;
  pass?: boolean;
  /** How the figure was reached, or why it has no goal. */
  detail?: string;
}

export interface FigureInput {
  name: string;
  unit: string;
  rounds: number[];
  reference?: number[];
  goal?: Goal;
  /** Requests a second, say: the worst round is the lowest. */
  higherIsBetter?: boolean;
  detail?: string;
}

function meets(goal: Goal, value: number | undefined, slack: number): boolean {
  if (value === undefined || Number.isNaN(value)) return false;
  if (goal.atMost !== undefined && !(value <= goal.atMost * slack)) return false;
  if (goal.atLeast !== undefined && !(value >= goal.atLeast / slack)) return false;
  return true;
}

export function figure(input: FigureInput): BenchResult {
  const { rounds, reference, goal, higherIsBetter = false } = input;
  if (rounds.length === 0) throw new Error(`${input.name}: no rounds measured`);
  const pickWorst = (values: number[]) => (higherIsBetter ? Math.min(...values) : Math.max(...values));
  const value = median(rounds);
  const worst = pickWorst(rounds);
  const referenceValue = reference && reference.length > 0 ? median(reference) : undefined;
  const ratio = referenceValue === undefined ? undefined : value / referenceValue;
  let worstRatio: number | undefined;
  if (reference && referenceValue !== undefined) {
    worstRatio = reference.length === rounds.length ? pickWorst(rounds.map((r, i) => r / reference[i])) : worst / referenceValue;
  }
  const pass = goal
    ? meets(goal, goal.on === 'value' ? value : ratio, 1) && meets(goal, goal.on === 'value' ? worst : worstRatio, WORST_ROUND_SLACK)
    : undefined;
  return { name: input.name, unit: input.unit, value, worst, rounds: rounds.length, reference: referenceValue, ratio, worstRatio, goal, pass, detail: input.detail };
}

/** A figure printed beside the goals and judged by none; `why` says why it has no goal, where it might. */
export function forInformation(result: BenchResult, why?: string): BenchResult {
  const detail = ['for information', why, result.detail].filter(Boolean).join('; ');
  return { ...result, goal: undefined, pass: undefined, detail };
}

const number = (value: number) => (Math.abs(value) >= 100 ? value.toFixed(1) : value.toFixed(2));

export function formatResult(r: BenchResult): string {
  const worst = r.rounds > 1 ? ` (worst ${number(r.worst)})` : '';
  const reference = r.reference === undefined ? '' : `  reference ${number(r.reference)} ${r.unit}`;
  const worstRatio = r.worstRatio !== undefined && r.rounds > 1 ? ` (worst ${r.worstRatio.toFixed(2)})` : '';
  const ratio = r.ratio === undefined ? '' : `  ratio ${r.ratio.toFixed(2)}${worstRatio}`;
  const goal = r.goal ? `  (goal ${r.goal.text}; worst round within ${WORST_ROUND_SLACK}×)` : '';
  const verdict = r.pass === undefined ? '' : r.pass ? '  ok' : '  MISSED';
  const detail = r.detail ? `  [${r.detail}]` : '';
  return `${r.name}: ${number(r.value)} ${r.unit}${worst}${reference}${ratio}${goal}${verdict}${detail}`;
}

export function printResults(results: BenchResult[]): void {
  for (const r of results) console.log(formatResult(r));
}

/** The closing line: every goal of the run, client and service alike. */
export function summaryOf(results: BenchResult[]): string {
  const judged = results.filter((r) => r.pass !== undefined);
  const missed = judged.filter((r) => r.pass === false).map((r) => r.name);
  if (missed.length === 0) return `all ${judged.length} goals met`;
  return `${missed.length} of ${judged.length} goals missed: ${missed.join('; ')}`;
}
