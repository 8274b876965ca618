import { markRaw } from 'vue';
import { platform } from '../platform/index';
import { PING_TIMEOUT, pingAddress } from '../lib/ping';
import { LANG_KEY } from '../lib/Languages';
import { Retry } from '../lib/live/Retry';
import type { App } from './App';

/**
 * The error page tries again by itself, with backoff, and at once when the member asks, the page
 * is shown again or the network comes back. A try pings the hosts quietly, so the page stays until
 * one answers; then start-up goes on as it would have.
 */
export function armReconnect(this: App): void {
  // The page speaks the member's language even when start-up stopped before reading it.
  const stored = platform.storage.get(LANG_KEY);
  if (stored) this.lang.lang = stored;
  this.reconnectRetry ??= markRaw(new Retry(() => void this.retryConnection()));
  if (!this.reconnect.trying) {
    this.reconnectRetry.later();
    this.reconnect.due = this.reconnectRetry.due;
  }
}

/** Leaving the error page for good: the next failure waits the shortest time again. */
export function reconnectSucceeded(this: App): void {
  this.reconnectRetry?.succeeded();
  this.reconnect.due = 0;
}

async function answers(app: App, host: string): Promise<boolean> {
  try {
    const answer = await app.api.await(pingAddress(host), {}, PING_TIMEOUT);
    await answer.json();
    return true;
  } catch {
    return false;
  }
}

export async function retryConnection(this: App): Promise<void> {
  if (this.reconnect.trying || this.page !== 'error') return;
  this.reconnectRetry?.cancel();
  this.reconnect.trying = true;
  this.reconnect.due = 0;
  let found = -1;
  for (let index = 0; index < this.domains.length && found < 0; index++) {
    if (await answers(this, this.domains[index])) found = index;
  }
  this.reconnect.trying = false;
  if (this.page !== 'error') return;
  if (found < 0) {
    this.armReconnect();
    return;
  }
  if (this.hostverify) {
    // The host answered before: the step that failed (the session check) runs again.
    this.init();
    return;
  }
  this.domain = found;
  this.nslookup();
}
