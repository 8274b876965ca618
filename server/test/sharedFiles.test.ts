/*
 * Tests how photos and message bodies stored apart are served: cache tags and byte ranges on
 * either database, then, on PostgreSQL only, files shared by two instances and the move of a
 * folder's files into `stored_files`. Uploads go through the HTTP commands, except in
 * `olderService`, which writes files and rows directly to stand for a service that kept its files
 * on disk. Served bytes are compared with the bytes expected, so a truncated copy or an outdated
 * cached one would show.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildOtherInstance, buildTestApp, usingPostgres } from './helpers';
import { createMemberWithSession, type TestMember } from './fixtures';
import { dataUrl, png } from './pictures';
import { storedFileNames } from './storeContents';
import { INLINE_BODY_BYTES } from '../src/commands/messages';
import { moveFilesIntoDatabase } from '../src/storage/moveFiles';
import { nowSeconds } from '../src/tokens';
import { insertMessage } from '../src/db/messages';

interface Photo {
  path: string;
  gallery_id: number;
}

/**
 * Uploads one public photo and takes the last entry of the answer's `photos`, so it relies on the
 * new photo being listed last.
 */
async function uploadPhoto(app: FastifyInstance, who: TestMember, picture: Buffer = png(40, 30)): Promise<Photo> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/app/?Gallery',
    headers: who.headers,
    payload: JSON.stringify([{ image: dataUrl(picture), title: '', access: 'public' }]),
  });
  expect(res.statusCode).toBe(201);
  return res.json().photos.at(-1);
}

const galleryUrl = (p: Photo) => `/uploads/gallery/user/${p.gallery_id}/${p.path}`;

