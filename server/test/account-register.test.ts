/*
 * Takes a registration from the form, through the code sent by e-mail, to the confirmed member,
 * and checks what is refused at each step. The form creates an application and writes a code to
 * the outbox directory; the tests read the code there and send it back with the application's id.
 * A nickname or address can be taken at either step, so both are tested, also with confirmations
 * running side by side. The later tests cover nicknames that differ as strings but look alike,
 * including those of members older than that comparison.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { buildTestApp, commandHeaders } from './helpers';
import { solveCaptcha } from './captcha';
import { addMember, command, countRows, OTHER_PHONE, PHONE } from './accountFixtures';
import { listenLocally, sendAtOnce } from './listening';
import { migrateToLatest } from '../src/db/database';
import * as nameSkeletonMigration from '../src/db/migrations/011_name_skeletons';
import { outboxDir } from '../src/mail/mailer';
import { latestOutboxCode } from './outbox';
import { expectRefusal } from './refusal';

/**
 * The address used unless a test gives another. Tests that add members must give them different
 * addresses, or a refusal meant for the nickname could come from the e-mail.
 */
const EMAIL = 'bella@example.org';

/**
 * Sends a form that is valid in itself, with `changes` spread last so that a test can spoil or
 * replace single fields. A fresh captcha is solved for each call, even when `changes` then
 * replaces it. An application_id of 0 asks for a new application.
 */
async function register(app: FastifyInstance, changes: Record<string, unknown> = {}, hwid?: string) {
  const body = {
    email: EMAIL,
    passwordA: 'long enough',
    passwordB: 'long enough',
    application_id: 0,
    application_otp: '',
    name: 'Bella',
    recaptcha: await solveCaptcha(app),
    ...changes,
  };
  return command(app, 'POST', 'doRegister', { body, hwid });
}

/**
 * Sends the id as a string although registration answers with a number, so the tests also hold the
 * service to accepting that form.
 */
const confirm = (app: FastifyInstance, applicationId: number, code: string) =>
  command(app, 'POST', 'doConfirm', { body: { application_id: String(applicationId), application_otp: code } });

/**
 * Gives only the newest code for the address. A test that needs an earlier one must read it before
 * the next registration sends another.
 */
async function codeFor(app: FastifyInstance, email = EMAIL): Promise<string> {
  const code = await latestOutboxCode(app.config.dataDir, email);
  // Stops the test here; a missing code passed on would look like an ordinary refusal.
  if (!code) throw new Error('no code in the outbox');
  return code;
}

/** A code of the alphabet that is not `code`. */
const otherThan = (code: string) => (code === 'AAAAAA' ? 'BBBBBB' : 'AAAAAA');

