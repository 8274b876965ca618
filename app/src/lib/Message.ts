/** One message of a conversation. */
export class Message {
  [key: string]: unknown;
  id: number | string = 0;

  constructor(obj: Record<string, unknown> = {}) {
    Object.assign(this, obj);
  }
}