describe('photo answers', () => {
  // Uploads a photo and fetches it once without conditions. That answer is the yardstick for the
  // tests below; `rawPayload` is used because turning image bytes into a string would alter them.
  async function onePhoto() {
    const app = await buildTestApp();
    const ann = await createMemberWithSession(app, { name: 'Ann' });
    const photo = await uploadPhoto(app, ann);
    const whole = await app.inject({ method: 'GET', url: galleryUrl(photo) });
    return { app, photo, whole, bytes: whole.rawPayload };
  }

  it('carries a tag that a cache holding the photo gets a 304 for, at either address', async () => {
    const { app, photo, whole } = await onePhoto();
    expect(whole.statusCode).toBe(200);
    const tag = whole.headers.etag as string;
    // The tag must be a strong one, quoted and without `W/`: If-Range, tested further down,
    // accepts only strong tags.
    expect(tag).toMatch(/^"[A-Za-z0-9_-]+-[0-9a-f]+"$/);
    expect(whole.headers['accept-ranges']).toBe('bytes');
    for (const url of [galleryUrl(photo), `/board/uploads/${photo.path}`]) {
      // Four forms a cache may send: the tag itself, its weak form, a list that contains it, and
      // `*`. If-None-Match compares weakly, so the `W/` prefix must not prevent the match.
      for (const ifNoneMatch of [tag, `W/${tag}`, `"other", ${tag}`, '*']) {
        const again = await app.inject({ method: 'GET', url, headers: { 'if-none-match': ifNoneMatch } });
        expect([again.statusCode, again.payload, again.headers.etag]).toEqual([304, '', tag]);
        // A 304 renews the cached copy with its own headers, so it has to carry the same caching
        // rule as the full answer.
        expect(again.headers['cache-control']).toBe(whole.headers['cache-control']);
      }
    }
    const other = await app.inject({ method: 'GET', url: galleryUrl(photo), headers: { 'if-none-match': '"something-else"' } });
    expect(other.statusCode).toBe(200);
  });

  // For a 206, the last column turns the photo's length n into [first byte, last byte, size], with
  // the last byte included as in Content-Range. With n = 100, `bytes=-5` gives [95, 99, 100] and
  // `bytes=10-` gives [10, 99, 100].
  it.each([
    ['the first ten bytes', 'bytes=0-9', 206, (n: number) => [0, 9, n]],
    ['from a byte to the end', 'bytes=10-', 206, (n: number) => [10, n - 1, n]],
    ['the last five bytes', 'bytes=-5', 206, (n: number) => [n - 5, n - 1, n]],
    ['an end past the file, cut to it', 'bytes=5-99999999', 206, (n: number) => [5, n - 1, n]],
    ['a start past the file', 'bytes=99999999-', 416, () => undefined],
    ['two ranges, answered whole', 'bytes=0-1,4-5', 200, () => undefined],
    ['no bytes= unit, answered whole', 'items=0-1', 200, () => undefined],
    ['a range backwards, answered whole', 'bytes=9-2', 200, () => undefined],
  ])('answers %s', async (_case, range, status, expected) => {
    const { app, photo, bytes } = await onePhoto();
    const res = await app.inject({ method: 'GET', url: galleryUrl(photo), headers: { range } });
    expect(res.statusCode).toBe(status);
    const part = expected(bytes.length);
    if (status === 206 && part) {
      const [start, end, size] = part;
      expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
      // `subarray` leaves out its end while the range includes it, hence the + 1: `bytes=0-9` is
      // ten bytes, `subarray(0, 10)`.
      expect(res.rawPayload.equals(bytes.subarray(start, end + 1))).toBe(true);
    } else if (status === 416) {
      // With no part to send, the header gives only the real size, from which a client can ask
      // again.
      expect(res.headers['content-range']).toBe(`bytes */${bytes.length}`);
      expect(res.json().text).toEqual(expect.any(String));
    } else {
      // A range that is malformed, in another unit or in several parts is ignored rather than
      // refused, so the whole photo comes back.
      expect(res.rawPayload.equals(bytes)).toBe(true);
    }
  });

  it('answers a range whose If-Range names other bytes with the whole photo', async () => {
    const { app, photo, whole, bytes } = await onePhoto();
    // A client resuming a download sends the tag of the part it holds. If that is still the
    // current tag it gets the missing bytes; otherwise it must get the whole photo, or it would
    // join pieces of two different pictures.
    const same = await app.inject({ method: 'GET', url: galleryUrl(photo), headers: { range: 'bytes=0-3', 'if-range': whole.headers.etag as string } });
    expect(same.statusCode).toBe(206);
    const changed = await app.inject({ method: 'GET', url: galleryUrl(photo), headers: { range: 'bytes=0-3', 'if-range': '"older-1"' } });
    expect([changed.statusCode, changed.rawPayload.equals(bytes)]).toEqual([200, true]);
  });
});

