/*
 * Tests the profile, like and notification commands of the app's API through real requests against
 * a fresh app for each case. Members are created with a session, and call sends a command with
 * that member's headers. Writes are checked twice, in their own answer and in a later read, and
 * refused writes are followed by a read showing that nothing changed. Several tests look at one
 * profile through two members' eyes, because photos and isLiked depend on who is asking.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, commandHeaders } from './helpers';
import { createMemberWithSession, type TestMember } from './fixtures';
import { addPhoto } from '../src/photos/photoStore';
import { png } from './pictures';
import { expectRefusal } from './refusal';

/**
 * The query holds the command name and, where needed, its value, as in getProfile=5. An undefined
 * payload sends no body at all, which differs from sending {} or null; the like test with no body
 * depends on that.
 */
function call(app: FastifyInstance, who: TestMember, method: 'GET' | 'PUT' | 'POST' | 'DELETE', query: string, payload?: unknown) {
  return app.inject({
    method,
    url: `/api/app/?${query}`,
    headers: who.headers,
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  });
}

/**
 * Compared with the sorted keys of an answer, so a field that is added or dropped fails the test.
 * There is no lat or lng in it: a position shows only as the distance in geo.
 */
const PROFILE_KEYS = [
  'member_id', 'name', 'photo', 'photos', 'geo', 'myself', 'gender_myself', 'age_myself', 'age_search_min',
  'age_search_max', 'search', 'gender_search', 'interests', 'description', 'likes', 'isLiked', 'lastseen', 'inclusive',
].sort();

describe('getProfile', () => {
  it('gives the own profile with every photo and another member only the photos the app may show', async () => {
    const app = await buildTestApp();
    const ann = await createMemberWithSession(app, { name: 'Ann', myself: 2, age_myself: 33, interests: [4, 1], description: 'Hi' });
    const bob = await createMemberWithSession(app, { name: 'Bob' });
    // The order matters further down: private, website, app and public become photos 0 to 3 of the
    // own profile, so photos[2] is the first one meant for the app.
    for (const access of ['private', 'website', 'app', 'public'] as const) await addPhoto(app, ann.id, png(16, 16), access, access);

    const own = await call(app, ann, 'GET', 'getProfile');
    expect(own.statusCode).toBe(200);
    const mine = own.json();
    expect(Object.keys(mine).sort()).toEqual(PROFILE_KEYS);
    expect(mine).toMatchObject({ member_id: ann.id, name: 'Ann', myself: 2, age_myself: 33, interests: [4, 1], description: 'Hi', isLiked: 0 });
    expect(mine.photos.map((p: { access: string }) => p.access)).toEqual(['private', 'website', 'app', 'public']);
    expect(Object.keys(mine.photos[0]).sort()).toEqual(['access', 'gallery_id', 'id', 'path', 'title']);
    // The avatar is the first photo the app may show, never a private one.
    expect(mine.photo).toBe(mine.photos[2].path);

    const seen = (await call(app, bob, 'GET', `getProfile=${ann.id}`)).json();
    expect(seen.photos.map((p: { access: string }) => p.access)).toEqual(['app', 'public']);
    // Bob's list starts at the app photo, yet the avatar is the same picture that Ann sees as her
    // own.
    expect(seen.photo).toBe(mine.photo);
    // Searching the whole answer as text also catches such a name in a nested object, which a
    // check of the top-level keys would miss.
    expect(JSON.stringify(seen)).not.toMatch(/email|password|lat|lng/);
    expect(JSON.stringify(seen)).not.toContain(mine.photos[0].path);
  });

  it('answers the own id like the bare key', async () => {
    const app = await buildTestApp();
    const ann = await createMemberWithSession(app, { name: 'Ann' });
    await addPhoto(app, ann.id, png(16, 16), 'private');
    // The photo is private, so a length of 1 proves that asking by the own id gives the owner's
    // view; the view for other members would hold none.
    const byId = await call(app, ann, 'GET', `getProfile=${ann.id}`);
    expect(byId.json().photos).toHaveLength(1);
  });

  // 0 is accepted as an id but belongs to nobody, hence 404 like 9999, while 'abc' and -1 are
  // refused as malformed with 400.
  it.each([
    ['an unknown member', '9999', 404],
    ['member id 0', '0', 404],
    ['a text that is no id', 'abc', 400],
    ['a negative id', '-1', 400],
  ])('refuses %s', async (_case, value, status) => {
    const app = await buildTestApp();
    const ann = await createMemberWithSession(app, { name: 'Ann' });
    const res = await call(app, ann, 'GET', `getProfile=${value}`);
    expectRefusal(res, status);
  });

  it('needs a session', async () => {
    const app = await buildTestApp();
    const res = await app.inject({ method: 'GET', url: '/api/app/?getProfile', headers: commandHeaders('nope') });
    expect(res.statusCode).toBe(401);
  });

  it('tells the distance in kilometres when both members have a position', async () => {
    const app = await buildTestApp();
    // Paris and London, about 344 km apart.
    const ann = await createMemberWithSession(app, { name: 'Ann', lat: 48.8566, lng: 2.3522 });
    const bob = await createMemberWithSession(app, { name: 'Bob', lat: 51.5074, lng: -0.1278 });
    const cid = await createMemberWithSession(app, { name: 'Cid' });
    // The distance is a whole number of kilometres.
    expect((await call(app, ann, 'GET', `getProfile=${bob.id}`)).json().geo).toBe(344);
    // Cid has no position, and 0 stands for an unknown distance whichever of the two is asking.
    // The own profile gives 0 as well, although Ann has a position.
    expect((await call(app, ann, 'GET', `getProfile=${cid.id}`)).json().geo).toBe(0);
    expect((await call(app, cid, 'GET', `getProfile=${ann.id}`)).json().geo).toBe(0);
    expect((await call(app, ann, 'GET', 'getProfile')).json().geo).toBe(0);
  });
});

