import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Database } from '../src/db/types';
import type { ChannelHub } from '../src/live/channelHub';
import { ChannelPresence } from '../src/live/channelPresence';

// On PostgreSQL each write of the marks may go out on another pooled connection, so two writes
// started together can land in either order. This database holds each write until the test lets it
// land, and records the order in which they land.

class HeldWrites {
  landed: number[] = [];
  waiting: Array<{ until: number; land: () => void }> = [];

  database(): Kysely<Database> {
    const chain = {
      set: (values: { live_until: number }) => ({
        where: () => ({
          execute: () =>
            new Promise<void>((resolve) => {
              this.waiting.push({ until: values.live_until, land: () => { this.landed.push(values.live_until); resolve(); } });
            }),
        }),
      }),
    };
    return { updateTable: () => chain } as unknown as Kysely<Database>;
  }

  /** Lets the newest waiting write land first: the order two connections may give. */
  async landNewestFirst(): Promise<void> {
    for (;;) {
      await new Promise((resolve) => setImmediate(resolve));
      const write = this.waiting.pop();
      if (write === undefined) return;
      write.land();
    }
  }
}

function presenceOn(writes: HeldWrites, sessions: Set<number>): ChannelPresence {
  const hub = { hasSession: (id: number) => sessions.has(id) } as unknown as ChannelHub;
  return new ChannelPresence(writes.database(), hub, 30, (error) => { throw error; });
}

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('the marks of open channels', () => {
  it.each<[string, (presence: ChannelPresence) => Promise<void>]>([
    ['a channel that closes while its opening is being written', (presence) => presence.opened(7)],
    ['a channel that closes while a ping round renews it', (presence) => presence.renew([7])],
  ])('%s ends unmarked, in whatever order the connections land the writes', async (_what, mark) => {
    const writes = new HeldWrites();
    const sessions = new Set([7]);
    const presence = presenceOn(writes, sessions);
    const marked = mark(presence);
    await nextTurn();
    await nextTurn();
    sessions.delete(7);
    presence.closed(7);
    await writes.landNewestFirst();
    await marked;
    await presence.writing;
    expect(writes.landed.at(-1)).toBe(0);
  });
});