describe('registration', () => {
  it('e-mails a code whose confirmation creates the member and signs them in', async () => {
    const app = await buildTestApp();
    const res = await register(app);
    expect(res.statusCode).toBe(201);
    const applicationId = res.json().application_id;
    expect(applicationId).toEqual(expect.any(Number));
    const code = await codeFor(app);
    expect(code).toMatch(/^[A-Z0-9]{6}$/);
    // The code is kept only as a digest.
    const stored = JSON.stringify(await app.db.selectFrom('applications').selectAll().execute());
    // Every column of the row is turned into one string, so the code would be noticed wherever it
    // was kept.
    expect(stored).not.toContain(code);

    // Codes are made in capitals but must be accepted as typed in small letters.
    const confirmed = await confirm(app, applicationId, code.toLowerCase());
    expect(confirmed.statusCode).toBe(201);
    const { status, member_id, session } = confirmed.json();
    expect(status).toBe(1);
    const check = await command(app, 'GET', 'getSession', { session });
    expect(check.json()).toEqual({ status: 1, member_id, session });
    // Looks for "bella" and expects "Bella" back: the search ignores case, the answer keeps the
    // member's own spelling.
    const found = await command(app, 'POST', 'checkUser', { body: { name: 'bella' } });
    expect(found.json()).toEqual({ member_id, name: 'Bella' });
    // The application is spent.
    expect((await confirm(app, applicationId, code)).statusCode).toBe(404);
  });

  it('takes nicknames in any script, found again in any letter case', async () => {
    const app = await buildTestApp();
    // Cyrillic letters show that case is folded beyond ASCII; lower-casing only A to Z would miss
    // the search below.
    const res = await register(app, { name: 'Анна_Мария_Петровна' });
    expect(res.statusCode).toBe(201);
    const confirmed = await confirm(app, res.json().application_id, await codeFor(app));
    expect(confirmed.statusCode).toBe(201);
    const found = await command(app, 'POST', 'checkUser', { body: { name: 'АННА_мария_петровна' } });
    expect(found.json()).toEqual({ member_id: confirmed.json().member_id, name: 'Анна_Мария_Петровна' });
  });

  it('replaces the code when the same application is sent again', async () => {
    const app = await buildTestApp();
    const first = (await register(app)).json().application_id;
    const oldCode = await codeFor(app);
    const again = await register(app, { application_id: first });
    expect(again.statusCode).toBe(201);
    // The same device naming its own application gets the same id back, with only the code
    // changed.
    expect(again.json().application_id).toBe(first);
    const newCode = await codeFor(app);
    // Two random codes can happen to be equal, and then the old one is rightly accepted, hence the
    // condition. When they differ, the one wrong try must leave the application open for the new
    // code.
    if (newCode !== oldCode) expect((await confirm(app, first, oldCode)).statusCode).toBe(403);
    expect((await confirm(app, first, newCode)).statusCode).toBe(201);
  });

  it('starts a new application when another device names an application it did not make', async () => {
    const app = await buildTestApp();
    const first = (await register(app)).json().application_id;
    // Read before the other device registers: both codes go to the same address, and codeFor would
    // then give the second.
    const firstCode = await codeFor(app);
    const other = await register(app, { application_id: first }, OTHER_PHONE);
    expect(other.statusCode).toBe(201);
    expect(other.json().application_id).not.toBe(first);
    // The first device's code still works.
    expect((await confirm(app, first, firstCode)).statusCode).toBe(201);
  });

  it('locks the application after five wrong codes', async () => {
    const app = await buildTestApp();
    const id = (await register(app)).json().application_id;
    const code = await codeFor(app);
    // otherThan makes sure that a try is never right by chance, so all five count as wrong.
    for (let i = 0; i < 5; i++) {
      const wrong = await confirm(app, id, otherThan(code));
      expectRefusal(wrong, 403);
    }
    // Now the code is right and the answer is still 403. The status is the same as for a wrong
    // code, so the empty members table is checked as well.
    const locked = await confirm(app, id, code);
    expect(locked.statusCode).toBe(403);
    expect(await countRows(app, 'members')).toBe(0);
    // Sending the registration again makes a fresh application with a code that works.
    const fresh = (await register(app, { application_id: id })).json().application_id;
    // Unlike an open application, a locked one is not continued: the new form gets a new id and
    // with it new tries.
    expect(fresh).not.toBe(id);
    expect((await confirm(app, fresh, await codeFor(app))).statusCode).toBe(201);
  });

  it('refuses a code older than 30 minutes', async () => {
    const app = await buildTestApp();
    const id = (await register(app)).json().application_id;
    const code = await codeFor(app);
    // Sets the code back by 31 minutes, 1860 seconds, one minute past the limit. The table holds
    // this one application, so the update needs no condition.
    const sent = (await app.db.selectFrom('applications').select('code_created').executeTakeFirstOrThrow()).code_created;
    await app.db.updateTable('applications').set({ code_created: sent - 31 * 60 }).execute();
    const res = await confirm(app, id, code);
    // A wrong code also gives 403, so the text is what shows that age was the reason.
    expectRefusal(res, 403, { text: /expired/ });
    expect(await countRows(app, 'members')).toBe(0);
  });

  it('answers an unknown application with 404', async () => {
    const app = await buildTestApp();
    expect((await confirm(app, 4242, 'ABCDEF')).statusCode).toBe(404);
  });

  // Each row is a label, then the nickname and address of a rival. Two rows clash by nickname with
  // a free address, and the third by address with a free nickname, in capitals to show that case
  // does not help.
  it.each([
    ['the same nickname', 'bella', 'someone@example.org'],
    ['a look-alike nickname', 'Bеllа', 'someone@example.org'],
    ['the same address', 'Rosa', EMAIL.toUpperCase()],
  ])('refuses a registration when %s was taken between sending and confirming', async (_case, name, email) => {
    const app = await buildTestApp();
    const id = (await register(app)).json().application_id;
    const code = await codeFor(app);
    // Added only after the application was made, so the check at the form has already passed and
    // the clash must be found on confirming.
    await addMember(app, name, email);
    const res = await confirm(app, id, code);
    // One text serves all three cases, so the applicant is not told which of the two was taken.
    // The single member left is the rival.
    expectRefusal(res, 409, { text: 'This nickname or e-mail address was taken meanwhile. Please register again.' });
    expect(await countRows(app, 'members')).toBe(1);
  });
});