describe.skipIf(!usingPostgres)('files shared by every instance on one PostgreSQL', () => {
  it('serves a photo and a body stored apart through an instance with another DATA_DIR, and forgets both everywhere once deleted', async () => {
    const one = await buildTestApp();
    // The second instance has the same database but a folder of its own, so what it serves of the
    // first one's uploads can only have come through the database.
    const two = await buildOtherInstance(one);
    const [ann, bob] = [await createMemberWithSession(one, { name: 'Ann' }), await createMemberWithSession(one, { name: 'Bob' })];
    const photo = await uploadPhoto(one, ann);
    const big = 'A'.repeat(INLINE_BODY_BYTES + 10);
    const sent = await one.inject({ method: 'POST', url: '/api/app/?sendMessage', headers: ann.headers, payload: { target: bob.id, message: big, algo: 'base64', type: 'file' } });
    expect(sent.statusCode).toBe(201);
    // Bob reads the message through the second instance; the `path` and `id` in that answer are
    // used for the fetches and the deletion below.
    const [stored] = (await two.inject({ method: 'GET', url: `/api/app/?getMessages=${ann.id}&offset=0`, headers: bob.headers })).json();

    const fromOne = await one.inject({ method: 'GET', url: galleryUrl(photo) });
    const fromTwo = await two.inject({ method: 'GET', url: galleryUrl(photo) });
    expect([fromTwo.statusCode, fromTwo.rawPayload.equals(fromOne.rawPayload), fromTwo.headers.etag]).toEqual([200, true, fromOne.headers.etag]);
    expect((await two.inject({ method: 'GET', url: `/board/uploads/${photo.path}` })).statusCode).toBe(200);
    for (const app of [one, two]) expect((await app.inject({ method: 'GET', url: `/api/app/?getResource=${stored.path}` })).payload).toBe(big);
    // Bytes written again under the same name (as a repairing move does) are what both serve next.
    const repaired = png(41, 30);
    // Both instances have just served this photo and may hold its bytes in memory. The row is
    // changed behind their backs, under the same name and address, and neither may go on serving
    // the old picture. At 41 pixels wide instead of 40, the new bytes are sure to differ.
    await one.db.updateTable('stored_files').set({ bytes: repaired, size: repaired.length }).where('name', '=', `gallery/${photo.gallery_id}/${photo.path}`).execute();
    for (const app of [one, two]) expect((await app.inject({ method: 'GET', url: galleryUrl(photo) })).rawPayload.equals(repaired)).toBe(true);
    // Nothing went into either folder.
    for (const app of [one, two]) expect(fs.existsSync(path.join(app.config.dataDir, 'files'))).toBe(false);

    // The upload's answer is typed without the photo's id, so it is read from the profile. The
    // deletions go through the second instance and the checks through the first, which served both
    // files earlier and must not answer from memory.
    const photoId = (await two.inject({ method: 'GET', url: '/api/app/?getProfile', headers: ann.headers })).json().photos[0].id;
    expect((await two.inject({ method: 'DELETE', url: '/api/app/?Gallery', headers: ann.headers, payload: { id: photoId } })).statusCode).toBe(200);
    expect((await two.inject({ method: 'DELETE', url: '/api/app/?deleteMessages', headers: ann.headers, payload: { messages: [stored.id] } })).statusCode).toBe(200);
    expect((await one.inject({ method: 'GET', url: galleryUrl(photo) })).statusCode).toBe(404);
    expect((await one.inject({ method: 'GET', url: `/api/app/?getResource=${stored.path}` })).statusCode).toBe(404);
    expect(await storedFileNames(one, 'gallery')).toEqual([]);
    expect(await storedFileNames(one, 'messages')).toEqual([]);
  });
});

