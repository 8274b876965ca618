import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type pg from 'pg';
import { eventsOf, payloadsOf, PgBus } from '../src/live/pgBus';
import type { LiveEvent } from '../src/live/liveEvents';
import { messageFrame } from '../src/live/frames';
import { ChannelHub } from '../src/live/channelHub';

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

/**
 * A listening connection as `pg` runs it: one query at a time. A query sent while another runs is
 * what the driver deprecates, so it fails here; each NOTIFY takes a few ms, as a commit does.
 */
class OneQueryAtATime extends EventEmitter {
  running = false;
  overlaps = 0;
  payloads: string[] = [];

  async connect() {}
  async end() {}

  async query(text: string, values?: string[]) {
    if (this.running) this.overlaps += 1;
    this.running = true;
    await new Promise((resolve) => setTimeout(resolve, 3));
    if (values) this.payloads.push(values[1]);
    this.running = false;
    return { rows: [] };
  }
}

describe('the bus between processes', () => {
  it('sends on its connection one NOTIFY at a time, however the events come, and loses none', async () => {
    const connection = new OneQueryAtATime();
    const bus = new PgBus(new ChannelHub(), () => connection as unknown as pg.Client, {} as pg.Pool, (error) => {
      throw error;
    });
    await bus.start();
    const event = (i: number): LiveEvent => ({ to: i, frame: messageFrame(i) });
    const sent: Promise<void>[] = [];
    // Events in the same turn, in later turns while a NOTIFY is on its way, and after a pause.
    for (let i = 1; i <= 5; i++) sent.push(bus.enqueue([event(i)]));
    for (let turn = 0; turn < 20; turn++) {
      await new Promise((resolve) => setTimeout(resolve, 1));
      sent.push(bus.enqueue([event(100 + turn)]));
    }
    await Promise.all(sent);
    sent.push(bus.enqueue([event(999)]));
    await Promise.all(sent);
    await bus.close();

    expect(connection.overlaps).toBe(0);
    const received = connection.payloads.flatMap((p) => eventsOf(p, 'another process') ?? []).map((e) => ('to' in e ? e.to : 0));
    expect(received).toEqual([1, 2, 3, 4, 5, ...Array.from({ length: 20 }, (_, t) => 100 + t), 999]);
    // Those that came while one was on its way went together.
    expect(connection.payloads.length).toBeLessThan(received.length);
  });
});
