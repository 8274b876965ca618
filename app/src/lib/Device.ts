/** One session signed in to the member's account. */
export class Device {
  [key: string]: unknown;
  address = '127.0.0.1';
  hwid = '00000000000000000000000000000000';
  expires = 0;
  id = 0;
  status = 0;
  user_agent = 'Unknown';

  constructor(obj: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(obj)) if (value !== undefined && value !== null) this[key] = value;
    this.id = Number(this.id);
    this.expires = Number(this.expires);
    this.status = Number(this.status);
  }

  /** The third piece of a detailed user agent, else the ends of the device identifier. */
  getName(): string {
    const pieces = String(this.user_agent).split(';');
    if (pieces.length > 3) return pieces[2];
    const hwid = String(this.hwid);
    return hwid.slice(0, 4) + '..' + hwid.slice(-4);
  }
}
