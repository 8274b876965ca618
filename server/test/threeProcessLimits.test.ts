/*
 * Checks that a bound on attempts, mails, messages or storage is counted once for three processes,
 * not once in each. Most bounds are rows of a table: a row prepares members and captchas and
 * returns its requests without addresses, and the shared test deals them out to the processes,
 * sends them together and counts how many were let through. The code lock and the storage bound
 * have tests of their own, because their refusals come as 403 and 400 instead of 429. An app in
 * this process, where one is used, prepares data and reads rows but takes no part in the burst.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, commandHeaders, resetPostgres, usingPostgres } from './helpers';
import { createMemberWithSession } from './fixtures';
import { addQuickMember } from './accountFixtures';
import { buildService } from './builtService';
import { Cluster, databaseUrl, send, solvedCaptcha, text, threeWith } from './cluster';
import { sendAtOnce, type BurstRequest } from './listening';
import { latestOutboxCode } from './outbox';
import { CODE_ATTEMPTS } from '../src/accounts/codes';

// Each bound of one process, held for three processes on one PostgreSQL together: the requests
// go out at once from a process of their own, spread over the three in turn.

/** A request from a network of its own, as a botnet's would come; the processes trust the balancer's X-Forwarded-For. */
const fromNetwork = (i: number, key: string, body: unknown): Omit<BurstRequest, 'address'> => ({
  method: 'POST',
  key,
  headers: { ...commandHeaders('', `device-${String(i).padStart(25, '0')}`), 'x-forwarded-for': `198.51.${Math.floor(i / 200)}.${(i % 200) + 1}` },
  body,
});

/**
 * One row of the table. It has to make more requests than `allowed`, or nothing would be refused
 * and the row would prove nothing.
 */
interface LimitCase {
  what: string;
  env?: Record<string, string>;
  /**
   * Gets the app to create members with and the cluster to solve captchas on; the address is left
   * out because the test assigns it afterwards.
   */
  requests(app: FastifyInstance, cluster: Cluster): Promise<Omit<BurstRequest, 'address'>[]>;
  /** The status of a request let through, and how many one process lets through. */
  answered: number;
  allowed: number;
  /** Rows the requests let through must leave, and those refused must not. */
  rows?: (app: FastifyInstance) => Promise<number>;
}

const registrationOf = (email: string, name: string, recaptcha: string) => ({ name, email, passwordA: 'long enough', passwordB: 'long enough', recaptcha });

/**
 * `answered` need not be a success: a wrong password (403) or an unknown account (404) was still
 * let through to be judged, while a request over the bound gets 429.
 */
const LIMIT_CASES: LimitCase[] = [
  {
    what: 'wrong passwords for one account from 30 networks',
    requests: async (app, cluster) => {
      const anna = await addQuickMember(app);
      const requests = [];
      // The account stays the same while i changes network and device, so a bound per network
      // cannot be what stops these. Each request carries a captcha of its own, solved before the
      // burst begins.
      for (let i = 0; i < 30; i++) requests.push(fromNetwork(i, 'doLogin', { id: anna.id, password: `guess ${i}`, recaptcha: await solvedCaptcha(cluster.next()) }));
      return requests;
    },
    answered: 403,
    allowed: 10,
  },
  {
    what: 'sign-ins from one network',
    requests: async (_app, cluster) => {
      const requests = [];
      // The other way round: the network index stays 0 and the ids differ, so no single account
      // collects the attempts.
      for (let i = 0; i < 30; i++) requests.push(fromNetwork(0, 'doLogin', { id: 900_000 + i, password: 'a guess', recaptcha: await solvedCaptcha(cluster.next()) }));
      return requests;
    },
    answered: 404,
    allowed: 10,
  },
  {
    what: 'messages of one member within a minute',
    env: { MESSAGES_PER_MINUTE: '4' },
    // Spread over three processes, 15 sends make five for each. Were each to count alone, 4 would
    // pass in each and 12 in all, instead of 4.
    requests: async (app) => {
      const [ann, bob] = [await createMemberWithSession(app, { name: 'Ann' }), await createMemberWithSession(app, { name: 'Bob' })];
      return Array.from({ length: 15 }, () => ({ method: 'POST' as const, key: 'sendMessage', headers: ann.headers, body: text(bob.id) }));
    },
    answered: 201,
    allowed: 4,
    rows: async (app) => (await app.db.selectFrom('messages').select('id').execute()).length,
  },
  {
    what: 'reports of one member within a day',
    requests: async (app) => {
      const ann = await createMemberWithSession(app, { name: 'Ann' });
      const requests = [];
      for (let i = 0; i < 20; i++) {
        // A new member for each report, so that no report repeats an earlier one.
        const other = await createMemberWithSession(app, { name: `Other${i}` });
        requests.push({ method: 'POST' as const, key: 'Report', headers: ann.headers, body: { id: other.id, reason: 3, block: false } });
      }
      return requests;
    },
    answered: 201,
    allowed: 10,
  },
  {
    what: 'registration mails to one mailbox, written in three ways',
    requests: async (_app, cluster) => {
      const addresses = ['victim@example.org', 'Victim+again@example.org', 'VICTIM@example.org'];
      const requests = [];
      // With i % 3 each spelling is used three times. Counted by spelling, all nine would stay
      // within a bound of 3; counted by mailbox, only three do.
      for (let i = 0; i < 9; i++) requests.push(fromNetwork(i, 'doRegister', registrationOf(addresses[i % 3], `Caller${i}`, await solvedCaptcha(cluster.next()))));
      return requests;
    },
    answered: 201,
    allowed: 3,
  },
  {
    what: 'e-mail look-ups from one network',
    requests: async () => Array.from({ length: 20 }, (_, i) => fromNetwork(0, 'checkUser', { email: `person${i}@example.org` })),
    answered: 404,
    allowed: 10,
  },
  {
    what: 'look-ups of one e-mail address from many networks',
    requests: async () => Array.from({ length: 12 }, (_, i) => fromNetwork(i, 'checkUser', { email: 'someone@example.org' })),
    answered: 404,
    allowed: 5,
  },
];