describe('setProfile', () => {
  // Each row pairs the body sent with the fields expected back. The rows sit on the edges of what
  // is accepted, such as 18 and 140 for ages and 2000 characters of description, and lists like
  // [5, 0, 3] must keep the order in which they were sent, not come back sorted.
  it.each([
    [{ myself: 2 }, { myself: 2 }],
    [{ gender_myself: 7 }, { gender_myself: 7 }],
    [{ age_myself: 140 }, { age_myself: 140 }],
    [{ age_search_min: 50 }, { age_search_min: 50 }],
    [{ age_search_max: 18 }, { age_search_max: 18 }],
    [{ search: [2, 0] }, { search: [2, 0] }],
    [{ gender_search: [] }, { gender_search: [] }],
    [{ gender_search: [7, 6, 5, 4, 3, 2, 1, 0] }, { gender_search: [7, 6, 5, 4, 3, 2, 1, 0] }],
    [{ interests: [5, 0, 3] }, { interests: [5, 0, 3] }],
    [{ description: 'Ünïcode ✓\nsecond line' }, { description: 'Ünïcode ✓\nsecond line' }],
    [{ description: 'x'.repeat(2000) }, { description: 'x'.repeat(2000) }],
    [{ inclusive: 0, gender_myself: 5 }, { inclusive: 0, gender_myself: 5 }],
    // A lowest age above the highest is kept as picked.
    [{ age_search_min: 60, age_search_max: 20 }, { age_search_min: 60, age_search_max: 20 }],
  ])('stores %j and answers the whole own profile', async (body, expected) => {
    const app = await buildTestApp();
    const ann = await createMemberWithSession(app, { name: 'Ann' });
    const res = await call(app, ann, 'PUT', 'setProfile', body);
    expect(res.statusCode).toBe(200);
    expect(Object.keys(res.json()).sort()).toEqual(PROFILE_KEYS);
    expect(res.json()).toMatchObject(expected);
    // Reads the profile again, since the answer to the PUT could repeat the body without having
    // stored it.
    expect((await call(app, ann, 'GET', 'getProfile')).json()).toMatchObject(expected);
  });

  it('stores a position without ever showing it', async () => {
    const app = await buildTestApp();
    const ann = await createMemberWithSession(app, { name: 'Ann' });
    const bob = await createMemberWithSession(app, { name: 'Bob', lat: 0, lng: 1 });
    // Zero is a real coordinate here. Ann at 0,0 and Bob at 0,1 are one degree apart on the
    // equator, about 111 km; code that took 0 for a missing position would answer 0 instead.
    const res = await call(app, ann, 'PUT', 'setProfile', { lat: 0, lng: 0 });
    expect(res.statusCode).toBe(200);
    expect(res.json()).not.toHaveProperty('lat');
    expect(res.json()).not.toHaveProperty('lng');
    expect((await call(app, ann, 'GET', `getProfile=${bob.id}`)).json().geo).toBe(111);
  });

  // The third column is the text the refusal must contain, normally the offending field. For half
  // a position that is lng, the missing half, and for a body that is empty or a list it is 'body',
  // as there is no single field to blame.
  it.each([
    ['an unknown field', { email: 'x@example.test' }, 'email'],
    ['the nickname', { name: 'Mallory' }, 'name'],
    ['another member id', { member_id: 1, myself: 1 }, 'member_id'],
    ['the likes count', { likes: 1000 }, 'likes'],
    ['a role outside the table', { myself: 3 }, 'myself'],
    ['a negative role', { myself: -1 }, 'myself'],
    ['a role as text', { myself: '1' }, 'myself'],
    ['a fractional role', { myself: 1.5 }, 'myself'],
    ['a gender outside the table', { gender_myself: 8 }, 'gender_myself'],
    ['an age below 18', { age_myself: 17 }, 'age_myself'],
    ['an age above 140', { age_myself: 141 }, 'age_myself'],
    ['a search age below 18', { age_search_min: 12 }, 'age_search_min'],
    ['a search age as null', { age_search_max: null }, 'age_search_max'],
    ['a list that is no list', { search: 1 }, 'search'],
    ['a list with a duplicate', { interests: [1, 1] }, 'interests'],
    ['a list with an index outside the table', { gender_search: [8] }, 'gender_search'],
    ['a list with a text', { search: ['0'] }, 'search'],
    ['a description too long', { description: 'x'.repeat(2001) }, 'description'],
    ['a description that is no text', { description: 5 }, 'description'],
    ['a description with a NUL character', { description: 'a\u0000b' }, 'description'],
    ['inclusive outside 0 and 1', { inclusive: 2 }, 'inclusive'],
    ['a latitude out of range', { lat: 91, lng: 0 }, 'lat'],
    ['a longitude out of range', { lat: 0, lng: -180.5 }, 'lng'],
    ['half a position', { lat: 10 }, 'lng'],
    ['a position as text', { lat: '1', lng: '2' }, 'lat'],
    ['an empty object', {}, 'body'],
    ['a list for a body', [1], 'body'],
  ])('refuses %s, names the field and stores nothing', async (_case, body, field) => {
    const app = await buildTestApp();
    const ann = await createMemberWithSession(app, { name: 'Ann', myself: 1, interests: [2] });
    // Taken after Ann is created with values of her own, so the comparison at the end would notice
    // a field that was reset as well as one that was overwritten.
    const before = (await call(app, ann, 'GET', 'getProfile')).json();
    // A valid field beside the bad one must not be stored either.
    const payload = Array.isArray(body) || Object.keys(body).length === 0 ? body : { age_myself: 99, ...body };
    // The row's own fields are spread after the valid age, so { age_myself: 17 } is still sent as
    // 17. Lists and the empty object go out unchanged, because adding a field would turn them into
    // a different case.
    const res = await call(app, ann, 'PUT', 'setProfile', payload);
    expectRefusal(res, 400, { text: field });
    expect((await call(app, ann, 'GET', 'getProfile')).json()).toEqual(before);
  });

  it('refuses a body that is not JSON and one without any field', async () => {
    const app = await buildTestApp();
    const ann = await createMemberWithSession(app, { name: 'Ann' });
    // The JSON breaks off after the colon, so parsing fails before any field can be looked at.
    const broken = await app.inject({ method: 'PUT', url: '/api/app/?setProfile', headers: ann.headers, payload: '{"myself":' });
    expect(broken.statusCode).toBe(400);
    // No payload at all, unlike the empty object in the table above.
    const none = await app.inject({ method: 'PUT', url: '/api/app/?setProfile', headers: ann.headers });
    expectRefusal(none, 400);
  });

  it('changes only the caller, whoever else exists', async () => {
    const app = await buildTestApp();
    const ann = await createMemberWithSession(app, { name: 'Ann', myself: 0 });
    // Both start at 0, so a write that reached every member would show as 2 in Bob's profile.
    const bob = await createMemberWithSession(app, { name: 'Bob', myself: 0 });
    await call(app, ann, 'PUT', 'setProfile', { myself: 2 });
    // Each value is read through Bob's session: his own is untouched, and Ann's new one is visible
    // to him.
    expect((await call(app, bob, 'GET', 'getProfile')).json().myself).toBe(0);
    expect((await call(app, bob, 'GET', `getProfile=${ann.id}`)).json().myself).toBe(2);
  });
});

