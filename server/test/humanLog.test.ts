/*
 * Checks how JSON log records become terminal lines, first one at a time through `humanLine`, then
 * through `humanLog`, which splits them between two sinks by level. Both tests build their records
 * with `at`, so every expected line starts with the same time.
 */
import { describe, expect, it } from 'vitest';
import { humanLine, humanLog } from '../src/logging/humanLog';

/**
 * The date is built from local parts, so it reads 03:04:05 in whatever time zone the test runs.
 */
const at = (fields: Record<string, unknown>) => JSON.stringify({ time: new Date(2026, 0, 2, 3, 4, 5).getTime(), pid: 1, hostname: 'h', ...fields });

describe('the log on a terminal', () => {
  // Level 30 goes unnamed while 20 and 50 are spelled out, and a response time of 3.21 is shown as
  // 3.2 ms.
  it.each([
    [{ level: 30, msg: 'Pomvale is running: open http://localhost:8080/' }, '03:04:05 Pomvale is running: open http://localhost:8080/'],
    [{ level: 50, msg: 'request failed', err: { message: 'disk full', stack: 'Error: disk full\n    at x' } }, '03:04:05 error request failed: disk full'],
    [
      { level: 20, msg: 'request completed', req: { method: 'GET', url: '/api/app/?getDates' }, res: { statusCode: 200 }, responseTime: 3.21 },
      '03:04:05 debug GET /api/app/?getDates 200 3.2 ms',
    ],
    [{ level: 30, msg: 'mail written to the outbox', file: '/data/outbox/1.eml' }, '03:04:05 mail written to the outbox: /data/outbox/1.eml'],
  ])('%j reads as one line', (fields, line) => {
    expect(humanLine(at(fields))).toBe(line);
  });

  it('sends warnings and errors to the error stream, the rest to the output', () => {
    const out: string[] = [];
    const errors: string[] = [];
    const log = humanLog({ write: (text: string) => out.push(text) }, { write: (text: string) => errors.push(text) });
    log.write(at({ level: 30, msg: 'started' }) + '\n');
    log.write(at({ level: 40, msg: 'slow' }) + '\n');
    log.write(at({ level: 50, msg: 'broke' }) + '\n');
    expect(out).toEqual(['03:04:05 started\n']);
    expect(errors).toEqual(['03:04:05 warning slow\n', '03:04:05 error broke\n']);
  });
});
