import WebSocket from 'ws';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { listenLocally } from './listening';

// The live channel as the app holds it, on a real socket: a ticket from the command, the ticket
// as the first frame, then the frames the service sends, read in order.

export type Frame = Record<string, unknown>;

export interface Closed {
  code: number;
  reason: string;
}

export class TestChannel {
  socket: WebSocket;
  frames: Frame[] = [];
  waiting: { match: (f: Frame) => boolean; resolve: (f: Frame) => void; reject: (error: Error) => void }[] = [];
  closed: Promise<Closed>;
  /** Set once the socket closed: no frame comes after it. */
  closedWith: Closed | undefined;

  constructor(socket: WebSocket) {
    this.socket = socket;
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Frame;
      const at = this.waiting.findIndex((w) => w.match(frame));
      if (at >= 0) this.waiting.splice(at, 1)[0].resolve(frame);
      else this.frames.push(frame);
    });
    this.closed = new Promise((resolve) =>
      socket.on('close', (code, reason) => {
        this.closedWith = { code, reason: String(reason) };
        resolve(this.closedWith);
        // A frame waited for on a closed socket never comes: the test fails here, not at its timeout.
        for (const w of this.waiting.splice(0)) w.reject(this.closedError());
      }),
    );
  }

  closedError(): Error {
    return new Error(`the channel closed (${this.closedWith?.code} ${this.closedWith?.reason}) before the frame waited for came`);
  }

  /** Opens a socket to the channel of the service at `base` (which ends in /api/app/). */
  static async open(base: string): Promise<TestChannel> {
    const url = new URL('/api/live', base);
    url.protocol = 'ws:';
    const socket = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new TestChannel(socket);
  }

  send(frame: unknown): void {
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The next frame that matches, in the order they came; the frames before it stay unread. */
  next(match: (f: Frame) => boolean = () => true): Promise<Frame> {
    const at = this.frames.findIndex(match);
    if (at >= 0) return Promise.resolve(this.frames.splice(at, 1)[0]);
    if (this.closedWith) return Promise.reject(this.closedError());
    return new Promise((resolve, reject) => this.waiting.push({ match, resolve, reject }));
  }

  /** The next frame of all, whatever it is. */
  nextFrame(): Promise<Frame> {
    return this.next();
  }

  close(): Promise<Closed> {
    this.socket.close();
    return this.closed;
  }
}

export interface ChannelOwner {
  headers: Record<string, string>;
}

/** A service listening on loopback: the address of its commands. */
export async function listening(app: FastifyInstance): Promise<string> {
  return listenLocally(app);
}

export async function ticketFor(base: string, owner: ChannelOwner): Promise<{ ticket: string; expires: number }> {
  const res = await fetch(`${base}?getChannelTicket`, { method: 'POST', headers: owner.headers });
  expect(res.status).toBe(201);
  return (await res.json()) as { ticket: string; expires: number };
}

/** A channel let in with a fresh ticket of the owner's session: "ready" has arrived. */
export async function openReadyChannel(base: string, owner: ChannelOwner): Promise<TestChannel> {
  const { ticket } = await ticketFor(base, owner);
  const channel = await TestChannel.open(base);
  channel.send({ ticket, hwid: owner.headers['x-hwid'] });
  expect(await channel.nextFrame()).toEqual({ event: 'ready' });
  return channel;
}
