/*
 * Runs the list, like, profile, settings, gallery and notice commands of an App against a fake
 * platform. A test registers a reply under a piece of the request URL, calls the app method
 * without awaiting it, lets the pending work settle on the fake clock, then checks the app's state
 * and the requests or alerts the fake recorded. The fixture is built anew before each test, so a
 * test can read fake.requests[0] as its own first request. Failure cases matter as much as
 * successes here: most of them assert that what was shown before is still shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { Photo } from '../lib/Photo';
import { Profile } from '../lib/Profile';
import type { FakePlatform, FakeReply } from '../platform/fake';
import type { App } from './App';
import { accountFixture } from '../test/accountFixtures';
import { settleOnFakeClock } from '../test/settling';

const FALLBACK = config.hosts[1];
let fake: FakePlatform;
let app: App;

beforeEach(() => {
  // Fake timers go in before the fixture is built, so a timer set while the app is being created
  // already lands on the fake clock.
  vi.useFakeTimers();
  ({ fake, app } = accountFixture());
  // Host selection settled on the fallback: loads address their photos there.
  app.api.migrate(FALLBACK);
  // Set directly, so the tests begin on the main page without going through sign-in.
  app.page = 'main';
});

afterEach(() => {
  vi.useRealTimers();
});

describe('dating list', () => {
  // The ids come as 3, 1, 2 and the names as C, A, B, so sorting by either would break the
  // expected order. The second row carries a host of its own, which has to lose to the active one.
  it('replaces the rows in the service order, each addressed on the active host', async () => {
    fake.route('?getDates', {
      kind: 'json',
      body: [
        { member_id: 3, name: 'C', photos: [{ path: 'c.png', gallery_id: 3 }] },
        { member_id: 1, name: 'A', host: 'ignored.example' },
        { member_id: 2, name: 'B' },
      ],
    });
    app.getDates();
    await settleOnFakeClock();
    expect(app.dating.rows.map((p) => p.name)).toEqual(['C', 'A', 'B']);
    expect(app.dating.rows.every((p) => p instanceof Profile && p.host === FALLBACK)).toBe(true);
    // The address is put together from three sources: the active host, the photo's gallery_id 3
    // and its path c.png.
    expect(app.dating.rows[0].getPhoto()).toBe(`http://${FALLBACK}/uploads/gallery/user/3/c.png`);
  });

  // Each reply ends getDates at a different step or for a different reason: a status that is not
  // ok, no answer at all, and a good status whose JSON is an object instead of a list. In each
  // case the rows are never assigned.
  it.each<[string, FakeReply]>([
    ['a refusal', { kind: 'json', status: 500, body: { text: 'no' } }],
    ['no answer', { kind: 'fail' }],
    ['an answer that is no list', { kind: 'json', body: { text: 'odd' } }],
  ])('keeps the cards on %s', async (_what, reply) => {
    app.dating.rows = [new Profile({ name: 'kept' })];
    fake.route('?getDates', reply);
    app.getDates();
    await settleOnFakeClock();
    expect(app.dating.rows.map((p) => p.name)).toEqual(['kept']);
  });
});

describe('likes', () => {
  it('like then unlike change only the record tapped, with the counts the service gives', async () => {
    // Replies are taken from the front: 5 answers the like, 4 the unlike. They are sent as text,
    // so the numeric expectations below also cover the conversion.
    const counts = [5, 4];
    fake.route('?Like', () => ({ kind: 'json', body: { likes: String(counts.shift()) } }));
    const profile = new Profile({ member_id: '42', likes: 4 });
    // Same member id but a separate object. It must stay at 4 likes, because switchLike writes to
    // the record it was given and does not look up others by id.
    const twin = new Profile({ member_id: '42', likes: 4 });
    app.switchLike(profile);
    // The request is still open here, so the flag has its starting value. The icon changes only
    // after the service has agreed.
    expect(profile.isLiked).toBe(0);
    await settleOnFakeClock();
    expect([profile.isLiked, profile.likes]).toEqual([true, 5]);
    expect(twin.likes).toBe(4);
    app.switchLike(profile);
    await settleOnFakeClock();
    expect([profile.isLiked, profile.likes]).toEqual([false, 4]);
    // The method follows the flag at the time of each tap, and the text id '42' goes out as the
    // number 42.
    expect(fake.sent('?Like').map((r) => [r.method, r.body])).toEqual([
      ['POST', { target: 42 }],
      ['DELETE', { target: 42 }],
    ]);
  });

  it('a failed like leaves the icon and count', async () => {
    fake.route('?Like', { kind: 'json', status: 403, body: { text: 'blocked' } });
    const profile = new Profile({ member_id: 7, likes: 4 });
    app.switchLike(profile);
    await settleOnFakeClock();
    // Expecting 0 rather than false shows that the flag was not written at all after the refusal.
    expect([profile.isLiked, profile.likes]).toEqual([0, 4]);
  });
});

describe('profiles opened by id', () => {
  it('shows the member on the someones_profile tab, addressed on the active host', async () => {
    fake.route('?getProfile=42', { kind: 'json', body: { member_id: 42, name: 'Zed' } });
    app.openProfile('42');
    await settleOnFakeClock();
    expect(app.tab).toBe('someones_profile');
    expect(app.someones_profile).toMatchObject({ name: 'Zed', host: FALLBACK });
  });

  it('a refused id leaves the current tab', async () => {
    fake.route('?getProfile=', { kind: 'json', status: 404, body: { text: 'Not found.' } });
    app.tab = 'notifications';
    // Without an argument openProfile asks for id 0, hence getProfile=0 below. The 404 then ends
    // the load before the tab is switched.
    app.openProfile();
    await settleOnFakeClock();
    expect(fake.requests[0].url).toContain('?getProfile=0');
    expect(app.tab).toBe('notifications');
  });

  it('the own profile keeps the photo the member was looking at', async () => {
    fake.route('?getProfile', {
      kind: 'json',
      body: { member_id: 1, photos: [{ path: 'a' }, { path: 'b' }, { path: 'c' }] },
    });
    app.form.profile = new Profile({ photos: [{ path: 'a' }, { path: 'b' }, { path: 'c' }] });
    // Position 2 is the third photo, 'c'. The answer builds a new Profile, so the position has to
    // be carried over from the old one for getPhoto to go on showing 'c'.
    app.form.profile.photos.position = 2;
    app.loadProfile();
    await settleOnFakeClock();
    // The end anchor matters: the own profile is asked for without an id, while another member's
    // request continues with '=' and a number.
    expect(fake.requests[0].url).toMatch(/\?getProfile$/);
    expect(app.form.profile.photos.position).toBe(2);
    expect(app.form.profile.getPhoto()).toContain('/c');
  });
});

describe('settings changes', () => {
  it('send one field and rebuild the own profile on the primary host from the answer', async () => {
    fake.route('?setProfile', { kind: 'json', body: { member_id: 1, myself: 2, photos: [{ path: 'p.png', gallery_id: 1 }] } });
    app.setProfileParams({ myself: 2 });
    await settleOnFakeClock();
    expect(fake.requests[0]).toMatchObject({ method: 'PUT', body: { myself: 2 } });
    expect(app.form.profile.myself).toBe(2);
    // The setup moved the app to hosts[1], yet this answer is addressed on hosts[0]. That differs
    // from loadProfile, which uses the active host.
    expect(app.form.profile.host).toBe(config.hosts[0]);
  });

  it('a failed change keeps the local value', async () => {
    fake.route('?setProfile', { kind: 'fail' });
    // The form already holds the new value when the change is sent. A failed request must not
    // reset it.
    app.form.profile.age_myself = 33;
    app.setProfileParams({ age_myself: 33 });
    await settleOnFakeClock();
    expect(app.form.profile.age_myself).toBe(33);
  });
});

describe('gallery', () => {
  // The answer to an upload: a photo list that takes the place of the one in the own profile.
  const stored = { photos: [{ id: 9, path: 'new.png', gallery_id: 1, access: 'private' }] };

  it('a picked file is fitted to the service limits and opens in the preview, ready to store, saying it was scaled down', async () => {
    fake.fileRead = { kind: 'ok', dataUrl: 'data:image/png;base64,BIG' };
    // The sizes keep their proportion: 6000 by 3000 brought down to a longest side of 4096 gives
    // 3000 * 4096 / 6000 = 2048 for the other side.
    fake.fitResult = () => ({ kind: 'ok', dataUrl: 'data:image/jpeg;base64,SMALL', width: 4096, height: 2048, sourceWidth: 6000, sourceHeight: 3000 });
    app.uploadPhoto({ file: new Blob(['x']) });
    await settleOnFakeClock();
    expect(fake.fitted).toEqual([{ dataUrl: 'data:image/png;base64,BIG', maxSide: 4096, maxBytes: 16 * 1024 * 1024 }]);
    expect(app.modal).toBe('preview');
    // Id 0 marks a picture that is not stored yet; modifyStoredPhoto sends nothing for such a
    // photo.
    expect(app.imagePreview.data).toMatchObject({ id: 0, access: 'public', blob: true, path: 'data:image/jpeg;base64,SMALL' });
    expect(app.imagePreview.scaled).toMatchObject({ width: 4096, height: 2048, maxSide: 4096 });
    // Compared by identity, so the scaling note belongs to this very Photo and not to one that
    // merely looks the same.
    expect(app.imagePreview.scaled?.photo).toBe(app.imagePreview.data);
    // A photo that needed no scaling says nothing of it.
    fake.fitResult = undefined;
    // Uploading again on the same app proves that the note left by the first picture is cleared.
    app.uploadPhoto({ file: new Blob(['x']) });
    await settleOnFakeClock();
    expect(app.imagePreview.scaled).toBeNull();
  });

  // The columns are the event, the result of reading the file, whether the picture decodes, and
  // the alerts expected. Picking no file is silent, while the other rows give one alert each. The
  // empty file reads successfully, so its message cannot come from a read error.
  it.each([
    ['no file', {}, { kind: 'ok' as const, dataUrl: 'data:,' }, true, []],
    ['an empty file', { file: new Blob([]) }, { kind: 'ok' as const, dataUrl: 'data:image/png;base64,' }, true, ['This file is empty, so it was not sent. Please choose another one.']],
    ['an unreadable file', { file: new Blob(['x']) }, { kind: 'failed' as const }, true, ['This file cannot be read. Please choose another one.']],
    ['a file that holds no picture', { file: new Blob(['x']) }, { kind: 'ok' as const, dataUrl: 'data:image/png;base64,eA==' }, false, ['This picture cannot be read, so it was not sent. Please choose another photo.']],
  ])('%s opens nothing, and says why', async (_what, event, read, decodes, alerts) => {
    fake.fileRead = read;
    if (!decodes) fake.fitResult = () => ({ kind: 'undecodable' });
    app.uploadPhoto(event);
    await settleOnFakeClock();
    expect(app.modal).toBe('');
    expect(fake.alerts).toEqual(alerts);
    expect(fake.requests).toEqual([]);
  });

  it('stores the previewed picture with the access picked, showing progress, and closes on success', async () => {
    fake.route('?Gallery', { kind: 'json', body: stored });
    app.modal = 'preview';
    app.imagePreview.data = new Photo({ blob: true, path: 'data:image/png;base64,AAAA', access: 'private' });
    app.uploadStoredPhoto();
    // Checked before anything settles: the flag goes up within the call itself, so progress shows
    // from the start.
    expect(app.photoUpload.active).toBe(true);
    await settleOnFakeClock();
    expect(fake.sent('?Gallery')[0]).toMatchObject({ method: 'POST', body: [{ image: 'data:image/png;base64,AAAA', title: '', access: 'private' }] });
    // Needed beside the next check, which would also pass with both numbers at 0.
    expect(app.photoUpload.sent).toBeGreaterThan(0);
    expect(app.photoUpload.sent).toBe(app.photoUpload.total);
    expect(app.photoUpload.active).toBe(false);
    expect(app.modal).toBe('');
    expect(app.form.profile.photos.list.map((p) => p.getURL())).toEqual([`http://${FALLBACK}/uploads/gallery/user/1/new.png`]);
  });

  it('sends the picture of a portrait shown from an object URL, and nothing when it cannot be read', async () => {
    fake.route('?Gallery', { kind: 'json', body: stored });
    fake.pictureData.set('blob:portrait', 'data:image/png;base64,BBBB');
    // An entry of undefined plays a picture whose data can no longer be read.
    fake.pictureData.set('blob:gone', undefined);
    app.modal = 'preview';
    app.imagePreview.data = new Photo({ blob: true, path: 'blob:gone' });
    app.uploadStoredPhoto();
    await settleOnFakeClock();
    // Nothing was sent, the member was told, and the dialog is still open, so the next picture
    // goes out without opening it again.
    expect([fake.sent('?Gallery'), fake.alerts, app.photoUpload.active, app.modal]).toEqual([[], ['Ошибка загрузки изображения!'], false, 'preview']);
    app.imagePreview.data = new Photo({ blob: true, path: 'blob:portrait' });
    app.uploadStoredPhoto();
    await settleOnFakeClock();
    expect(fake.sent('?Gallery')[0]).toMatchObject({ body: [{ image: 'data:image/png;base64,BBBB' }] });
    expect(app.modal).toBe('');
  });

  // The service's own words are added after a blank line when there are some. A body that is not
  // JSON leaves the bare message, a success without photos has its own alert, and a lost answer
  // raises none here. The dialog stays open in all four rows, so the picture is not lost.
  it.each<[string, FakeReply, string[]]>([
    ['a refusal', { kind: 'json', status: 400, body: { text: 'image is not a PNG, JPEG, WebP or GIF picture.' } }, ['Ошибка загрузки изображения!\n\nimage is not a PNG, JPEG, WebP or GIF picture.']],
    ['a refusal without words', { kind: 'text', status: 502, body: 'Bad gateway' }, ['Ошибка загрузки изображения!']],
    ['a success without photos', { kind: 'json', body: { ok: true } }, ['Ошибка']],
    ['no answer', { kind: 'fail' }, []],
  ])('an upload with %s keeps the dialog open', async (_what, reply, alerts) => {
    fake.route('?Gallery', reply);
    app.modal = 'preview';
    app.imagePreview.data = new Photo({ blob: true, path: 'data:,' });
    app.uploadStoredPhoto();
    await settleOnFakeClock();
    expect(app.modal).toBe('preview');
    expect(fake.alerts).toEqual(alerts);
    expect(app.photoUpload.active).toBe(false);
  });

  it('changes the access of a stored photo only, and keeps the picked access when refused', async () => {
    fake.route('?Gallery', { kind: 'json', status: 500, body: {} });
    app.imagePreview.data = new Photo({ id: 0, access: 'app' });
    app.modifyStoredPhoto();
    expect(fake.requests).toHaveLength(0);
    // The id is given as text and must arrive in the request as the number 9.
    app.imagePreview.data = new Photo({ id: '9', access: 'website' });
    app.modifyStoredPhoto();
    await settleOnFakeClock();
    expect(fake.sent('?Gallery')[0]).toMatchObject({ method: 'PUT', body: { id: 9, access: 'website' } });
    expect(fake.alerts).toEqual(['Ошибка обновления изображения!']);
    // The refusal is reported by the alert, but the choice is not rolled back to an earlier value.
    expect(app.imagePreview.data.access).toBe('website');
  });

  it('deletes only after the member confirms', async () => {
    fake.route('?Gallery', { kind: 'json', body: { photos: [] } });
    app.form.profile = new Profile({ photos: [{ id: 9, path: 'x' }] });
    // The fake answers the confirmation question with no, so deleteImage must stop before making a
    // request.
    fake.confirmAnswer = false;
    app.deleteImage(new Photo({ id: 9 }));
    expect(fake.requests).toHaveLength(0);
    fake.confirmAnswer = true;
    app.deleteImage(new Photo({ id: 9 }));
    await settleOnFakeClock();
    expect(fake.sent('?Gallery')[0]).toMatchObject({ method: 'DELETE', body: { id: 9 } });
    // The profile held one photo; the empty list in the answer replaced it.
    expect(app.form.profile.photos.exists()).toBe(false);
  });
});

describe('notices', () => {
  it('take the list as received, and keep it on a failure', async () => {
    const list = [{ name: 'like', member_id: 3, member_name: 'A', time: 1 }];
    fake.route('?getNotifications', { kind: 'json', body: list });
    app.getNotifications();
    await settleOnFakeClock();
    expect(app.notifications).toEqual(list);
    // Drops the first route, so only the failing reply can answer the second load.
    fake.routes = [];
    fake.route('?getNotifications', { kind: 'json', status: 500, body: {} });
    app.getNotifications();
    await settleOnFakeClock();
    expect(app.notifications).toEqual(list);
  });
});
