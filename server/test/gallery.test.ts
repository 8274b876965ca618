/*
 * Follows a member's photos from upload to delivery. The Gallery request adds, changes and deletes
 * them, getProfile lists them, and two kinds of address serve the files: /uploads/gallery/user
 * with the owner's id, and /board/uploads for avatars. Tests either send pictures as data URLs or
 * place them directly with addPhoto, then compare the answer, the listing and the stored files. In
 * this way a refused upload is shown to leave neither a listed photo nor a file behind. A short
 * last test covers the install page.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { imageSize } from 'image-size';
import { buildTestApp, commandHeaders } from './helpers';
import { createMemberWithSession, type TestMember } from './fixtures';
import { addPhoto, MAX_PHOTOS_PER_MEMBER } from '../src/photos/photoStore';
import { dataUrl, gif, jpeg, png, webp } from './pictures';
import { expectRefusal } from './refusal';
import { storedFileNames } from './storeContents';
import { SECRET, taggedGif, taggedJpeg, taggedPng, taggedWebp } from './taggedPictures';

/**
 * A photo as the answers give it. gallery_id is the member id of the owner and path is a bare file
 * name; galleryUrl needs both to form the address.
 */
interface Photo {
  id: number;
  access: string;
  title: string;
  path: string;
  gallery_id: number;
}

/**
 * POST expects a list of photos, PUT and DELETE a single object. The payload is typed unknown so
 * that the refusal tests can send bodies of the wrong shape through the same function.
 */
function gallery(app: FastifyInstance, who: TestMember, method: 'POST' | 'PUT' | 'DELETE', payload: unknown) {
  return app.inject({ method, url: '/api/app/?Gallery', headers: who.headers, payload: JSON.stringify(payload) });
}

/**
 * Reads the gallery back with a request of its own, so a test sees what was stored and not just
 * what the change answered. Without a value getProfile means the caller; with an id, as used
 * further down, it shows another member.
 */
async function ownPhotos(app: FastifyInstance, who: TestMember): Promise<Photo[]> {
  return (await app.inject({ method: 'GET', url: '/api/app/?getProfile', headers: who.headers })).json().photos;
}

/**
 * Counts the files of all members together, which matters when a test has photos of both Ann and
 * Bob.
 */
const storedFiles = (app: FastifyInstance) => storedFileNames(app, 'gallery');

const galleryUrl = (p: Photo) => `/uploads/gallery/user/${p.gallery_id}/${p.path}`;

