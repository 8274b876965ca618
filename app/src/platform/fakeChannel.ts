import type { ChannelHandlers, ChannelSocket } from './types';

/** A channel socket of the fake platform: the test opens it, speaks for the service, and drops it. */
export class FakeSocket implements ChannelSocket {
  url: string;
  handlers: ChannelHandlers;
  /** Frames the app sent, as parsed JSON where they are JSON. */
  sent: unknown[] = [];
  isOpen = false;
  /** Set when the app closed it. */
  closedByApp = false;
  ended = false;

  constructor(url: string, handlers: ChannelHandlers) {
    this.url = url;
    this.handlers = handlers;
  }

  send(text: string): void {
    if (!this.isOpen || this.ended) return;
    try {
      this.sent.push(JSON.parse(text) as unknown);
    } catch {
      this.sent.push(text);
    }
  }

  close(): void {
    this.closedByApp = true;
    this.ended = true;
  }

  /** The service accepts the connection. */
  open(): void {
    if (this.ended) return;
    this.isOpen = true;
    this.handlers.opened();
  }

  /** A frame from the service: an object is sent as its JSON. */
  receive(frame: unknown): void {
    if (this.ended) return;
    this.handlers.received(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The service (or the network) ends the socket. */
  drop(code = 1006): void {
    if (this.ended) return;
    this.ended = true;
    this.isOpen = false;
    this.handlers.closed(code);
  }
}