describe('registration refusals', () => {
  // Each case spoils one point of a valid form. Values that are in use give 409, malformed ones
  // 400. The short password is put in both fields, so that its length and not a difference refuses
  // it. U+3164 is a letter by its Unicode category though it shows as blank, so a check for
  // letters alone would let it through.
  const cases: [string, Record<string, unknown>, number][] = [
    ['an e-mail without a domain', { email: 'bella@example' }, 400],
    ['an e-mail with a space', { email: 'bella @example.org' }, 400],
    ['an e-mail in use', { email: 'ANNA@example.org' }, 409],
    ['passwords that differ', { passwordB: 'long enougH' }, 400],
    ['a password of 7 characters', { passwordA: 'seven77', passwordB: 'seven77' }, 400],
    ['a nickname in use', { name: 'ANNA' }, 409],
    ['a nickname of two characters', { name: 'Bo' }, 400],
    ['a nickname with "@"', { name: 'bella@home' }, 400],
    ['a nickname with a space', { name: 'Bella Rose' }, 400],
    ['a reserved nickname', { name: 'Admin' }, 400],
    ['a nickname with an invisible letter', { name: 'Bella\u3164' }, 400],
    ['a nickname of invisible letters only', { name: '\u3164\u3164\u3164' }, 400],
    ['no solved captcha', { recaptcha: '' }, 400],
  ];
  it.each(cases)('%s is refused and nothing is stored or sent', async (_why, changes, status) => {
    const app = await buildTestApp();
    // Anna is there for the two cases "in use"; the others do not depend on her.
    await addMember(app, 'Anna', 'anna@example.org');
    const res = await register(app, changes);
    expectRefusal(res, status);
    expect(await countRows(app, 'applications')).toBe(0);
    // No outbox directory at all means that no mail was written, not to any address.
    expect(fs.existsSync(outboxDir(app.config.dataDir))).toBe(false);
  });

  it('keeps the solved captcha usable when the form itself was refused', async () => {
    const app = await buildTestApp();
    const recaptcha = await solveCaptcha(app);
    // The form has to be judged before the captcha is spent, or the person would need to solve a
    // new one after each typing mistake. The second call sends the same solved captcha.
    expect((await register(app, { recaptcha, passwordB: 'different' })).statusCode).toBe(400);
    expect((await register(app, { recaptcha })).statusCode).toBe(201);
  });
});

