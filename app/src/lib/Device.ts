/** One session signed in to the member's account. */
export class Device {
  [key: string]: unknown;
  id: number | string = 0;
  address = '';
  hwid = '';
  user_agent = '';
  expires: number | string = 0;
  status: number | string = 0;

  constructor(obj: Record<string, unknown> = {}) {
    Object.assign(this, obj);
  }
}
