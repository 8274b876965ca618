import type { SendScheme } from '../lib/messageKeys';
import { markRaw } from 'vue';
import { platform } from '../platform/index';
import { newClientId } from '../lib/live/clientId';
import type { OutgoingMessage } from '../lib/live/Outbox';
import { Retry } from '../lib/live/Retry';
import type { App } from './App';
import type { SendOutcome } from './messaging';
import { answerOf, readBody, refusalText, unreadableAnswer } from './answers';

const CONTENT_ID = 'main-content';

/**
 * Sends one message through the outbox: its bubble shows at once ("sending"); a send the service
 * did not answer stays as "not sent" with a retry, and goes again by itself when the app is back
 * online if the service deduplicates by `client_id`, so it is never stored twice.
 */
export async function sendQueued(this: App, target: number, body: string, algo: SendScheme, type: string, shown = body): Promise<SendOutcome> {
  const made = this.live.outbox.add({
    client_id: this.live.features.client_ids ? newClientId() : '',
    target,
    text: shown,
    algo,
    type,
    time: Math.floor(platform.timers.now() / 1000),
  });
  // Through the proxy, so that the bubble follows the entry's changes.
  const entry = this.live.outbox.find(made.key)!;
  platform.timers.setTimeout(() => platform.screen.scrollToBottom(CONTENT_ID), 1);
  const encoded = await this.encodeOutgoing(target, body, algo, type);
  if (encoded.kind === 'held') {
    this.live.outbox.remove(entry.key);
    return 'refused';
  }
  entry.algo = encoded.algo;
  entry.message = encoded.message;
  return this.deliverOutgoing(entry);
}

export async function deliverOutgoing(this: App, entry: OutgoingMessage): Promise<SendOutcome> {
  // A send of this entry is on its way: a second one now could only repeat it.
  if (entry.inFlight) return 'failed';
  entry.inFlight = true;
  entry.state = 'sending';
  const answer = await answerOf(this.api.sendMessage(entry.target, entry.message, entry.algo, entry.type, entry.client_id));
  if (!answer) {
    entry.inFlight = false;
    entry.state = 'failed';
    this.resendLater();
    return 'failed';
  }
  const body = await readBody(answer);
  entry.inFlight = false;
  if (answer.ok) {
    const id = Number(body?.id);
    entry.state = 'sent';
    entry.id = Number.isSafeInteger(id) && id > 0 ? id : 0;
    // A timer's fetch may have brought the message before this answer did.
    if (entry.id > 0 && this.messages.rows.some((row) => Number(row.id) === entry.id)) this.live.outbox.remove(entry.key);
    if (this.live.outbox.resendable().length === 0) this.live.resend?.succeeded();
    this.getMessages();
    this.offerPush();
    return 'sent';
  }
  // The service or a proxy in front of it failing is no refusal of this message: it may go again.
  if (answer.status >= 500) {
    entry.state = 'failed';
    this.resendLater();
    return 'failed';
  }
  this.live.outbox.remove(entry.key);
  platform.dialogs.alert(refusalText(body, unreadableAnswer(this)));
  return 'refused';
}

/** The bubble's retry: the member's own choice, so it goes also to a service without `client_id`. */
export function retryOutgoing(this: App, key: string): void {
  const entry = this.live.outbox.find(key);
  if (entry && entry.state === 'failed') void this.deliverOutgoing(entry);
}

/** The bubble's discard: a message not sent that the member no longer wants sent. */
export function discardOutgoing(this: App, key: string): void {
  const entry = this.live.outbox.find(key);
  if (entry && entry.state === 'failed' && !entry.inFlight) this.live.outbox.remove(key);
}

/** Sends again what the service did not answer and deduplicates; with the network back, at once. */
export function resendOutbox(this: App): void {
  this.live.resend?.cancel();
  for (const entry of this.live.outbox.resendable()) void this.deliverOutgoing(entry);
}

export function resendLater(this: App): void {
  if (!this.live.features.client_ids) return;
  this.live.resend ??= markRaw(new Retry(() => this.resendOutbox()));
  this.live.resend.later();
}
