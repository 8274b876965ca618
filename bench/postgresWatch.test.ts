/*
 * Checks the verdict lines of boundOf on hand-built evidence, so no database or load is needed.
 * Each case overrides only the backend states or machine figures it turns on, and the expected
 * text pins both the branch taken and the numbers worked out in it.
 */
import { describe, expect, it } from 'vitest';
import { boundOf, type Evidence } from './postgresWatch';

/** A round on 8 cores with half of them busy, PostgreSQL's backends as given. */
function round(backends: Record<string, number>, more: Partial<Evidence> = {}): Evidence {
  // Four busy cores stay under the full-machine mark of 0.85 × 8 = 6.8, so the backends decide
  // unless a case raises machineBusy.
  return {
    seconds: 3,
    cores: 8,
    machineBusy: 4,
    postgresCores: 1.5,
    serviceCores: 1.5,
    serviceProcesses: 2,
    loadCores: 0.5,
    backends,
    commitsPerSecond: 900,
    walFlushesPerSecond: 600,
    walFlushMs: 1.2,
    statements: [{ query: 'with counted as ( insert into limit_counters', callsPerSecond: 900, meanMs: 0.6, share: 0.7 }],
    ...more,
  };
}

describe('what bounds a throughput figure', () => {
  // The 4.1 cores of outside work are 7.6 − 1.5 − 1.5 − 0.5, and 0.75 of a core is 1.5 over 2
  // processes. A transaction left idle counts as waiting for the service: 7 + 1 of 9.
  it.each<[string, Evidence, RegExp]>([
    ['a machine busy to the full, whoever keeps it so', round({ 'on CPU': 6 }, { machineBusy: 7.6 }), /^bound: the machine \(7\.6 of 8 cores busy, 4\.1 of them by work outside/],
    ['backends mostly idle, waiting for the service', round({ 'waiting for the service': 7, 'on CPU': 1, 'idle in transaction': 1 }), /^bound: the service processes \(.* 8\.0 of 9\.0 on average; each process used 0\.75 of a core\)/],
    ['backends mostly waiting for their WAL flushes', round({ 'IO:WALSync': 4, 'LWLock:WALWrite': 2, 'on CPU': 1, 'waiting for the service': 2 }), /^bound: PostgreSQL's commit wait \(6\.0 backends .* of 1\.20 ms each, 600 a second\)/],
    ['backends mostly at work on CPU', round({ 'on CPU': 6, 'IO:WALSync': 1, 'waiting for the service': 2 }), /^bound: PostgreSQL \(7\.0 backends at work, most on CPU; 1\.5 cores, most time in "with counted as/],
    ['no backend seen at all', round({}), /^bound: the service processes/],
  ])('%s', (_what, evidence, expected) => {
    expect(boundOf(evidence)).toMatch(expected);
  });

  it('names no statement where pg_stat_statements is not loaded', () => {
    expect(boundOf(round({ 'on CPU': 6 }, { statements: [] }))).toBe('bound: PostgreSQL (6.0 backends at work, most on CPU; 1.5 cores)');
  });
});
