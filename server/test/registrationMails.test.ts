import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, commandHeaders } from './helpers';
import { solveCaptcha } from './captcha';
import { command, countRows } from './accountFixtures';
import { listenLocally, sendOverSocket, warmConnections } from './listening';
import { outboxDir } from '../src/mail/mailer';
import { expectRefusal } from './refusal';

// Every registration mails a code to the address it names, so registrations could flood someone
// else's mailbox: mails to one mailbox are bounded per hour and per day, whatever network or
// nickname asks, and a refused registration sends nothing and keeps nothing.

const HOUR_MS = 60 * 60 * 1000;

/** The recipients of every mail in the outbox. */
function outboxRecipients(app: FastifyInstance): string[] {
  const dir = outboxDir(app.config.dataDir);
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.eml'))
    .map((name) => /^To:\s*(.*)$/im.exec(fs.readFileSync(path.join(dir, name), 'utf8'))?.[1]?.trim().toLowerCase() ?? '');
}

const form = (email: string, name: string, recaptcha: string) => ({
  email,
  passwordA: 'long enough',
  passwordB: 'long enough',
  application_id: 0,
  application_otp: '',
  name,
  recaptcha,
});

describe('mails to one mailbox', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends 3 when 25 registrations at once name the same mailbox, each with a new nickname', async () => {
    const app = await buildTestApp({ trustProxy: true });
    const address = await listenLocally(app);
    const captchas: string[] = [];
    for (let i = 0; i < 25; i++) captchas.push(await solveCaptcha(app));
    // The same mailbox in the spellings a mail server delivers alike.
    const spellings = ['victim@example.org', 'Victim@Example.org', 'victim+pomvale@example.org'];
    await warmConnections(address, 25);
    const answers = await Promise.all(
      captchas.map((recaptcha, i) =>
        sendOverSocket(
          address,
          'POST',
          'doRegister',
          { ...commandHeaders('', `device-${i}`), 'x-forwarded-for': `198.51.100.${i + 1}` },
          form(spellings[i % spellings.length], `Caller${i}`, recaptcha),
        ),
      ),
    );

    expect(answers.filter((a) => a.status === 201)).toHaveLength(3);
    const refused = answers.filter((a) => a.status !== 201);
    expect(refused).toHaveLength(22);
    // Each registration is also a look-up of its address, bounded per address spelling: past those,
    // the mails' own bound is what holds the rest to 3.
    for (const answer of refused) {
      expect(answer.status).toBe(429);
      expect(answer.body.text).toMatch(/(e-mails to this address|look-ups of this e-mail address).*try again in \d+ minutes/);
    }
    expect(refused.filter((a) => /e-mails to this address/.test(String(a.body.text))).length).toBeGreaterThan(0);
    expect(outboxRecipients(app)).toHaveLength(3);
    expect(await countRows(app, 'applications')).toBe(3);

    // Someone else's registration still gets its mail.
    const other = await command(app, 'POST', 'doRegister', { body: form('bella@example.org', 'Bella', await solveCaptcha(app)) });
    expect(other.statusCode).toBe(201);
    expect(outboxRecipients(app)).toContain('bella@example.org');
  });

  it('sends at most 3 in any hour and 10 in a day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await buildTestApp();
    let n = 0;
    const register = async () => command(app, 'POST', 'doRegister', { body: form('victim@example.org', `Caller${++n}`, await solveCaptcha(app)) });
    const sentPerHour: number[] = [];
    for (let hour = 0; hour < 5; hour++) {
      let sent = 0;
      for (let i = 0; i < 4; i++) {
        const res = await register();
        if (res.statusCode === 201) sent += 1;
        else expectRefusal(res, 429, { text: 'e-mails to this address' });
      }
      sentPerHour.push(sent);
      vi.setSystemTime(Date.now() + HOUR_MS);
    }
    expect(sentPerHour).toEqual([3, 3, 3, 1, 0]);
    expectRefusal(await register(), 429, { text: /try again in \d+ hours/ });
    // A day after the first three, three more fit in the day.
    vi.setSystemTime(Date.now() + 19 * HOUR_MS + 1000);
    expect((await register()).statusCode).toBe(201);
    expect(outboxRecipients(app)).toHaveLength(11);
  });
});
