import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { removeGoneSubscription, subscriptionsToNotify } from '../db/pushSubscriptions';
import type { PushSubscriptionRow } from '../db/tables/pushSubscriptions';
import { nowSeconds } from '../tokens';
import { isAllowedEndpoint } from './pushHosts';
import { pushPayload, type PushNews } from './pushPayload';
import { vapidKeysOf, type VapidKeys } from './vapidKeys';

export interface PushSettings {
  hosts: string[];
  keys: VapidKeys;
  subject: string;
}

// A notice of a message is of no use after a day; the push service keeps it that long for a phone
// that is off.
const TIME_TO_LIVE_SECONDS = 86_400;
const REQUEST_TIMEOUT_MS = 10_000;
const IN_FLIGHT = 8;
const QUEUED_MAX = 1000;

type WebPush = typeof import('web-push');

interface Delivery {
  subscription: PushSubscriptionRow;
  payload: string;
}

/**
 * Web Push to the devices of a member that hold no open channel. Nothing of it holds up the
 * request that caused it: the subscriptions are read and the posts made afterwards, a few at a
 * time. The library is loaded with the first notice sent.
 */
export class PushSender {
  keys: VapidKeys | undefined;
  library: Promise<WebPush> | undefined;
  queue: Delivery[] = [];
  inFlight = 0;
  /** Resolves when nothing is left to send: for a stop, and for tests. */
  idle: Promise<void> = Promise.resolve();
  settle: (() => void) | undefined;

  constructor(
    public db: Kysely<Database>,
    public settings: PushSettings,
    public log: (error: unknown, what: string) => void,
    public warn: (details: Record<string, unknown>, what: string) => void,
  ) {}

  async vapidKeys(): Promise<VapidKeys> {
    this.keys ??= await vapidKeysOf(this.db, this.settings.keys);
    return this.keys;
  }

  /** Tells the member's devices without a channel of the news, which is read only if there are any. */
  notify(memberId: number, news: () => Promise<PushNews>): void {
    this.busy();
    void this.collect(memberId, news)
      .catch((error: unknown) => this.log(error, 'reading push subscriptions failed'))
      .finally(() => this.maybeIdle());
  }

  busy(): void {
    if (!this.settle) this.idle = new Promise((resolve) => (this.settle = resolve));
    this.inFlight++;
  }

  maybeIdle(): void {
    this.inFlight--;
    this.pump();
    if (this.inFlight === 0 && this.queue.length === 0 && this.settle) {
      this.settle();
      this.settle = undefined;
    }
  }

  async collect(memberId: number, news: () => Promise<PushNews>): Promise<void> {
    const subscriptions = await subscriptionsToNotify(this.db, memberId, nowSeconds());
    if (subscriptions.length === 0) return;
    const full = await news();
    for (const subscription of subscriptions) {
      if (this.queue.length >= QUEUED_MAX) this.queue.shift();
      this.queue.push({ subscription, payload: pushPayload(full, subscription.show, subscription.lang) });
    }
  }

  pump(): void {
    while (this.inFlight < IN_FLIGHT && this.queue.length > 0) {
      const delivery = this.queue.shift()!;
      this.busy();
      void this.post(delivery)
        .catch((error: unknown) => this.log(error, 'sending a push notice failed'))
        .finally(() => this.maybeIdle());
    }
  }

  async post({ subscription, payload }: Delivery): Promise<void> {
    // The list may have changed since the subscription was stored.
    if (!isAllowedEndpoint(subscription.endpoint, this.settings.hosts)) return;
    this.library ??= import('web-push');
    const webPush = await this.library;
    const keys = await this.vapidKeys();
    const details = webPush.generateRequestDetails(
      { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
      payload,
      {
        vapidDetails: { subject: this.settings.subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
        TTL: TIME_TO_LIVE_SECONDS,
        urgency: 'high',
        contentEncoding: 'aes128gcm',
      },
    );
    const headers = Object.fromEntries(Object.entries(details.headers).map(([k, v]) => [k, String(v)]));
    // Never a redirect: the service posts to the listed host or nowhere.
    const answer = await fetch(subscription.endpoint, {
      method: 'POST',
      headers,
      body: details.body ?? undefined,
      redirect: 'manual',
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    await answer.arrayBuffer().catch(() => undefined);
    if (answer.status === 404 || answer.status === 410) {
      await removeGoneSubscription(this.db, subscription.session_id, subscription.endpoint);
    } else if (answer.status >= 300) {
      // The endpoint is the device's address at its push service: only its host is written down.
      this.warn({ status: answer.status, host: new URL(subscription.endpoint).host }, 'a push service refused a notice');
    }
  }
}
