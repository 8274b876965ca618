import { randomBytes } from 'node:crypto';
import type pg from 'pg';
import type { ChannelHub } from './channelHub';
import type { LiveBus } from './liveBus';
import { isMemberEvent, readLiveEvent, type LiveEvent } from './liveEvents';

/** The PostgreSQL channel the processes of one database talk on. */
const NOTIFY_CHANNEL = 'pomvale_live';
// PostgreSQL takes payloads below 8000 bytes; a few hundred are left for the envelope.
const PAYLOAD_BYTES = 7500;
const ENDED_PER_EVENT = 400;
const QUEUE_MAX = 10_000;
const RECONNECT_FIRST_MS = 500;
const RECONNECT_MAX_MS = 30_000;
/** The channels of a process that lost its listening connection are closed: they would miss events. */
const CLOSE_RESTART = 1012;

/** Payloads of at most PAYLOAD_BYTES, each `{ "o": origin, "e": [events] }`. */
export function payloadsOf(origin: string, events: LiveEvent[]): string[] {
  const texts: string[] = [];
  for (const event of events) {
    if (isMemberEvent(event)) texts.push(JSON.stringify(event));
    else if ('ended' in event) {
      for (let at = 0; at < event.ended.length; at += ENDED_PER_EVENT) texts.push(JSON.stringify({ ended: event.ended.slice(at, at + ENDED_PER_EVENT) }));
    } else texts.push(JSON.stringify(event));
  }
  const head = `{"o":${JSON.stringify(origin)},"e":[`;
  const payloads: string[] = [];
  let batch: string[] = [];
  let bytes = head.length + 2;
  for (const text of texts) {
    const size = Buffer.byteLength(text) + 1;
    if (batch.length > 0 && bytes + size > PAYLOAD_BYTES) {
      payloads.push(head + batch.join(',') + ']}');
      batch = [];
      bytes = head.length + 2;
    }
    batch.push(text);
    bytes += size;
  }
  if (batch.length > 0) payloads.push(head + batch.join(',') + ']}');
  return payloads;
}

/** The events of a payload that another process sent; undefined for this process's own or for junk. */
export function eventsOf(payload: string, ownOrigin: string): LiveEvent[] | undefined {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return undefined;
  }
  const { o, e } = (value ?? {}) as { o?: unknown; e?: unknown };
  if (typeof o !== 'string' || o === ownOrigin || !Array.isArray(e)) return undefined;
  return e.map(readLiveEvent).filter((event): event is LiveEvent => event !== undefined);
}

/**
 * Several processes on one PostgreSQL: each keeps one connection that LISTENs, and sends what its
 * requests cause as NOTIFY on that same connection, so that the pool the commands use is not
 * touched. Events reach this process's sockets at once and the others' one round trip later.
 * While the connection is lost the channels here are closed (they would miss the others' events),
 * new ones wait, and what is sent meanwhile goes through the pool.
 */
export class PgBus implements LiveBus {
  origin = randomBytes(6).toString('hex');
  client: pg.Client | undefined;
  connected = false;
  closed = false;
  queue: LiveEvent[] = [];
  /** The sending in progress: one at a time, since a connection runs one query at a time. */
  sending: Promise<void> | undefined;
  retryMs = RECONNECT_FIRST_MS;
  retry: NodeJS.Timeout | undefined;

  constructor(
    public hub: ChannelHub,
    /** A new connection of its own, named as given. */
    public makeClient: (applicationName: string) => pg.Client,
    public pool: pg.Pool,
    public log: (error: unknown, what: string) => void,
  ) {}

  /** The application name of the listening connection, by which an operator can find it. */
  get applicationName(): string {
    return `pomvale-live-${this.origin}`;
  }

  async start(): Promise<void> {
    const client = this.makeClient(this.applicationName);
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client, undefined));
    client.on('notification', (message) => {
      if (message.channel !== NOTIFY_CHANNEL || !message.payload) return;
      const events = eventsOf(message.payload, this.origin);
      if (events) this.hub.deliver(events);
    });
    await client.connect();
    await client.query(`LISTEN ${NOTIFY_CHANNEL}`);
    if (this.closed) {
      await client.end();
      return;
    }
    this.client = client;
    this.connected = true;
    this.retryMs = RECONNECT_FIRST_MS;
    if (this.queue.length > 0) void this.sendQueued();
  }

  lost(client: pg.Client, error: unknown): void {
    if (this.client !== client || this.closed) return;
    this.client = undefined;
    this.connected = false;
    if (error) this.log(error, 'the live events connection to PostgreSQL was lost');
    void client.end().catch(() => {});
    for (const channel of [...this.hub.channels()]) {
      this.hub.remove(channel);
      channel.socket.close(CLOSE_RESTART, 'reconnect');
    }
    this.reconnect();
  }

  reconnect(): void {
    if (this.closed || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.start().catch((error: unknown) => {
        this.log(error, 'reconnecting the live events connection failed');
        this.retryMs = Math.min(RECONNECT_MAX_MS, this.retryMs * 2);
        this.reconnect();
      });
    }, this.retryMs);
    this.retry.unref();
  }

  publish(events: LiveEvent[]): void {
    this.hub.deliver(events);
    void this.enqueue(events);
  }

  async publishNow(events: LiveEvent[]): Promise<void> {
    this.hub.deliver(events);
    await this.enqueue(events);
  }

  /** Resolves once the events have been sent (or failed to be). */
  enqueue(events: LiveEvent[]): Promise<void> {
    this.queue.push(...events);
    if (this.queue.length > QUEUE_MAX) this.queue.splice(0, this.queue.length - QUEUE_MAX);
    return this.sendQueued();
  }

  /**
   * Sends what is queued, and what is queued meanwhile, one batch after the other: a second
   * query on the listening connection while one is running would wait in the driver's queue,
   * which `pg` deprecates. Events of the same turn of the event loop go in one batch, and those
   * that come while a batch is on its way go together in the next.
   */
  sendQueued(): Promise<void> {
    this.sending ??= (async () => {
      try {
        await new Promise((resolve) => setImmediate(resolve));
        while (this.queue.length > 0) {
          const events = this.queue;
          this.queue = [];
          await this.send(events);
        }
      } finally {
        this.sending = undefined;
      }
    })();
    return this.sending;
  }

  /** Sends the events in as few NOTIFYs as fit, on the listening connection or else the pool. */
  async send(events: LiveEvent[]): Promise<void> {
    const sender = this.client ?? this.pool;
    try {
      for (const payload of payloadsOf(this.origin, events)) {
        await sender.query('select pg_notify($1, $2)', [NOTIFY_CHANNEL, payload]);
      }
    } catch (error) {
      this.log(error, 'sending live events to the other processes failed');
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    await this.sending;
    const client = this.client;
    this.client = undefined;
    this.connected = false;
    await client?.end().catch(() => {});
  }
}
