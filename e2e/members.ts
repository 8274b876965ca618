import fs from 'node:fs';
import path from 'node:path';
import { solveChallenge, type Challenge } from 'altcha-lib';
import { deriveKey } from 'altcha-lib/algorithms/sha';
import { expect, type Page } from '@playwright/test';
import type { RunningService } from './service';

/** A member made through the service's own commands, as the app would register one. */
export interface Member {
  id: number;
  name: string;
  email: string;
  password: string;
}

const APP_HEADERS = { 'Content-Type': 'application/json', 'User-Agent': 'Pomvale App v1.4 | Android' };

/** The service as the browser reaches it: only IPv4 is listened on. */
export function serviceBase(service: RunningService): string {
  return `http://127.0.0.1:${service.port}`;
}

export async function command(service: RunningService, query: string, method: string, body: unknown, hwid: string, session = '') {
  const answer = await fetch(`${serviceBase(service)}/api/app/?${query}`, {
    method,
    headers: { ...APP_HEADERS, 'X-HWID': hwid, 'X-Authorization': 'Bearer ' + session },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: answer.status, body: (await answer.json().catch(() => undefined)) as Record<string, unknown> | undefined };
}

/** Solves the service's ALTCHA challenge the way the widget does. */
export async function solveCaptcha(service: RunningService): Promise<string> {
  const challenge = (await (await fetch(`${serviceBase(service)}/api/captcha`)).json()) as Challenge;
  const solution = await solveChallenge({ challenge, deriveKey });
  if (!solution) throw new Error('the captcha was not solved');
  return Buffer.from(JSON.stringify({ challenge: { parameters: challenge.parameters, signature: challenge.signature }, solution })).toString('base64');
}

/** The confirmation code of the newest mail to `email` in the service's outbox, once it is there. */
export async function outboxCode(service: RunningService, email: string): Promise<string> {
  const dir = path.join(service.dataDir, 'outbox');
  let code: string | undefined;
  await expect
    .poll(() => {
      const names = fs.existsSync(dir) ? fs.readdirSync(dir).filter((n) => n.endsWith('.eml')).sort().reverse() : [];
      for (const name of names) {
        const raw = fs.readFileSync(path.join(dir, name), 'utf8');
        if (!new RegExp(`^To:.*${email.replace(/[.+]/g, '\\$&')}`, 'im').test(raw)) continue;
        code = /confirmation code is:\s*([A-Z0-9]{6})\b/.exec(mailText(raw))?.[1];
        if (code) return code;
      }
      return undefined;
    }, { message: `a confirmation mail to ${email}` })
    .toBeDefined();
  return code!;
}

/** The text of a single-part mail, undoing its transfer encoding. */
function mailText(raw: string): string {
  const split = raw.search(/\r?\n\r?\n/);
  const headers = split < 0 ? raw : raw.slice(0, split);
  const body = split < 0 ? '' : raw.slice(split).trimStart();
  const encoding = /^Content-Transfer-Encoding:\s*(\S+)/im.exec(headers)?.[1]?.toLowerCase();
  if (encoding === 'base64') return Buffer.from(body, 'base64').toString('utf8');
  if (encoding === 'quoted-printable') return body.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return body;
}

let counter = 0;

/** Registers a new member through checkUser, doRegister and doConfirm with the e-mailed code. */
export async function registerMember(service: RunningService, name = `Member${++counter}${Date.now() % 100000}`): Promise<Member> {
  const email = `${name.toLowerCase()}@example.org`;
  const password = `password of ${name}`;
  const hwid = 'e2e0'.repeat(8);
  const registered = await command(
    service,
    'doRegister',
    'POST',
    { email, passwordA: password, passwordB: password, application_id: 0, application_otp: '', name, recaptcha: await solveCaptcha(service) },
    hwid,
  );
  expect(registered.status, JSON.stringify(registered.body)).toBe(201);
  const code = await outboxCode(service, email);
  const confirmed = await command(service, 'doConfirm', 'POST', { application_id: String(registered.body!.application_id), application_otp: code }, hwid);
  expect(confirmed.status, JSON.stringify(confirmed.body)).toBe(201);
  return { id: Number(confirmed.body!.member_id), name, email, password };
}

/** A password sign-in on the device `hwid`: the session token the service gives it. */
export async function loginSession(service: RunningService, member: Member, hwid: string): Promise<string> {
  const answer = await command(service, 'doLogin', 'POST', { id: member.id, password: member.password, recaptcha: await solveCaptcha(service) }, hwid);
  expect(answer.status, JSON.stringify(answer.body)).toBe(201);
  return String(answer.body!.session);
}

/** Ends a session at the service, as a sign-out elsewhere would. */
export async function endSession(service: RunningService, session: string, hwid: string): Promise<void> {
  const answer = await command(service, 'endSession', 'DELETE', undefined, hwid, session);
  expect(answer.status).toBeLessThan(300);
}

/** A page that starts signed in: a member registered and signed in on the service, its session stored in the app. */
export async function signedInPage(page: Page, service: RunningService, lang: string): Promise<Member> {
  const member = await registerMember(service);
  const hwid = 'e2e1'.repeat(8);
  const session = await loginSession(service, member, hwid);
  await page.addInitScript(
    (entries) => {
      for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
    },
    { app_lang: lang, app_session: session, device_hwid: hwid },
  );
  return member;
}

/** A member signed in on a device of the test's own, for commands sent straight to the service. */
export interface SignedInMember {
  member: Member;
  session: string;
  hwid: string;
}

export async function signedInMember(service: RunningService): Promise<SignedInMember> {
  const member = await registerMember(service);
  const hwid = 'e2e2'.repeat(8);
  return { member, session: await loginSession(service, member, hwid), hwid };
}

/** A text message sent as the app would under the Base64 scheme. */
export async function sendAs(service: RunningService, sender: SignedInMember, target: number, text: string): Promise<void> {
  const message = Buffer.from(text, 'utf8').toString('base64');
  const answer = await command(service, 'sendMessage', 'POST', { target, message, algo: 'base64', type: 'message' }, sender.hwid, sender.session);
  expect(answer.status, JSON.stringify(answer.body)).toBeLessThan(300);
}
