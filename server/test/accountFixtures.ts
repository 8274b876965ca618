import { randomBytes, scryptSync } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import jsQR from 'jsqr';
import { expect } from 'vitest';
import { insertMember } from '../src/db/members';
import { commandHeaders } from './helpers';
import { solveCaptcha } from './captcha';

export const PHONE = 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';
export const OTHER_PHONE = 'bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb';

export interface TestMember {
  id: number;
  name: string;
  email: string;
  password: string;
}

/**
 * A password hash in the service's form at a low cost: each hash names its own parameters, so the
 * service checks it as any other, without the 128 MiB and the fraction of a second of its own
 * cost, which made suites of many members take minutes and run out of time on a busy machine.
 * Registration still hashes at the service's cost.
 */
export function quickPasswordHash(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFC'), salt, 32, { N: 1024, r: 8, p: 1 });
  return ['scrypt', 1024, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function addMember(app: FastifyInstance, name = 'Anna', email = `${name.toLowerCase()}@example.org`): Promise<TestMember> {
  const password = `secret of ${name}`;
  const id = await insertMember(app.db, { name, email, passwordHash: quickPasswordHash(password) });
  return { id, name, email, password };
}

/**
 * A member whose password hash takes a cheap scrypt (each hash names its own parameters), so that
 * a hundred wrong guesses take a moment rather than a minute.
 */
export async function addQuickMember(app: FastifyInstance, name = 'Anna'): Promise<TestMember> {
  const created = await addMember(app, name);
  const salt = randomBytes(16);
  const key = scryptSync(created.password.normalize('NFC'), salt, 32, { N: 1024, r: 8, p: 1 });
  const hash = ['scrypt', 1024, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
  await app.db.updateTable('members').set({ password_hash: hash }).where('id', '=', created.id).execute();
  return created;
}

export function command(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  key: string,
  options: { session?: string; hwid?: string; body?: unknown; remoteAddress?: string; headers?: Record<string, string> } = {},
) {
  return app.inject({
    method,
    url: `/api/app/?${key}`,
    headers: { ...commandHeaders(options.session ?? '', options.hwid ?? PHONE), ...options.headers },
    payload: options.body === undefined ? undefined : JSON.stringify(options.body),
    remoteAddress: options.remoteAddress,
  });
}

export async function passwordLogin(app: FastifyInstance, member: TestMember, hwid = PHONE): Promise<string> {
  const res = await command(app, 'POST', 'doLogin', {
    hwid,
    body: { id: member.id, password: member.password, recaptcha: await solveCaptcha(app) },
  });
  expect(res.statusCode).toBe(201);
  return res.json().session as string;
}

/** A browser on the account page: its cookies and the CSRF token of the page last shown. */
export class Browser {
  app: FastifyInstance;
  cookies = new Map<string, string>();
  csrf = '';
  remoteAddress = '127.0.0.1';

  constructor(app: FastifyInstance) {
    this.app = app;
  }

  async request(method: 'GET' | 'POST', url: string, form?: Record<string, string>) {
    const res = await this.app.inject({
      method,
      url,
      remoteAddress: this.remoteAddress,
      headers: {
        cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
        ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      },
      payload: form ? new URLSearchParams(form).toString() : undefined,
    });
    for (const c of res.cookies) {
      if (c.maxAge === 0 || c.value === '') this.cookies.delete(c.name);
      else this.cookies.set(c.name, c.value);
    }
    const csrf = /name="csrf" value="([^"]+)"/.exec(res.body);
    if (csrf) this.csrf = csrf[1];
    return res;
  }

  /** Posts a form of the last page, with its CSRF token. */
  post(url: string, form: Record<string, string> = {}) {
    return this.request('POST', url, { csrf: this.csrf, ...form });
  }

  async signIn(login: string, password: string) {
    await this.request('GET', '/account');
    const res = await this.post('/account/login', { login, password, altcha: await solveCaptcha(this.app) });
    // Follow the redirect, as a browser does, to hold the signed-in page's form token.
    if (res.statusCode === 303) await this.request('GET', res.headers.location as string);
    return res;
  }

  /** "Sign in a new phone": the text of the QR code shown. */
  async phoneCode(): Promise<string> {
    const res = await this.post('/account/phone');
    expect(res.statusCode).toBe(200);
    return decodeQrSvg(res.body);
  }
}

/** Reads the QR code drawn as qrcode's SVG (rows of horizontal strokes), as a phone camera would. */
export function decodeQrSvg(markup: string): string {
  const size = Number(/viewBox="0 0 (\d+) \d+"/.exec(markup)?.[1]);
  const d = /<path stroke="#000000" d="([^"]+)"/.exec(markup)?.[1] ?? '';
  const dark = new Set<string>();
  let x = 0;
  let y = 0;
  for (const [, op, args] of d.matchAll(/([MmHh])([^MmHh]*)/g)) {
    const n = args.trim().split(/[\s,]+/).map(Number);
    if (op === 'M') [x, y] = n;
    else if (op === 'm') [x, y] = [x + n[0], y + n[1]];
    else for (let i = 0; i < n[0]; i++, x++) dark.add(`${x},${Math.floor(y)}`);
  }
  const scale = 4;
  const width = size * scale;
  const pixels = new Uint8ClampedArray(width * width * 4);
  for (let py = 0; py < width; py++) {
    for (let px = 0; px < width; px++) {
      const value = dark.has(`${Math.floor(px / scale)},${Math.floor(py / scale)}`) ? 0 : 255;
      pixels.set([value, value, value, 255], (py * width + px) * 4);
    }
  }
  const code = jsQR(pixels, width, width);
  if (!code) throw new Error('no QR code on the page');
  return code.data;
}

/** The handshake authorization of the app after it read `text` from a sign-in code. */
export function fingerprint(text: string): string {
  const [usr, sec] = text.split('|');
  return 'Fingerprint ' + Buffer.from(JSON.stringify({ usr, sec }), 'latin1').toString('base64');
}

export async function countRows(app: FastifyInstance, table: 'sessions' | 'members' | 'applications' | 'web_sessions' | 'signin_tokens') {
  const row = await app.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}
