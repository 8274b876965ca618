/** One entry of the conversation list, as the service gives it. */
export interface Conversation {
  [key: string]: unknown;
  conversation_id?: number | string;
  name: string;
  photo: string;
  secret: string;
  last_message?: Record<string, unknown>;
}
