import type { SendScheme } from '../messageKeys';

/** Where an outgoing message stands: on its way, not taken (no answer), or taken with an id. */
export type OutgoingState = 'sending' | 'failed' | 'sent';

/** A message the member sent that the conversation has not brought back yet. */
export class OutgoingMessage {
  /** Names the entry on screen and in the outbox. */
  key: string;
  /** The id the service deduplicates sends by; empty for a service that takes none. */
  client_id: string;
  target: number;
  /** What the member wrote, as the bubble shows it. */
  text: string;
  /** The body as sent: encoded once, so that a retry sends the same bytes and asks no pincode again. */
  message = '';
  algo: SendScheme;
  type: string;
  state: OutgoingState = 'sending';
  /** A send of it is on its way now. */
  inFlight = false;
  /** The service's id once taken; 0 before (and for a service whose answer has none). */
  id = 0;
  /** When it was written, in Unix seconds. */
  time: number;

  constructor(fields: { key: string; client_id: string; target: number; text: string; algo: SendScheme; type: string; time: number }) {
    this.key = fields.key;
    this.client_id = fields.client_id;
    this.target = fields.target;
    this.text = fields.text;
    this.algo = fields.algo;
    this.type = fields.type;
    this.time = fields.time;
  }
}

/** A message object of a `getMessages` answer, as far as finding a sent message in it goes. */
interface ReceivedMessage {
  id?: unknown;
  source?: unknown;
  message?: unknown;
}

/** The member's messages on their way; each stays until the conversation shows it. */
export class Outbox {
  entries: OutgoingMessage[] = [];
  /** Counts entries made, for their keys. */
  made = 0;

  add(fields: Omit<ConstructorParameters<typeof OutgoingMessage>[0], 'key'>): OutgoingMessage {
    this.made += 1;
    const entry = new OutgoingMessage({ ...fields, key: 'out-' + this.made });
    this.entries.push(entry);
    return entry;
  }

  find(key: string): OutgoingMessage | undefined {
    return this.entries.find((entry) => entry.key === key);
  }

  remove(key: string): void {
    this.entries = this.entries.filter((entry) => entry.key !== key);
  }

  /** Entries of the conversation with `target`, oldest first. */
  to(target: number): OutgoingMessage[] {
    return this.entries.filter((entry) => entry.target === target);
  }

  /** Entries the service did not answer, which may go again by themselves: those it deduplicates. */
  resendable(): OutgoingMessage[] {
    return this.entries.filter((entry) => entry.state === 'failed' && entry.client_id !== '');
  }

  /**
   * Drops the entries that a conversation's answer (its new messages) shows: a taken one by its id
   * (one taken without an id at the first answer after it), and one whose answer was lost by its
   * body, own and byte for byte the same, since that send may have been stored after all.
   */
  settle(ownId: number, received: readonly ReceivedMessage[]): void {
    if (this.entries.length === 0) return;
    const ids = new Set<number>();
    const bodies = new Set<string>();
    for (const item of received) {
      if (Number(item.source) !== ownId) continue;
      ids.add(Number(item.id));
      if (typeof item.message === 'string' && item.message !== '') bodies.add(item.message);
    }
    this.entries = this.entries.filter((entry) => {
      if (entry.state === 'sent') return entry.id > 0 && !ids.has(entry.id);
      if (entry.state === 'failed') return !bodies.has(entry.message);
      return true;
    });
  }

  /** After sign-out none of them may go under someone else's session. */
  clear(): void {
    this.entries = [];
  }
}
