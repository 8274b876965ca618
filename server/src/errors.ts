/** A refusal the member is meant to read: its status and `text` reach the client as they are. */
export class CommandError extends Error {
  statusCode: number;
  constructor(statusCode: number, text: string) {
    super(text);
    this.statusCode = statusCode;
  }
}

export const refuse = (statusCode: number, text: string) => new CommandError(statusCode, text);
