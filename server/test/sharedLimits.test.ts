/*
 * Sends a burst of requests to two instances at once and checks that together they let through
 * exactly as many as one bound allows. Each entry of `cases` prepares its members and captchas on
 * the first instance and returns the requests; a single test body spreads them over both instances
 * and sorts the answers by status. Whatever goes beyond the bound must be a 429 that says how long
 * to wait.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildInstanceBeside, buildTestApp, commandHeaders, usingPostgres } from './helpers';
import { solveCaptcha } from './captcha';
import { addQuickMember } from './accountFixtures';
import { createMemberWithSession } from './fixtures';
import { listenLocally, sendOverSocket, warmConnections } from './listening';
import type { ServiceConfig } from '../src/config';

// Several instances of the service on one PostgreSQL behind a load balancer count together: each
// bound of one instance holds for two, with the requests sent at once and spread over both.

interface Request {
  key: string;
  headers: Record<string, string>;
  body: unknown;
}

/** A request from its own network, as a botnet's would come. */
const fromNetwork = (i: number, key: string, body: unknown, hwid = `device-${i}`): Request => ({
  key,
  headers: { ...commandHeaders('', hwid), 'x-forwarded-for': `198.51.${Math.floor(i / 200)}.${(i % 200) + 1}` },
  body,
});

const registration = (email: string, name: string, recaptcha: string) => ({
  email,
  passwordA: 'long enough',
  passwordB: 'long enough',
  application_id: 0,
  application_otp: '',
  name,
  recaptcha,
});

interface Case {
  what: string;
  settings?: Partial<ServiceConfig>;
  /**
   * Runs before the burst, against the first instance only, so slow preparation does not spread
   * the requests out.
   */
  requests(app: FastifyInstance): Promise<Request[]>;
  /** The status of an answered request, and how many of them one bound allows. */
  answered: number;
  allowed: number;
}

const cases: Case[] = [
  {
    what: 'tries of a sign-in command from one network',
    settings: { rateLimitMax: 4 },
    // All ten come from network 0. The name is unknown, so a request that gets past the limit ends
    // in 404: "answered" means not held back by the bound, not successful.
    requests: async () => Array.from({ length: 10 }, () => fromNetwork(0, 'checkUser', { name: 'nobody' })),
    answered: 404,
    allowed: 4,
  },
  {
    what: 'wrong passwords for one account from 21 networks',
    requests: async (app) => {
      const anna = await addQuickMember(app);
      const requests = [];
      // Every guess has its own network and its own solved captcha, so what the tries share is the
      // account. Ten get 403 and the other eleven 429.
      for (let i = 0; i < 21; i++) requests.push(fromNetwork(i, 'doLogin', { id: anna.id, password: `guess ${i}`, recaptcha: await solveCaptcha(app) }));
      return requests;
    },
    answered: 403,
    allowed: 10,
  },
  {
    what: 'messages of one member within a minute',
    settings: { messagesPerMinute: 4 },
    requests: async (app) => {
      const [ann, bob] = [await createMemberWithSession(app, { name: 'Ann' }), await createMemberWithSession(app, { name: 'Bob' })];
      return Array.from({ length: 10 }, () => ({ key: 'sendMessage', headers: ann.headers, body: { target: bob.id, message: 'aGk=', algo: 'base64', type: 'message' } }));
    },
    answered: 201,
    allowed: 4,
  },
  {
    what: 'reports of one member within a day',
    requests: async (app) => {
      const ann = await createMemberWithSession(app, { name: 'Ann' });
      const requests = [];
      for (let i = 0; i < 14; i++) {
        // A different member is reported each time, so the 14 reports have only their sender in
        // common.
        const other = await createMemberWithSession(app, { name: `Other${i}` });
        requests.push({ key: 'Report', headers: ann.headers, body: { id: other.id, reason: 3, block: false } });
      }
      return requests;
    },
    answered: 201,
    allowed: 10,
  },
  {
    what: 'registration mails to one mailbox',
    requests: async (app) => {
      const requests = [];
      // Names, networks and captchas all differ; the mailbox is what the eight registrations
      // share, and three get through.
      for (let i = 0; i < 8; i++) requests.push(fromNetwork(i, 'doRegister', registration('victim@example.org', `Caller${i}`, await solveCaptcha(app))));
      return requests;
    },
    answered: 201,
    allowed: 3,
  },
  {
    what: 'e-mail look-ups from one network',
    // One network and 14 different addresses, so the bound reached is the network's. The next case
    // turns this round: nine networks asking for one address, of which five are answered.
    requests: async () => Array.from({ length: 14 }, (_, i) => fromNetwork(0, 'checkUser', { email: `person${i}@example.org` })),
    answered: 404,
    allowed: 10,
  },
  {
    what: 'look-ups of one e-mail address from many networks',
    requests: async () => Array.from({ length: 9 }, (_, i) => fromNetwork(i, 'checkUser', { email: 'someone@example.org' })),
    answered: 404,
    allowed: 5,
  },
];

describe.runIf(usingPostgres)('limits of two instances on one PostgreSQL', () => {
  it.each(cases)('hold for both together: $what', async ({ settings, requests, answered, allowed }) => {
    // `trustProxy` makes the app take the client's address from `x-forwarded-for`. Without it all
    // requests would seem to come from this machine, and the cases with many networks would test a
    // single one.
    const first = await buildTestApp({ trustProxy: true, ...settings });
    const second = await buildInstanceBeside(first);
    const addresses = [await listenLocally(first), await listenLocally(second)];
    const sent = await requests(first);
    // Each instance gets half the requests, rounded up: 11 connections each for 21 requests.
    await Promise.all(addresses.map((address) => warmConnections(address, Math.ceil(sent.length / 2))));

    // Neighbouring requests go to different instances. With ten requests and a bound of 4, each
    // instance gets five; if each counted alone, 8 would pass instead of 4.
    const answers = await Promise.all(sent.map((r, i) => sendOverSocket(addresses[i % 2], 'POST', r.key, r.headers, r.body)));

    // The count must match exactly, so a bound that refuses too early fails here just as one that
    // lets too many through.
    expect(answers.filter((a) => a.status === answered)).toHaveLength(allowed);
    const refused = answers.filter((a) => a.status !== answered);
    expect(refused.map((a) => a.status)).toEqual(Array(sent.length - allowed).fill(429));
    for (const a of refused) expect(a.body.text).toMatch(/try again in \d+ (seconds?|minutes|hours)/);
  });
});