describe('likes and notifications', () => {
  it('counts a like once, tells the member liked once, and takes both back on unlike', async () => {
    const app = await buildTestApp();
    const ann = await createMemberWithSession(app, { name: 'Ann' });
    const bob = await createMemberWithSession(app, { name: 'Bob' });
    const cid = await createMemberWithSession(app, { name: 'Cid' });

    // The second round repeats the same like; it must succeed again and leave the count at 1.
    for (let i = 0; i < 2; i++) {
      const res = await call(app, ann, 'POST', 'Like', { target: bob.id });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ likes: 1 });
    }
    // A like from another member does count, which shows that repeats are recognised per liker and
    // not per target.
    expect((await call(app, cid, 'POST', 'Like', { target: bob.id })).json()).toEqual({ likes: 2 });

    const notices = (await call(app, bob, 'GET', 'getNotifications')).json();
    // The newest comes first, so Cid stands before Ann. The exact match also proves that Ann's
    // repeated like left a single notice.
    expect(notices).toEqual([
      { name: 'like', member_id: cid.id, member_name: 'Cid', time: expect.any(Number) },
      { name: 'like', member_id: ann.id, member_name: 'Ann', time: expect.any(Number) },
    ]);
    // The notice goes only to the member liked, not to the one who liked.
    expect((await call(app, ann, 'GET', 'getNotifications')).json()).toEqual([]);

    const seen = (await call(app, ann, 'GET', `getProfile=${bob.id}`)).json();
    // isLiked tells whether the member asking has liked this profile: 1 for Ann, but 0 for Bob
    // looking at himself, with the same count of 2.
    expect(seen).toMatchObject({ likes: 2, isLiked: 1 });
    expect((await call(app, bob, 'GET', 'getProfile')).json()).toMatchObject({ likes: 2, isLiked: 0 });

    // Unliking can be repeated too. The first round takes the count from 2 to 1; the second finds
    // no like of Ann's to remove and must not take Cid's away.
    for (let i = 0; i < 2; i++) {
      const res = await call(app, ann, 'DELETE', 'Like', { target: bob.id });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ likes: 1 });
    }
    expect((await call(app, ann, 'GET', `getProfile=${bob.id}`)).json()).toMatchObject({ likes: 1, isLiked: 0 });
    // Ann's notice goes with her like, while Cid's stays.
    expect((await call(app, bob, 'GET', 'getNotifications')).json().map((n: { member_id: number }) => n.member_id)).toEqual([cid.id]);
  });

  // 'SELF' is a marker replaced in the loop by Ann's id, which is not known until she has been
  // created.
  it.each([
    ['oneself', 'SELF', 400],
    ['an unknown member', 9999, 404],
  ])('refuses to like %s', async (_case, target, status) => {
    const app = await buildTestApp();
    const ann = await createMemberWithSession(app, { name: 'Ann' });
    // Taking back a like is refused on the same grounds as giving one.
    for (const method of ['POST', 'DELETE'] as const) {
      const res = await call(app, ann, method, 'Like', { target: target === 'SELF' ? ann.id : target });
      expectRefusal(res, status);
    }
    expect((await call(app, ann, 'GET', 'getProfile')).json().likes).toBe(0);
  });

  // The body must be an object holding a whole-number target and nothing else; one extra field is
  // enough for a refusal. Bob's count and notices are read afterwards to show that no
  // half-finished like remains.
  it.each([
    ['no body', undefined],
    ['a target as text', { target: '2' }],
    ['a missing target', {}],
    ['a fractional target', { target: 2.5 }],
    ['an unknown field', { target: 2, source: 1 }],
    ['a list', [2]],
  ])('refuses a like with %s', async (_case, body) => {
    const app = await buildTestApp();
    const ann = await createMemberWithSession(app, { name: 'Ann' });
    const bob = await createMemberWithSession(app, { name: 'Bob' });
    const res = await call(app, ann, 'POST', 'Like', body);
    expect(res.statusCode).toBe(400);
    expect((await call(app, bob, 'GET', 'getProfile')).json().likes).toBe(0);
    expect((await call(app, bob, 'GET', 'getNotifications')).json()).toEqual([]);
  });

  it('lists at most the 100 newest notices', async () => {
    const app = await buildTestApp();
    const ann = await createMemberWithSession(app, { name: 'Ann' });
    const likers: TestMember[] = [];
    for (let i = 0; i < 102; i++) likers.push(await createMemberWithSession(app, { name: `Liker${i}` }));
    // Sent one after another, as the order of arrival decides which notices are the newest.
    for (const liker of likers) await call(app, liker, 'POST', 'Like', { target: ann.id });
    const notices = (await call(app, ann, 'GET', 'getNotifications')).json();
    expect(notices).toHaveLength(100);
    // The likers are numbered 0 to 101. With the newest first, 100 entries run from Liker101 down
    // to Liker2, and the two oldest, Liker0 and Liker1, drop off.
    expect(notices[0].member_name).toBe('Liker101');
    expect(notices[99].member_name).toBe('Liker2');
  });
});