describe.skipIf(!usingPostgres)('moving a DATA_DIR into the database', () => {
  // The files an older service kept in its folder: two photos, a body stored apart, and a file
  // that an upload which failed left behind.
  async function olderService() {
    // Files are written straight into the folder and rows straight into the tables, so
    // `stored_files` knows nothing of them until a move runs.
    const app = await buildTestApp();
    const ann = await createMemberWithSession(app, { name: 'Ann' });
    const root = path.join(app.config.dataDir, 'files');
    const now = nowSeconds();
    // The widths are 20 and 21, so the two photos have different bytes and a mix-up between them
    // would be noticed.
    const photos = ['a', 'b'].map((letter, i) => ({ path: letter.repeat(32) + '.png', bytes: png(20 + i, 20) }));
    for (const p of photos) {
      fs.mkdirSync(path.join(root, 'gallery', String(ann.id)), { recursive: true });
      fs.writeFileSync(path.join(root, 'gallery', String(ann.id), p.path), p.bytes);
      await app.db
        .insertInto('photos')
        .values({ member_id: ann.id, gallery_id: ann.id, path: p.path, mime: 'image/png', access: 'public', width: 20, height: 20, size: p.bytes.length, created: now })
        .execute();
    }
    const body = { path: 'm'.repeat(32), text: 'B'.repeat(INLINE_BODY_BYTES + 1) };
    fs.mkdirSync(path.join(root, 'messages'), { recursive: true });
    fs.writeFileSync(path.join(root, 'messages', body.path), body.text);
    const bob = await createMemberWithSession(app, { name: 'Bob' });
    // The row's `message` is empty and `path` names the file: that reference is what sets this
    // body apart from the leftover written next.
    await insertMessage(app.db, { source: ann.id, target: bob.id, message: '', path: body.path, size: body.text.length, algo: 'base64', type: 'file', time: now });
    // No row refers to this file, so a move must report it as unreferenced and leave it where it
    // is.
    fs.writeFileSync(path.join(root, 'messages', 'x'.repeat(32)), 'left by a failed upload');
    // A half-written `.part` file is also left alone, but it does not appear among the
    // unreferenced ones.
    fs.writeFileSync(path.join(root, 'messages', 'y'.repeat(32) + '.1a2b.part'), 'half');
    const urls = photos.map((p) => `/uploads/gallery/user/${ann.id}/${p.path}`);
    return { app, root, photos, body, urls, pool: app.db.pgPool! };
  }

  it('serves files not yet moved from the folder, moves each one checked, and moves nothing twice when run again', async () => {
    const { app, root, photos, body, urls, pool } = await olderService();
    // Before any move the photo has no entry in `stored_files`, so this answer comes from the
    // folder.
    expect((await app.inject({ method: 'GET', url: urls[0] })).rawPayload.equals(photos[0].bytes)).toBe(true);

    // Without `remove` the run only copies: two photos and one body make 3 moved, and the folder
    // keeps its files.
    const first = await moveFilesIntoDatabase(app.db, pool, root, { remove: false });
    expect(first).toMatchObject({ moved: 3, alreadyThere: 0, removed: 0, failed: [], unreferenced: ['messages/' + 'x'.repeat(32)] });
    // The second run finds all 3 in the database, writes none again, and only now deletes the
    // copies in the folder.
    const again = await moveFilesIntoDatabase(app.db, pool, root, { remove: true });
    expect(again).toMatchObject({ moved: 0, alreadyThere: 3, removed: 3, failed: [] });
    // Only what was moved left the folder; from now on the database serves it.
    expect(fs.readdirSync(path.join(root, 'messages')).sort()).toEqual(['x'.repeat(32), 'y'.repeat(32) + '.1a2b.part']);
    // The parent directory in the address is the gallery's id, which also names its folder. The
    // folder is emptied but remains.
    expect(fs.readdirSync(path.join(root, 'gallery', path.basename(path.dirname(urls[0]))))).toEqual([]);
    for (const [i, url] of urls.entries()) expect((await app.inject({ method: 'GET', url })).rawPayload.equals(photos[i].bytes)).toBe(true);
    expect((await app.inject({ method: 'GET', url: `/api/app/?getResource=${body.path}` })).payload).toBe(body.text);
  });

  it('writes again a file that a run stopped midway left with other bytes in the database', async () => {
    const { app, root, photos, urls, pool } = await olderService();
    const name = `gallery/${path.basename(path.dirname(urls[1]))}/${photos[1].path}`;
    // The row holds the first ten bytes of the photo and a size of 10, so it agrees with itself.
    // Only a comparison with the file in the folder shows that it is incomplete.
    await pool.query('insert into stored_files (name, bytes, size, created) values ($1, $2, $3, 0)', [name, photos[1].bytes.subarray(0, 10), 10]);
    const report = await moveFilesIntoDatabase(app.db, pool, root, { remove: true });
    // The incomplete photo counts as moved, not as already there, so all 3 are moved. Its file is
    // the only full copy, and the answer below shows that it reached the database before being
    // removed.
    expect(report).toMatchObject({ moved: 3, alreadyThere: 0, removed: 3, failed: [] });
    expect((await app.inject({ method: 'GET', url: urls[1] })).rawPayload.equals(photos[1].bytes)).toBe(true);
  });
});
