/*
 * Signs a moderator in over plain HTTP and posts moderation forms. Each request sends the cookies
 * and form token kept from earlier answers and stores new ones, so calls must be awaited one at a
 * time, and `signIn` comes before `act`.
 */
import { solveChallenge, type Challenge } from 'altcha-lib';
import { deriveKey } from 'altcha-lib/algorithms/sha';

// A moderator on the account pages, as a browser would be: cookies, each page's form token, the
// captcha solved as the widget solves it.

export class ModeratorPage {
  cookies = new Map<string, string>();
  csrf = '';

  constructor(public base: string) {}

  async request(method: 'GET' | 'POST', path: string, form?: Record<string, string>): Promise<Response> {
    // Redirects are not followed, because `signIn` and `act` judge success by the redirect's own
    // status or location.
    const res = await fetch(this.base + path, {
      method,
      redirect: 'manual',
      headers: {
        cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
        ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      },
      body: form ? new URLSearchParams({ csrf: this.csrf, ...form }).toString() : undefined,
    });
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      // Split at the first `=` only: `sid=a=b; Path=/` is kept as `sid` with the value `a=b`.
      const at = pair.indexOf('=');
      this.cookies.set(pair.slice(0, at), pair.slice(at + 1));
    }
    // Reading a clone leaves the returned body unread for the caller; a page without a token keeps
    // the last one.
    const text = res.status === 200 ? await res.clone().text() : '';
    const csrf = /name="csrf" value="([^"]+)"/.exec(text);
    if (csrf) this.csrf = csrf[1];
    return res;
  }

  async signIn(login: string, password: string): Promise<void> {
    // Loaded for the login form's token, which the POST below sends.
    await this.request('GET', '/account');
    const challenge = (await (await fetch(this.base + '/api/captcha')).json()) as Challenge;
    const solution = await solveChallenge({ challenge, deriveKey });
    const altcha = Buffer.from(JSON.stringify({ challenge: { parameters: challenge.parameters, signature: challenge.signature }, solution })).toString('base64');
    const res = await this.request('POST', '/account/login', { login, password, altcha });
    if (res.status !== 303) throw new Error(`the moderator could not sign in: ${res.status}`);
  }

  /** Posts one of the moderation page's forms; the page is loaded first for its form token. */
  async act(action: 'suspend' | 'lift', field: Record<string, string>): Promise<void> {
    await this.request('GET', '/account/moderation');
    const res = await this.request('POST', `/account/moderation/${action}`, field);
    const location = res.headers.get('location') ?? '';
    // After `suspend` the location must end in `done=suspend`; a missing header becomes empty text
    // and throws.
    if (!location.endsWith(`done=${action}`)) throw new Error(`${action} was answered ${res.status} ${location}`);
  }
}