describe('look-alike nicknames', () => {
  const members = ['Anna', 'Alice', 'bella', 'Ivan'];
  async function withMembers() {
    const app = await buildTestApp();
    // The members' addresses are on another domain than the form's, so a refusal in these tests
    // can only concern the nickname.
    for (const name of members) await addMember(app, name, `${name}@members.example.org`);
    return app;
  }

  // Each row gives a look-alike and the plain name it copies, which is either a member's or a
  // reserved one. The two kinds are refused differently, so the test compares the two answers and
  // names no fixed status.
  it.each([
    ['a Cyrillic letter', 'Аnna', 'Anna'],
    ['full-width letters', 'ＡＮＮＡ', 'ANNA'],
    ['a capital I for an l', 'AIice', 'Alice'],
    ['a digit for a letter', 'A1ice', 'alice'],
    ['capitals with a Cyrillic letter', 'BЕLLA', 'BELLA'],
    ['an l for a capital I', 'lvan', 'Ivan'],
    ['a Cyrillic letter in a reserved name', 'Mоderator', 'Moderator'],
    ['a full-width letter in a reserved name', 'ａdmin', 'admin'],
    ['digits in a reserved name', 'R00T', 'root'],
    ['"rn" for "m" in a reserved name', 'adrnin', 'admin'],
  ])('refuses %s exactly as the name it copies, and stores and sends nothing', async (_case, lookAlike, copied) => {
    const app = await withMembers();
    const res = await register(app, { name: lookAlike });
    const same = await register(app, { name: copied });
    // Without this line the comparison below would also pass if both names were accepted.
    expect(same.statusCode).toBeGreaterThanOrEqual(400);
    // Status and body must both match, so the answer does not tell that only the look was the
    // same.
    expect([res.statusCode, res.json()]).toEqual([same.statusCode, same.json()]);
    expect(await countRows(app, 'applications')).toBe(0);
    expect(fs.existsSync(outboxDir(app.config.dataDir))).toBe(false);
  });

  // The other side of the rule: an accent, an added digit, or a word in Cyrillic whose shape
  // differs from "bella" makes a different name. A comparison that folded too much would fail
  // here.
  it.each([['Anya'], ['Alicia'], ['Iván'], ['Белла'], ['ivan2']])('takes %s, which only shares letters with a member', async (name) => {
    const app = await withMembers();
    expect((await register(app, { name })).statusCode).toBe(201);
  });

  it('stores the nickname as typed and finds it as before, and refuses its plain look-alike later', async () => {
    const app = await withMembers();
    // The nickname is written in full-width letters, which look like "Stella" but are other
    // characters.
    const res = await register(app, { name: 'Ｓｔｅｌｌａ' });
    const confirmed = await confirm(app, res.json().application_id, await codeFor(app));
    expect(confirmed.statusCode).toBe(201);
    const member_id = confirmed.json().member_id;
    expect((await command(app, 'POST', 'checkUser', { body: { name: 'ｓｔｅｌｌａ' } })).json()).toEqual({ member_id, name: 'Ｓｔｅｌｌａ' });
    // Searching goes by the letters themselves and not by the look, so the plain spelling finds
    // nobody although it can no longer be registered.
    expect((await command(app, 'POST', 'checkUser', { body: { name: 'Stella' } })).statusCode).toBe(404);
    // Uses another address, because the default one now belongs to the new member and would be
    // refused on its own account.
    const copy = await register(app, { name: 'Stella', email: 'other@example.org' });
    expectRefusal(copy, 409, { text: 'This nickname is already taken.' });
  });

  it('confirms one of several look-alikes confirmed at once', async () => {
    const app = await buildTestApp();
    const names = ['Bella', 'Bеlla', 'Bellа', 'BeIla', 'Be1la', 'Вella', 'ＢＥＬＬＡ', 'bеllа'];
    const confirmations = [];
    // All eight applications are made before any is confirmed, so an open application does not
    // hold its name. Each has its own address, which lets codeFor find the right code and leaves
    // the look as the only clash.
    for (const [i, name] of names.entries()) {
      const email = `bella${i}@example.org`;
      const application_id = String((await register(app, { name, email })).json().application_id);
      confirmations.push({ application_id, application_otp: await codeFor(app, email) });
    }
    const address = await listenLocally(app);
    const headers = commandHeaders('', PHONE);
    // As many look-ups at once first, so that the service holds a database connection for each
    // confirmation, as a running service does, and none of them waits for one to open.
    await sendAtOnce(address, names.map((name) => ({ method: 'POST', key: 'checkUser', headers, body: { name } })));
    const answers = await sendAtOnce(address, confirmations.map((body) => ({ method: 'POST', key: 'doConfirm', headers, body })));
    // Which one wins is open, so the statuses are sorted first: one 201, then seven times 409. A
    // failure of another kind, such as 500 from a clash in the database, would not pass.
    expect(answers.map((a) => a.status).sort()).toEqual([201, ...Array(names.length - 1).fill(409)]);
    expect(await countRows(app, 'members')).toBe(1);
  });

  it('knows the look of every nickname of members who joined before looks were compared', async () => {
    const app = await buildTestApp();
    // A database that has run every migration but this one, which arrives after the later ones.
    await nameSkeletonMigration.down(app.db as unknown as Kysely<unknown>);
    // Kysely keeps the names of finished migrations in this table. With the row left in place it
    // would count the migration as done and not run it again.
    await sql`delete from kysely_migration where name = '011_name_skeletons'`.execute(app.db);
    // More members than the migration reads at a time; the one a look-alike copies comes last.
    const earlier = [...Array.from({ length: 1200 }, (_, i) => `member${i}`), 'Anna'];
    // Inserts the 1201 names 200 to a statement, so the seventh holds only Anna. The statements
    // name no skeleton column, which leaves filling those to the migration.
    for (let i = 0; i < earlier.length; i += 200) {
      const rows = earlier.slice(i, i + 200).map((name) => sql`(${name}, ${name.toLowerCase()}, ${name + '@example.org'}, ${name.toLowerCase() + '@example.org'}, 'x', 0)`);
      await sql`insert into members (name, name_lower, email, email_lower, password_hash, created) values ${sql.join(rows)}`.execute(app.db);
    }
    await migrateToLatest(app.db);
    const unknown = await app.db.selectFrom('members').select('id').where((eb) => eb.or([eb('name_skeleton', '=', ''), eb('name_skeleton_cased', '=', '')])).execute();
    expect(unknown).toEqual([]);
    // The first "А" is Cyrillic and copies Anna, the last row inserted, so the migration must have
    // gone on to the end.
    expectRefusal(await register(app, { name: 'Аnna' }), 409, { text: 'This nickname is already taken.' });
    // Has three capital letters O in place of zeros and copies member1000, one of the 1200
    // numbered members, so rows before the last are covered too.
    expectRefusal(await register(app, { name: 'MEMBER1OOO' }), 409, { text: 'This nickname is already taken.' });
  });
});
