import { describe, expect, it } from 'vitest';
import { eventsOf, payloadsOf } from '../src/live/pgBus';
import type { LiveEvent } from '../src/live/liveEvents';
import { messageFrame } from '../src/live/frames';

// What one process sends the others through NOTIFY, which takes payloads below 8000 bytes.

describe('payloads between processes', () => {
  it('carry any number of events in payloads below the limit, and read back as sent by another process only', () => {
    const events: LiveEvent[] = [
      ...Array.from({ length: 900 }, (_, i) => ({ to: i + 1, frame: messageFrame(2_000_000_000 + i), skip: i % 3 === 0 ? 77 : undefined })),
      { ended: Array.from({ length: 3000 }, (_, i) => 1_000_000_000 + i) },
    ];
    const payloads = payloadsOf('origin-a', events);
    expect(payloads.length).toBeGreaterThan(1);
    for (const p of payloads) expect(Buffer.byteLength(p)).toBeLessThan(8000);
    const back = payloads.flatMap((p) => eventsOf(p, 'origin-b') ?? []);
    expect(back.slice(0, 900)).toEqual(events.slice(0, 900).map((e) => JSON.parse(JSON.stringify(e)) as LiveEvent));
    expect(back.slice(900).flatMap((e) => ('ended' in e ? e.ended : []))).toEqual((events[900] as { ended: number[] }).ended);
    expect(payloads.map((p) => eventsOf(p, 'origin-a'))).toEqual(payloads.map(() => undefined));
  });

  it.each([
    ['no JSON', 'NOTIFY'],
    ['no origin', '{"e":[]}'],
    ['events that are not a list', '{"o":"x","e":{}}'],
  ])('reads nothing from a payload with %s', (_case, payload) => {
    expect(eventsOf(payload, 'mine')).toBeUndefined();
  });

  it('drops the events it cannot read and keeps the others', () => {
    const payload = JSON.stringify({ o: 'x', e: [{ to: 'one', frame: 1 }, { ended: ['a'] }, null, { to: 5, frame: '{"event":"notice"}' }] });
    expect(eventsOf(payload, 'mine')).toEqual([{ to: 5, frame: '{"event":"notice"}', skip: undefined }]);
  });
});
