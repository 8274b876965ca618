/*
 * Sends the account commands (member lookup, login, registration, confirmation) to an app built
 * anew for each test and checks the status and body of the answers. Members are written straight
 * into the database by addMember, and solveCaptcha works against the same app instance that later
 * receives the command, so the two cannot be mixed between apps. Refusals go through
 * expectRefusal, and several tests also count table rows, so that an answer with the right status
 * fails if something was stored on the way.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp } from './helpers';
import { solveCaptcha } from './captcha';
import { addMember, command, countRows } from './accountFixtures';
import { expectRefusal } from './refusal';

describe('checkUser', () => {
  it('finds a member by nickname or e-mail in any letter case', async () => {
    const app = await buildTestApp();
    const anna = await addMember(app, 'Anna', 'Anna.K@Example.org');
    // The spellings vary letter case, add surrounding spaces and use the e-mail address instead of
    // the nickname. The answer must carry the nickname as stored, 'Anna', whatever was typed.
    for (const name of ['anna', 'ANNA', ' Anna ', 'anna.k@example.ORG']) {
      const res = await command(app, 'POST', 'checkUser', { body: { name } });
      expect(res.statusCode, name).toBe(200);
      expect(res.json()).toEqual({ member_id: anna.id, name: 'Anna' });
    }
    const unknown = await command(app, 'POST', 'checkUser', { body: { name: 'Bella' } });
    expectRefusal(unknown, 404);
  });

  it('tells a free e-mail address (404) from a taken one (409, with words)', async () => {
    const app = await buildTestApp();
    await addMember(app, 'Anna', 'anna@example.org');
    expect((await command(app, 'POST', 'checkUser', { body: { email: 'new@example.org' } })).statusCode).toBe(404);
    // The stored address is in lower case and the question is not, so the comparison has to ignore
    // case here as well.
    const taken = await command(app, 'POST', 'checkUser', { body: { email: 'ANNA@example.org' } });
    expectRefusal(taken, 409, { text: /taken/i });
    // Text that is no address gets 400, which keeps 404 for a well-formed address that nobody has.
    expect((await command(app, 'POST', 'checkUser', { body: { email: 'not an address' } })).statusCode).toBe(400);
  });
});

describe('doLogin', () => {
  it('opens a confirmed session for the right password and a solved captcha', async () => {
    const app = await buildTestApp();
    const anna = await addMember(app);
    // The login names the member by numeric id, the value checkUser gives as member_id, not by
    // nickname or address.
    const res = await command(app, 'POST', 'doLogin', {
      body: { id: anna.id, password: anna.password, recaptcha: await solveCaptcha(app) },
    });
    expect(res.statusCode).toBe(201);
    const { member_id, session } = res.json();
    expect(member_id).toBe(anna.id);
    // 64 hexadecimal digits are 32 bytes.
    expect(session).toMatch(/^[0-9a-f]{64}$/);
    // The new token goes straight into another command, which shows that the session works without
    // a further confirmation step.
    const check = await command(app, 'GET', 'getSession', { session });
    expect(check.json()).toEqual({ status: 1, member_id: anna.id, session });
    // Only the digest is kept.
    const stored = await app.db.selectFrom('sessions').select('token_hash').execute();
    expect(stored.map((s) => s.token_hash)).not.toContain(session);
  });

  it('answers each refusal with the status the app tells apart', async () => {
    const app = await buildTestApp();
    const anna = await addMember(app);
    const used = await solveCaptcha(app);
    // This login spends the captcha, which makes it the "used before" solution of the cases below,
    // and leaves the single session the last count expects.
    expect((await command(app, 'POST', 'doLogin', { body: { id: anna.id, password: anna.password, recaptcha: used } })).statusCode).toBe(201);
    // Each body is a function, so a fresh captcha is solved just before its own request. The wrong
    // password and the unknown id need a valid captcha: with a bad one the 400 would come instead
    // of the 403 or 404 they are about.
    const cases = [
      { why: 'unsolved captcha', body: async () => ({ id: anna.id, password: anna.password, recaptcha: '' }), status: 400 },
      { why: 'forged captcha', body: async () => ({ id: anna.id, password: anna.password, recaptcha: 'eyJhIjoxfQ==' }), status: 400 },
      { why: 'captcha used before', body: async () => ({ id: anna.id, password: anna.password, recaptcha: used }), status: 400 },
      { why: 'wrong password', body: async () => ({ id: anna.id, password: 'not the password', recaptcha: await solveCaptcha(app) }), status: 403 },
      { why: 'unknown id', body: async () => ({ id: anna.id + 1000, password: anna.password, recaptcha: await solveCaptcha(app) }), status: 404 },
    ];
    for (const c of cases) {
      const res = await command(app, 'POST', 'doLogin', { body: await c.body() });
      expectRefusal(res, c.status, { why: c.why });
    }
    // The one row comes from the successful login at the start; the refused ones must not add to
    // it.
    expect(await countRows(app, 'sessions')).toBe(1);
  });

  it('accepts a captcha solution only once even when two logins race with it', async () => {
    const app = await buildTestApp();
    const anna = await addMember(app);
    const recaptcha = await solveCaptcha(app);
    const body = { id: anna.id, password: anna.password, recaptcha };
    // Both requests are started before either is awaited, so checking the solution and marking it
    // as used must happen as one step. Either request may win, hence the sorted statuses. The
    // default sort compares text, which gives the numeric order for codes of three digits.
    const answers = await Promise.all([command(app, 'POST', 'doLogin', { body }), command(app, 'POST', 'doLogin', { body })]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 400]);
  });
});

describe('bad bodies of the account commands', () => {
  const huge = 'x'.repeat(20_000);
  // A registration with a string in each field; the cases copy it and spoil one point.
  // JSON.stringify drops a field set to undefined, so `recaptcha: undefined` sends a body without
  // that field, not one with null.
  const register = { email: 'a@b.org', passwordA: 'password', passwordB: 'password', name: 'anna', recaptcha: 'x' };
  // Each row holds the command, the words for the test title and the body. The bare 'anna' and
  // null are sent as valid JSON that is no object, so they get past the parser and must be refused
  // by the check of the body's shape.
  const cases: [string, string, unknown][] = [
    ['checkUser', 'a number as name', { name: 42 }],
    ['checkUser', 'a huge name', { name: huge }],
    ['checkUser', 'neither name nor email', {}],
    ['checkUser', 'a bare string', 'anna'],
    ['doLogin', 'a word as id', { id: 'one', password: 'x', recaptcha: 'x' }],
    ['doLogin', 'a list as password', { id: 1, password: ['x'], recaptcha: 'x' }],
    ['doLogin', 'no captcha', { id: 1, password: 'x' }],
    ['doLogin', 'a huge password', { id: 1, password: huge, recaptcha: 'x' }],
    ['doLogin', 'an id beyond any row', { id: 1e12, password: 'x', recaptcha: 'x' }],
    ['doRegister', 'no captcha', { ...register, recaptcha: undefined }],
    ['doRegister', 'numbers as passwords', { ...register, passwordA: 12345678, passwordB: 12345678 }],
    ['doRegister', 'a huge e-mail', { ...register, email: huge }],
    ['doRegister', 'a negative application', { ...register, application_id: -1 }],
    ['doConfirm', 'no code', { application_id: '1' }],
    ['doConfirm', 'letters as application', { application_id: 'abc', application_otp: 'ABCDEF' }],
    ['doConfirm', 'a huge code', { application_id: '1', application_otp: huge }],
    ['doConfirm', 'null', null],
  ];
  it.each(cases)('%s with %s is answered 400 with a text and stores nothing', async (key, _why, body) => {
    const app = await buildTestApp();
    const res = await command(app, 'POST', key, { body });
    expectRefusal(res, 400);
    // No member is added in this test, so a count above zero can come only from the refused
    // command.
    for (const table of ['members', 'sessions', 'applications'] as const) expect(await countRows(app, table)).toBe(0);
  });

  it('refuses a login from a device that sends no identifier', async () => {
    const app = await buildTestApp();
    const anna = await addMember(app);
    // The fixture falls back to PHONE with `??`, which replaces undefined but not an empty string,
    // so the empty identifier is really sent. Password and captcha are right, which leaves the
    // identifier as the reason for the 400.
    const res = await command(app, 'POST', 'doLogin', {
      hwid: '',
      body: { id: anna.id, password: anna.password, recaptcha: await solveCaptcha(app) },
    });
    expect(res.statusCode).toBe(400);
    expect(await countRows(app, 'sessions')).toBe(0);
  });
});

describe('attempt limits', () => {
  // The bodies need not succeed: the loop below asks only that the first answers are not 429, so a
  // 400, 401 or 404 uses up the limit like a success.
  it.each([
    ['POST', 'checkUser', { name: 'anna' }],
    ['POST', 'doLogin', { id: 1, password: 'password', recaptcha: '' }],
    ['POST', 'doRegister', { email: 'a@b.org', passwordA: 'x', passwordB: 'y', name: 'anna', recaptcha: '' }],
    ['POST', 'doConfirm', { application_id: '1', application_otp: 'ABCDEF' }],
    ['GET', 'getAuthorization', undefined],
  ] as const)('%s %s answers 429 with a text once the limit is used up', async (method, key, body) => {
    // With a limit of 3, requests one to three are let through and the fourth is refused.
    const app = await buildTestApp({ rateLimitMax: 3 });
    for (let i = 0; i < 3; i++) expect((await command(app, method, key, { body })).statusCode).not.toBe(429);
    const limited = await command(app, method, key, { body });
    expectRefusal(limited, 429);
    // Another address still gets through.
    expect((await command(app, method, key, { body, remoteAddress: '10.0.0.9' })).statusCode).not.toBe(429);
  });
});