describe.skipIf(!usingPostgres)('limits of three processes of the built service on one PostgreSQL', () => {
  beforeAll(() => buildService(), 120_000);

  it.each(LIMIT_CASES)('holds one process\'s bound for requests sent at once over the three: $what', async ({ env, requests, answered, allowed, rows }) => {
    const app = await buildTestApp();
    // TRUST_PROXY makes the network named by fromNetwork count; a row's own settings are spread
    // last and would win.
    const cluster = await Cluster.start(3, { TRUST_PROXY: 'true', ...env });
    // Addresses are dealt after the row has finished, since solving captchas also moves
    // cluster.next() on. 30 requests thus become ten for each process.
    const sent = (await requests(app, cluster)).map((r): BurstRequest => ({ ...r, address: cluster.next().commands }));
    const answers = await sendAtOnce(cluster.services[0].commands, sent);
    expect(answers.filter((a) => a.status === answered)).toHaveLength(allowed);
    const refused = answers.filter((a) => a.status !== answered);
    // Every other answer must be a 429, so a server error cannot pass for a refusal: 30 sent with
    // 10 allowed leaves 20.
    expect(refused.map((a) => a.status)).toEqual(Array(sent.length - allowed).fill(429));
    for (const a of refused) expect(a.body.text).toMatch(/try again in \d+ (seconds?|minutes|hours)/);
    if (rows) expect(await rows(app)).toBe(allowed);
  });

  it('holds the five-code lock for 15 codes sent at once over the three', async () => {
    await resetPostgres(databaseUrl);
    const cluster = await Cluster.start(3);
    const [one] = cluster.services;
    const phone = commandHeaders('', 'd'.repeat(32));
    const form = { name: 'Dana', email: 'dana@example.org', passwordA: 'a long secret', passwordB: 'a long secret' };
    const applied = await send(one, 'POST', 'doRegister', phone, { ...form, recaptcha: await solvedCaptcha(one) });
    // The code is read from the data folder of the process that took the application.
    const code = (await latestOutboxCode(one.dataDir, form.email))!;
    // Picks a guess that is sure to differ from the real code.
    const wrong = code === 'AAAAAA' ? 'BBBBBB' : 'AAAAAA';
    const requests: BurstRequest[] = Array.from({ length: 15 }, () => ({
      address: cluster.next().commands,
      method: 'POST',
      key: 'doConfirm',
      headers: phone,
      body: { application_id: applied.body.application_id, application_otp: wrong },
    }));
    const answers = await sendAtOnce(one.commands, requests);
    expect(answers.map((a) => a.status)).toEqual(Array(15).fill(403));
    // All 15 are 403, so the text tells them apart: the attempt that reaches CODE_ATTEMPTS is
    // already answered differently, which leaves one fewer "not right".
    expect(answers.filter((a) => /not right/.test(String(a.body.text)))).toHaveLength(CODE_ATTEMPTS - 1);
    // Even the right code is now refused, whichever process is next in turn.
    const right = await send(cluster.next(), 'POST', 'doConfirm', phone, { application_id: applied.body.application_id, application_otp: code });
    expect([right.status, right.body.text]).toEqual([403, expect.stringMatching(/Too many wrong codes/)]);
  });

  it('holds what one member may store for uploads sent at once over the three', async () => {
    const { app, cluster, members } = await threeWith(['Ann', 'Bob'], { STORED_BYTES_MAX: String(1024 * 1024) });
    const [ann, bob] = members;
    // One body is 307,200 bytes. Three make 921,600 and fit into 1,048,576; a fourth would make
    // 1,228,800. Each process gets three of the nine, so counting apart would let them all in.
    const body = 'Z'.repeat(300 * 1024);
    const requests: BurstRequest[] = Array.from({ length: 9 }, () => ({
      address: cluster.next().commands,
      method: 'POST',
      key: 'sendMessage',
      headers: ann.headers,
      body: text(bob.id, { message: body, type: 'file' }),
    }));
    const answers = await sendAtOnce(cluster.services[0].commands, requests);
    expect(answers.filter((a) => a.status === 201)).toHaveLength(3);
    expect(answers.filter((a) => a.status === 400)).toHaveLength(6);
    const held = await app.db.selectFrom('members').select('stored_bytes').where('id', '=', ann.id).executeTakeFirstOrThrow();
    // The member's counter must match the uploads accepted, with nothing left over from the six
    // refused.
    expect(Number(held.stored_bytes)).toBe(3 * body.length);
  });
});
