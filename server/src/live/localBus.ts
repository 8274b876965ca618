import type { ChannelHub } from './channelHub';
import type { LiveBus } from './liveBus';
import type { LiveEvent } from './liveEvents';

/** One process on SQLite: the events go from the request that caused them straight to the sockets. */
export class LocalBus implements LiveBus {
  readonly connected = true;

  constructor(public hub: ChannelHub) {}

  publish(events: LiveEvent[]): void {
    this.hub.deliver(events);
  }

  async publishNow(events: LiveEvent[]): Promise<void> {
    this.hub.deliver(events);
  }

  async close(): Promise<void> {}
}
