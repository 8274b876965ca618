import { describe, expect, it } from 'vitest';
import { storedFileNames } from './storeContents';
import { buildTestApp, commandHeaders } from './helpers';
import { solveCaptcha } from './captcha';
import { command, countRows, PHONE } from './accountFixtures';
import { createMemberWithSession } from './fixtures';
import { latestOutboxCode } from './outbox';
import { dataUrl, png } from './pictures';
import { listenLocally, sendOverSocket, warmConnections } from './listening';
import { MAX_PHOTOS_PER_MEMBER } from '../src/photos/photoStore';

// Limits that must hold when the requests that test them arrive at the same moment, over real
// sockets to a listening service, on SQLite and on PostgreSQL.

describe('limits under concurrent requests', () => {
  it('confirms no code after five wrong ones, however many arrive at once', async () => {
    const app = await buildTestApp();
    const email = 'bella@example.org';
    const registered = await command(app, 'POST', 'doRegister', {
      body: { email, passwordA: 'long enough', passwordB: 'long enough', name: 'Bella', recaptcha: await solveCaptcha(app) },
    });
    const applicationId = String(registered.json().application_id);
    const code = (await latestOutboxCode(app.config.dataDir, email))!;
    const wrong = code === 'AAAAAA' ? 'BBBBBB' : 'AAAAAA';
    const address = await listenLocally(app);

    const headers = commandHeaders('', PHONE);
    const confirm = (otp: string) => sendOverSocket(address, 'POST', 'doConfirm', headers, { application_id: applicationId, application_otp: otp });
    // Fifteen wrong codes at once: five are compared, in whatever order the service takes them
    // (the fifth answer, and every one past it, says the codes are used up).
    await warmConnections(address, 16);
    const answers = await Promise.all(Array.from({ length: 15 }, () => confirm(wrong)));
    expect(answers.every((a) => a.status === 403 && typeof a.body.text === 'string')).toBe(true);
    expect(answers.filter((a) => /(try|tries) left/.test(String(a.body.text)))).toHaveLength(4);

    // The right code, sent at once with more wrong ones, is not a sixth try.
    const after = await Promise.all([confirm(code), ...Array.from({ length: 5 }, () => confirm(wrong))]);
    for (const a of after) {
      expect(a.status).toBe(403);
      expect(a.body.text).toMatch(/Too many wrong codes/);
    }
    expect(await countRows(app, 'members')).toBe(0);
    expect(await countRows(app, 'sessions')).toBe(0);
  });

  it(`keeps a gallery at ${MAX_PHOTOS_PER_MEMBER} photos when eight uploads of ten arrive at once`, async () => {
    const app = await buildTestApp();
    const ann = await createMemberWithSession(app, { name: 'Ann' });
    const address = await listenLocally(app);
    const ten = Array.from({ length: 10 }, (_, i) => ({ image: dataUrl(png(16 + i, 16)), title: `photo ${i}`, access: 'public' }));

    await warmConnections(address, 8);
    const answers = await Promise.all(Array.from({ length: 8 }, () => sendOverSocket(address, 'POST', 'Gallery', ann.headers, ten)));

    const stored = await app.db.selectFrom('photos').selectAll().where('member_id', '=', ann.id).execute();
    expect(stored.length).toBeLessThanOrEqual(MAX_PHOTOS_PER_MEMBER);
    expect(answers.filter((a) => a.status === 201)).toHaveLength(stored.length / 10);
    for (const refused of answers.filter((a) => a.status !== 201)) {
      expect(refused.status).toBe(400);
      expect(refused.body.text).toMatch(/at most 50 photos/);
    }
    // No file is left behind by a refused upload.
    expect(await storedFileNames(app, `gallery/${ann.id}`)).toEqual(stored.map((p) => p.path).sort());
  });

  it('takes at most 10 reports a day from one member when 14 arrive at once', async () => {
    const app = await buildTestApp();
    const ann = await createMemberWithSession(app, { name: 'Ann' });
    const others = [];
    for (let i = 0; i < 14; i++) others.push(await createMemberWithSession(app, { name: `Other${i}` }));
    const address = await listenLocally(app);

    await warmConnections(address, 14);
    const answers = await Promise.all(others.map((o) => sendOverSocket(address, 'POST', 'Report', ann.headers, { id: o.id, reason: 3, block: false })));

    expect(answers.filter((a) => a.status === 201)).toHaveLength(10);
    expect(answers.filter((a) => a.status === 429 && /10 reports a day/.test(String(a.body.text)))).toHaveLength(4);
    expect(await app.db.selectFrom('reports').selectAll().execute()).toHaveLength(10);
  });
});
