/*
 * Pins how figure judges rounds against a goal and how summaryOf counts the verdicts. A goal is
 * met only if the median keeps to the bound and the worst round keeps to the bound loosened three
 * times, so the cases sit on either side of those two limits.
 */
import { describe, expect, it } from 'vitest';
import { figure, forInformation, summaryOf, type Goal } from './result';

const atMost = (limit: number, on: Goal['on'] = 'value'): Goal => ({ on, atMost: limit, text: `≤ ${limit}` });

describe('a figure against its goal', () => {
  // With a bound of 5 the worst round may reach 15, so 14.9 passes. In the last case the round
  // ratios are 2, 1.67 and 6: the median ratio 10 / 5 = 2 and the worst 6 both lie exactly on
  // their limits, which still count as met.
  it.each<[string, number[], number[] | undefined, Goal, boolean]>([
    ['a steady median under the bound', [2, 3, 3, 4], undefined, atMost(5), true],
    ['a median over the bound', [6, 6, 7], undefined, atMost(5), false],
    // One stalled poll round of 73.5 ms does not hide under a 2.7 ms median.
    ['a worst round past three times the bound', [2.7, 2.6, 73.5, 2.8, 2.7], undefined, atMost(5), false],
    ['a worst round within three times the bound', [2.7, 14.9, 2.8], undefined, atMost(5), true],
    ['a ratio to the reference, each round against the one beside it', [10, 10, 70], [10, 10, 10], atMost(2, 'ratio'), false],
    ['a ratio whose worst round is the slow reference beside a fast one', [10, 10, 12], [5, 6, 2], atMost(2, 'ratio'), true],
  ])('%s', (_what, rounds, reference, goal, pass) => {
    expect(figure({ name: 'x', unit: 'ms', rounds, reference, goal }).pass).toBe(pass);
  });

  it('takes the lowest round as the worst where more is better, and an "at least" bound loosened the same way', () => {
    // Loosened, the bound is 0.5 / 3, about 0.17. The stalled run's median ratio is still 0.9, so
    // its worst round at 0.1 alone fails it.
    const goal: Goal = { on: 'ratio', atLeast: 0.5, text: '≥ 0.5' };
    const steady = figure({ name: 'x', unit: 'req/s', rounds: [900, 1000, 1100], reference: [1000, 1000, 1000], goal, higherIsBetter: true });
    expect([steady.value, steady.worst, steady.worstRatio, steady.pass]).toEqual([1000, 900, 0.9, true]);
    const stalled = figure({ name: 'x', unit: 'req/s', rounds: [900, 1000, 100], reference: [1000, 1000, 1000], goal, higherIsBetter: true });
    expect([stalled.worstRatio, stalled.pass]).toEqual([0.1, false]);
  });

  it('counts every goal of the run in the summary, and none of the figures given for information', () => {
    const met = figure({ name: 'met', unit: 'ms', rounds: [1], goal: atMost(5) });
    const missed = figure({ name: 'missed', unit: 'ms', rounds: [9], goal: atMost(5) });
    // 99 would miss this goal, so the summaries below show that it is left out of both counts.
    const shown = forInformation(figure({ name: 'shown', unit: 'ms', rounds: [99], goal: atMost(5) }), 'why');
    expect(shown).toMatchObject({ pass: undefined, goal: undefined, detail: 'for information; why' });
    expect(summaryOf([met, shown])).toBe('all 1 goals met');
    expect(summaryOf([met, missed, shown])).toBe('1 of 2 goals missed: missed');
  });
});