describe('uploading photos', () => {
  it('takes PNG, JPEG, WebP and GIF by their bytes, whatever they are labelled', async () => {
    const app = await buildTestApp();
    const ann = await createMemberWithSession(app, { name: 'Ann' });
    // The labels are wrong or empty on purpose: a PNG sent as image/jpeg, a JPEG as a plain byte
    // stream, a GIF with no type. The sizes also touch both limits, 16 and 4096 pixels a side; the
    // refusals below use 15 and 4097.
    const res = await gallery(app, ann, 'POST', [
      { image: dataUrl(png(16, 16), 'image/jpeg'), title: 'png as jpeg', access: 'public' },
      { image: dataUrl(jpeg(4096, 4096), 'application/octet-stream'), title: 'jpeg', access: 'app' },
      { image: dataUrl(webp(300, 200), 'image/webp'), title: 'webp', access: 'website' },
      { image: dataUrl(gif(16, 4096), ''), access: 'private' },
    ]);
    expect(res.statusCode).toBe(201);
    const photos: Photo[] = res.json().photos;
    // The answer keeps the order of the upload, and the photo sent without a title gets an empty
    // one.
    expect(photos.map((p) => [p.access, p.title])).toEqual([
      ['public', 'png as jpeg'], ['app', 'jpeg'], ['website', 'webp'], ['private', ''],
    ]);
    expect(photos.map((p) => path.extname(p.path))).toEqual(['.png', '.jpg', '.webp', '.gif']);
    expect(new Set(photos.map((p) => p.gallery_id))).toEqual(new Set([ann.id]));
    // The gallery address asks for no session, so a hidden photo depends on its file name staying
    // unknown. That is why the name has to be long: 32 characters, all usable in a URL without
    // escaping.
    expect(photos.every((p) => /^[A-Za-z0-9_-]{32}\.[a-z]+$/.test(p.path))).toBe(true);
    expect(await ownPhotos(app, ann)).toEqual(photos);

    const types = [];
    // The content type has to follow the stored bytes. The first photo was labelled image/jpeg and
    // must still come back as image/png.
    for (const p of photos) types.push((await app.inject({ method: 'GET', url: galleryUrl(p) })).headers['content-type']);
    expect(types).toEqual(['image/png', 'image/jpeg', 'image/webp', 'image/gif']);
  });

  it('drops the metadata of JPEG, PNG, WebP and GIF files but keeps a JPEG upright and a GIF looping', async () => {
    const app = await buildTestApp();
    const ann = await createMemberWithSession(app, { name: 'Ann' });
    const res = await gallery(app, ann, 'POST', [
      { image: dataUrl(jpeg(64, 32, { orientation: 6, secret: 'GPS 51.5074N' }), 'image/jpeg'), title: '', access: 'public' },
      { image: dataUrl(png(32, 32, 'GPS 51.5074N')), title: '', access: 'public' },
      { image: dataUrl(webp(40, 20, 'GPS 51.5074N'), 'image/webp'), title: '', access: 'public' },
      { image: dataUrl(gif(48, 24, 'GPS 51.5074N'), 'image/gif'), title: '', access: 'public' },
    ]);
    expect(res.statusCode).toBe(201);
    for (const photo of res.json().photos as Photo[]) {
      const file = await app.inject({ method: 'GET', url: galleryUrl(photo) });
      expect(file.statusCode).toBe(200);
      // Latin-1 turns each byte into exactly one character, so a text search works on a binary
      // file without any bytes being lost to decoding.
      expect(file.rawPayload.toString('latin1')).not.toContain('51.5074');
      const size = imageSize(file.rawPayload);
      // Looks up the uploaded size by file extension. The four sizes all differ, so a picture that
      // was mixed up with another would show.
      const expected: Record<string, number[]> = { '.jpg': [64, 32], '.png': [32, 32], '.webp': [40, 20], '.gif': [48, 24] };
      expect([size.width, size.height]).toEqual(expected[path.extname(photo.path)]);
      // The orientation is itself EXIF data, so dropping that block without a replacement would
      // lay the picture on its side. The pixels are not turned: the size stays 64 by 32 and the
      // value 6 still tells the viewer to rotate.
      if (photo.path.endsWith('.jpg')) expect(size.orientation).toBe(6);
      if (photo.path.endsWith('.webp')) {
        const bytes = file.rawPayload;
        // The RIFF header stores the file length without its first 8 bytes. Removing a chunk
        // shortens the file, so this field has to be rewritten; a stale value would point past the
        // end.
        expect(bytes.readUInt32LE(4)).toBe(bytes.length - 8);
        // Byte 20 is the first byte of the first chunk's data, after 12 bytes of file header and 8
        // bytes of chunk header. In an extended WebP it holds the feature flags.
        expect(bytes[20] & 0x08).toBe(0); // the header no longer announces EXIF
      }
      if (photo.path.endsWith('.gif')) {
        const text = file.rawPayload.toString('latin1');
        // The loop count and XMP both live in GIF application extensions, so the cleaning has to
        // tell them apart by name. Dropping every such block would stop the animation from
        // repeating.
        expect(text).toContain('NETSCAPE2.0');
        expect(text).not.toContain('XMP DataXMP');
        // The frame and the trailer are still there, byte for byte.
        expect(file.rawPayload.subarray(-16).equals(gif(48, 24, 'x').subarray(-16))).toBe(true);
      }
    }
  });

  it('keeps only what draws a picture, in whatever block of whatever tool the metadata hides', async () => {
    const app = await buildTestApp();
    const ann = await createMemberWithSession(app, { name: 'Ann' });
    // Each builder makes a picture of a different format with SECRET placed in its metadata. All
    // four are then sent with the label image/jpeg, so the cleaning must also choose its method by
    // the bytes.
    const files = [taggedJpeg(64, 32, 6).file, taggedPng(32, 16).file, taggedWebp(40, 20).file, taggedGif(48, 24).file];
    const res = await gallery(app, ann, 'POST', files.map((file) => ({ image: dataUrl(file, 'image/jpeg'), title: '', access: 'public' })));
    expect(res.statusCode).toBe(201);
    const photos: Photo[] = res.json().photos;
    // The index pairs a stored photo with its source in files. This works because the answer keeps
    // the upload order and Ann had no photos before.
    for (const [i, photo] of photos.entries()) {
      const file = (await app.inject({ method: 'GET', url: galleryUrl(photo) })).rawPayload;
      expect(file.toString('latin1')).not.toContain(SECRET);
      // Measures the source and the stored file with the same library, so no expected sizes need
      // to be written down, and a file damaged in its header would differ or fail to parse.
      const [before, after] = [imageSize(files[i]), imageSize(file)];
      expect([after.type, after.width, after.height]).toEqual([before.type, before.width, before.height]);
    }
  });

  // A photo that is accepted as it stands. The rows below mostly spread it and change one thing,
  // so the refusal can only come from that change.
  const good = { image: dataUrl(png(16, 16)), title: 'ok', access: 'public' };
  // Each row holds a label, the body and a text that the refusal has to contain, mostly the name
  // of the field at fault. The cut files matter because their first bytes still look right: the
  // PNG ends after 20 bytes and the GIF after 60, inside its metadata. The last row puts an 8 by 8
  // picture behind two good ones. The refusal counts from 1 and names "image 3", and the two good
  // ones must not be kept either.
  it.each([
    ['a single object instead of a list', good, ''],
    ['an empty list', [], ''],
    ['more than ten photos', Array(11).fill(good), ''],
    ['a missing image', [{ title: 'x', access: 'public' }], 'image'],
    ['a missing access', [{ image: good.image, title: 'x' }], 'access'],
    ['an unknown access level', [{ ...good, access: 'friends' }], 'access'],
    ['an unknown field', [{ ...good, owner: 1 }], 'owner'],
    ['an image that is no text', [{ ...good, image: 7 }], 'image'],
    ['a title too long', [{ ...good, title: 'x'.repeat(201) }], 'title'],
    ['a title with a NUL character', [{ ...good, title: 'a\u0000b' }], 'title'],
    ['an address instead of a data URL', [{ ...good, image: 'https://example.test/a.png' }], 'image'],
    ['a data URL without Base64', [{ ...good, image: 'data:image/png,hello' }], 'image'],
    ['broken Base64', [{ ...good, image: 'data:image/png;base64,iVBO*w0K' }], 'image'],
    ['a text labelled as PNG', [{ ...good, image: dataUrl(Buffer.from('just some words, not a picture')) }], 'image'],
    ['an SVG labelled as PNG', [{ ...good, image: dataUrl(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><script>alert(1)</script></svg>')) }], 'image'],
    ['a PNG cut short', [{ ...good, image: dataUrl(png(32, 32).subarray(0, 20)) }], 'image'],
    ['a GIF cut short inside its metadata', [{ ...good, image: dataUrl(gif(32, 32, 'GPS 51.5074N').subarray(0, 60), 'image/gif') }], 'image'],
    ['a GIF with a block of no known kind', [{ ...good, image: dataUrl(Buffer.concat([gif(32, 32).subarray(0, 13), Buffer.from([0x99, 0x3b])])) }], 'image'],
    ['a WebP cut short inside its metadata', [{ ...good, image: dataUrl(webp(32, 32, 'GPS 51.5074N').subarray(0, 60), 'image/webp') }], 'image'],
    ['a picture too narrow', [{ ...good, image: dataUrl(png(15, 16)) }], 'image'],
    ['a picture too low', [{ ...good, image: dataUrl(gif(16, 15)) }], 'image'],
    ['a picture too wide', [{ ...good, image: dataUrl(png(4097, 16)) }], 'image'],
    ['a picture too high', [{ ...good, image: dataUrl(jpeg(16, 4097)) }], 'image'],
    ['a JPEG without a frame', [{ ...good, image: dataUrl(Buffer.from([0xff, 0xd8, 0xff, 0xd9, 0, 0, 0, 0])) }], 'image'],
    ['one bad picture among good ones', [good, good, { ...good, image: dataUrl(png(8, 8)) }], 'image 3'],
  ])('refuses %s and stores nothing', async (_case, body, field) => {
    const app = await buildTestApp();
    const ann = await createMemberWithSession(app, { name: 'Ann' });
    const res = await gallery(app, ann, 'POST', body);
    expectRefusal(res, 400, { text: field });
    // The listing and the files are checked separately, since a file could be written without a
    // photo being listed for it, or the other way round.
    expect(await ownPhotos(app, ann)).toEqual([]);
    expect(await storedFiles(app)).toEqual([]);
  });

  it(`stops at ${MAX_PHOTOS_PER_MEMBER} photos a member`, async () => {
    const app = await buildTestApp();
    const ann = await createMemberWithSession(app, { name: 'Ann' });
    // Fills the gallery up to one free place, without going through the request. Two more photos
    // would exceed the limit by one, so the upload is refused as a whole and does not take the
    // first of them. The single photo afterwards still fits, which shows that the limit itself is
    // allowed.
    for (let i = 0; i < MAX_PHOTOS_PER_MEMBER - 1; i++) await addPhoto(app, ann.id, png(16, 16));
    const res = await gallery(app, ann, 'POST', [good, good]);
    expect(res.statusCode).toBe(400);
    expect(await ownPhotos(app, ann)).toHaveLength(MAX_PHOTOS_PER_MEMBER - 1);
    expect((await gallery(app, ann, 'POST', [good])).statusCode).toBe(201);
  });

  it('needs a session', async () => {
    const app = await buildTestApp();
    // The body is a valid upload, so the 401 can only come from the token, which belongs to no
    // session.
    const res = await app.inject({ method: 'POST', url: '/api/app/?Gallery', headers: commandHeaders('x'), payload: JSON.stringify([good]) });
    expect(res.statusCode).toBe(401);
    expect(await storedFiles(app)).toEqual([]);
  });
});

describe('changing and deleting photos', () => {
  // Gives each test a fresh app with two photos of Ann and one of Bob, three files in all. The
  // listings are read once at the start, both for the ids and to compare against after a refused
  // request.
  async function twoMembers() {
    const app = await buildTestApp();
    const ann = await createMemberWithSession(app, { name: 'Ann' });
    const bob = await createMemberWithSession(app, { name: 'Bob' });
    await addPhoto(app, ann.id, png(16, 16), 'public', 'first');
    await addPhoto(app, ann.id, png(16, 16), 'public', 'second');
    await addPhoto(app, bob.id, png(16, 16), 'public', 'bob');
    const [annPhotos, bobPhotos] = [await ownPhotos(app, ann), await ownPhotos(app, bob)];
    return { app, ann, bob, annPhotos, bobPhotos };
  }

  it('changes the access of an own photo and answers the whole gallery', async () => {
    const { app, ann, annPhotos } = await twoMembers();
    // Changes the second photo, so the answer can show that the first kept its access and that the
    // order did not move.
    const res = await gallery(app, ann, 'PUT', { id: annPhotos[1].id, access: 'app' });
    expect(res.statusCode).toBe(200);
    expect(res.json().photos.map((p: Photo) => [p.title, p.access])).toEqual([['first', 'public'], ['second', 'app']]);
  });

  it('deletes an own photo and its file', async () => {
    const { app, ann, annPhotos } = await twoMembers();
    const res = await gallery(app, ann, 'DELETE', { id: annPhotos[0].id });
    expect(res.statusCode).toBe(200);
    expect(res.json().photos.map((p: Photo) => p.title)).toEqual(['second']);
    // The listing, the address and the file must all be gone. Of three files two remain, Ann's
    // second and Bob's.
    expect((await app.inject({ method: 'GET', url: galleryUrl(annPhotos[0]) })).statusCode).toBe(404);
    expect(await storedFiles(app)).toHaveLength(2);
  });

  // The body is a function because the ids exist only once the test runs. With "as const" the
  // methods keep their literal types; as plain strings gallery would not accept them.
  it.each([
    ['change', 'PUT', (id: number) => ({ id, access: 'private' })],
    ['delete', 'DELETE', (id: number) => ({ id })],
  ] as const)('cannot %s another member’s photo or an unknown one', async (_verb, method, body) => {
    const { app, ann, bob, bobPhotos } = await twoMembers();
    // Another member's photo and an id that does not exist get the same 404, so the answer does
    // not reveal which ids are in use.
    for (const id of [bobPhotos[0].id, 9999]) {
      const res = await gallery(app, ann, method, body(id));
      expectRefusal(res, 404);
    }
    expect(await ownPhotos(app, bob)).toEqual(bobPhotos);
    expect((await app.inject({ method: 'GET', url: galleryUrl(bobPhotos[0]) })).statusCode).toBe(200);
  });

  // The shape of the body is checked before the photo is looked up: id 0 gives 400, while the
  // unknown but well-formed 9999 above gives 404. A path in the body is refused as an unknown
  // field, so a client cannot choose the name of a file.
  it.each([
    ['PUT', { id: '1', access: 'public' }, 'id'],
    ['PUT', { id: 1 }, 'access'],
    ['PUT', { id: 1, access: 'everyone' }, 'access'],
    ['PUT', { id: 1, access: 'public', path: '../x' }, 'path'],
    ['PUT', { id: 0, access: 'public' }, 'id'],
    ['DELETE', {}, 'id'],
    ['DELETE', { id: 1.5 }, 'id'],
    ['DELETE', [1], 'body'],
  ] as const)('refuses %s with %j', async (method, body, field) => {
    const { app, ann, annPhotos } = await twoMembers();
    const res = await gallery(app, ann, method, body);
    expectRefusal(res, 400, { text: field });
    expect(await ownPhotos(app, ann)).toEqual(annPhotos);
  });
});

describe('photo files', () => {
  // Adds one photo for each access level and returns them keyed by that level. The keys hold up
  // only because each level occurs once; a second photo of the same level would replace the first.
  async function annWithEveryAccess() {
    const app = await buildTestApp();
    const ann = await createMemberWithSession(app, { name: 'Ann' });
    const bob = await createMemberWithSession(app, { name: 'Bob' });
    for (const access of ['private', 'website', 'app', 'public'] as const) await addPhoto(app, ann.id, png(16, 16), access, access);
    const photos = Object.fromEntries((await ownPhotos(app, ann)).map((p) => [p.access, p]));
    return { app, ann, bob, photos };
  }

  it('serves avatars only for photos the app may show', async () => {
    const { app, photos } = await annWithEveryAccess();
    const status: Record<string, number> = {};
    // Asked without a session, so the access level alone decides. Collecting the four results
    // first lets one comparison show them all when it fails.
    for (const [access, p] of Object.entries(photos)) status[access] = (await app.inject({ method: 'GET', url: `/board/uploads/${p.path}` })).statusCode;
    expect(status).toEqual({ private: 404, website: 404, app: 200, public: 200 });
    const avatar = await app.inject({ method: 'GET', url: `/board/uploads/${photos.public.path}` });
    expect(avatar.headers['content-type']).toBe('image/png');
    // Tells the browser to keep to the declared image type and not to guess another from the
    // bytes.
    expect(avatar.headers['x-content-type-options']).toBe('nosniff');
  });

  it('never lists a private or website photo to another member, and serves it only by its own address', async () => {
    const { app, ann, bob, photos } = await annWithEveryAccess();
    // Takes the raw body instead of the photo list, so a hidden file name would be found in
    // whichever field it appeared.
    const seen = (await app.inject({ method: 'GET', url: `/api/app/?getProfile=${ann.id}`, headers: bob.headers })).body;
    expect(seen).not.toContain(photos.private.path);
    expect(seen).not.toContain(photos.website.path);
    // The owner's tiles load through the plain address; no shared cache may keep it.
    const own = await app.inject({ method: 'GET', url: galleryUrl(photos.private) });
    expect(own.statusCode).toBe(200);
    expect(own.headers['cache-control']).toMatch(/private/);
    // The right file name under the wrong member id. The id in the address has to match the owner,
    // or the photo is not found.
    const elsewhere = `/uploads/gallery/user/${bob.id}/${photos.private.path}`;
    expect((await app.inject({ method: 'GET', url: elsewhere })).statusCode).toBe(404);
  });

  it('moves a photo that stops being shown to a new address', async () => {
    const { app, ann, photos } = await annWithEveryAccess();
    const res = await gallery(app, ann, 'PUT', { id: photos.public.id, access: 'private' });
    // The id stays the same while the path changes, so the photo is found again by its id.
    const moved: Photo = res.json().photos.find((p: Photo) => p.id === photos.public.id);
    expect(moved.path).not.toBe(photos.public.path);
    // Others may have learnt the old name while the photo was public. Both the gallery and the
    // avatar address with that name must therefore stop working, not just the listing.
    expect((await app.inject({ method: 'GET', url: galleryUrl(photos.public) })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: `/board/uploads/${photos.public.path}` })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: galleryUrl(moved) })).statusCode).toBe(200);
    // Showing it again keeps the address.
    const shown: Photo = (await gallery(app, ann, 'PUT', { id: moved.id, access: 'app' })).json().photos.find((p: Photo) => p.id === moved.id);
    // Only the step from shown to hidden needs a new name. While hidden, the photo was not listed
    // to other members, so the way back from private to app can keep it.
    expect(shown.path).toBe(moved.path);
  });

  // An encoded slash does not split the path for the router but is a real slash in the decoded
  // parameter, so "../" can reach the code that looks up the file. The last two rows are well
  // formed and merely name a member or a file that does not exist. All of them must end in the
  // same 404 and not in a server error.
  it.each([
    '/uploads/gallery/user/1/..%2F..%2F..%2Fpomvale.sqlite',
    '/uploads/gallery/user/..%2F..%2Fgallery/x.png',
    '/uploads/gallery/user/1/%2e%2e',
    '/board/uploads/..%2Ffiles%2Fgallery',
    '/board/uploads/%00.png',
    '/uploads/gallery/user/0/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png',
    '/uploads/gallery/user/1/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png',
  ])('answers %s with 404', async (url) => {
    const { app } = await annWithEveryAccess();
    const res = await app.inject({ method: 'GET', url });
    expectRefusal(res, 404);
  });
});

describe('install page', () => {
  it('tells that this is the newest version and links to the app', async () => {
    const app = await buildTestApp();
    // Sent without any headers, since the page has to open for a visitor who has no session yet.
    const res = await app.inject({ method: 'GET', url: '/app' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('Pomvale');
    expect(res.body).toMatch(/newest version/);
    expect(res.body).toContain('href="/"');
  });
});
