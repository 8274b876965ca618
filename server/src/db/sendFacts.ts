import type { Standing } from './memberStanding';

// The shapes of a send's checks, apart from their reads, so that the hot path can name them.

/** The send of a request: the member written to and the app's id of the message, if any. */
export interface SendRequest {
  other: number;
  clientId: string | null;
}

export interface SendChecks {
  /** The message stored earlier under the same client id, when this send repeats one. */
  earlier?: number;
  standing: Standing;
  /** The conversation's secret, when the conversation exists. */
  secret?: string;
}
