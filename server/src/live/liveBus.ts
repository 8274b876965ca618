import type { ChannelHub } from './channelHub';
import type { LiveEvent } from './liveEvents';

/** Carries events to the channels of every process of the service, this one's included. */
export interface LiveBus {
  /** The channels of this process. */
  readonly hub: ChannelHub;
  /** Delivered here at once; to other processes soon after, without holding the caller up. */
  publish(events: LiveEvent[]): void;
  /** The same, resolved once the events are on their way to the other processes. */
  publishNow(events: LiveEvent[]): Promise<void>;
  /** False while the events of other processes cannot reach this one: channels wait meanwhile. */
  readonly connected: boolean;
  close(): Promise<void>;
}
