import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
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
    // Fifteen wrong codes at once, the right one last.
    await warmConnections(address, 16);
    const answers = await Promise.all([...Array.from({ length: 15 }, () => confirm(wrong)), confirm(code)]);

    const right = answers[answers.length - 1];
    expect(right.status).toBe(403);
    expect(right.body.text).toMatch(/Too many wrong codes/);
    expect(answers.every((a) => a.status === 403 && typeof a.body.text === 'string')).toBe(true);
    expect(await countRows(app, 'members')).toBe(0);
    expect(await countRows(app, 'sessions')).toBe(0);
    // Afterwards too, the right code is refused.
    expect((await confirm(code)).status).toBe(403);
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
    const folder = path.join(app.config.dataDir, 'files', 'gallery', String(ann.id));
    expect(fs.readdirSync(folder).sort()).toEqual(stored.map((p) => p.path).sort());
  });
});
