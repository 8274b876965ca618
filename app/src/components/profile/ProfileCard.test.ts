// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import type { FakePlatform } from '../../platform/fake';
import type { App } from '../../app/App';
import { fakeApp } from '../../test/fakeApp';
import { Profile } from '../../lib/Profile';
import ProfileCard from './ProfileCard.vue';

let fake: FakePlatform;
let app: App;

beforeEach(() => {
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block, not as an assignment to the two variables.
  ({ fake, app } = fakeApp({ page: 'main' }));
});

/**
 * `obj` is spread after the default host, so a case can replace it. The returned profile is the
 * same reactive object the card draws from, so a test can read the state that a click changed.
 */
function card(obj: Record<string, unknown>, your = false) {
  const profile = reactive(new Profile({ host: 'pics.example', ...obj })) as Profile;
  const wrapper = mount(ProfileCard, { props: { profile, lang: app.lang, app, your } });
  return { profile, wrapper };
}

/**
 * The names count from zero, so the third photo is `p2.jpg`, and the gallery id becomes the folder
 * in the address, as in `/user/7/p2.jpg`.
 */
const photos = (count: number) => Array.from({ length: count }, (_, i) => ({ path: `p${i}.jpg`, gallery_id: 7 }));
/**
 * The picture's address sits in the element's inline style, among other text, so callers look for
 * a part of it rather than compare the whole.
 */
const pictureOf = (wrapper: ReturnType<typeof card>['wrapper']) => wrapper.get('[data-part="card-photo"]').attributes('style');

describe('story', () => {
  // These are the two sides of the limit: 256 units are shown whole, and with 257 a single hidden
  // unit is enough to fade the story and make it open.
  it.each([
    [256, false],
    [257, true],
  ])('a description of %i code units is faded and opens whole: %s', async (length, cut) => {
    // An emoji is two code units: the cut counts units, not characters.
    const description = '😀'.repeat(100) + 'x'.repeat(length - 200);
    // The 100 emoji fill the first 200 units and `x` the rest, 56 or 57 of them, so the cut never
    // falls inside a pair. A count of characters would give 156 or 157 and cut neither.
    const { wrapper } = card({ description });
    const story = wrapper.get('[data-part="card-story"]');
    expect(story.text()).toBe(description.slice(0, 256));
    expect(story.classes('shadowed')).toBe(cut);
    await story.trigger('click');
    expect(app.modal).toBe(cut ? 'temp' : '');
    // `{}` is what `modal_data` holds when nothing was opened, while a cut story hands over its
    // full text and not the 256 units on the card.
    expect(app.modal_data).toEqual(cut ? description : {});
  });

  it.each(['Enter', ' '])('a cut story is a button that %j opens, as a tap does', async (key) => {
    const { wrapper } = card({ description: 'x'.repeat(300) });
    const story = wrapper.get('[data-part="card-story"]');
    // A role alone would not let the keyboard reach the story; `tabindex` puts it in the tab
    // order.
    expect([story.attributes('role'), story.attributes('tabindex')]).toEqual(['button', '0']);
    await story.trigger('keydown', { key });
    expect(app.modal).toBe('temp');
  });

  it('a whole story is no control', () => {
    const story = card({ description: 'short' }).wrapper.get('[data-part="card-story"]');
    // A whole story has nothing more to open, so it must not stop the keyboard or be announced as
    // a button.
    expect([story.attributes('role'), story.attributes('tabindex')]).toEqual([undefined, undefined]);
  });

  it.each([
    ['missing', undefined],
    ['not a text', { odd: true }],
  ])('a %s description shows no text at all', (_what, description) => {
    const { wrapper } = card({ description });
    expect(wrapper.get('[data-part="card-story"]').text()).toBe('');
    expect(wrapper.text()).not.toContain('undefined');
  });
});

describe('photos', () => {
  it('one photo: no indicator, and both side zones stay on it', async () => {
    const { wrapper, profile } = card({ photos: photos(1) });
    expect(wrapper.find('[data-part="card-indicator"]').exists()).toBe(false);
    // Stepping either way wraps round, and with one photo the wrap must land on 0 again, not on 1
    // or -1.
    for (const zone of ['next-photo', 'prev-photo']) {
      await wrapper.get(`[data-control="${zone}"]`).trigger('click');
      expect(profile.photos.position).toBe(0);
    }
    expect(pictureOf(wrapper)).toContain('https://pics.example/uploads/gallery/user/7/p0.jpg');
  });

  it('three photos: a point each; the third point shows the third photo, the right zone then the first', async () => {
    const { wrapper, profile } = card({ photos: photos(3) });
    // Looked up again at each call, so that the classes read are those of the latest drawing.
    const points = () => wrapper.findAll('.card-point');
    expect(points()).toHaveLength(3);
    expect(points().map((p) => p.classes('current'))).toEqual([true, false, false]);
    await points()[2].trigger('click');
    expect(profile.photos.position).toBe(2);
    expect(points().map((p) => p.classes('current'))).toEqual([false, false, true]);
    expect(pictureOf(wrapper)).toContain('/p2.jpg');
    // From position 2 of three the step forward wraps to 0, and the step back below it wraps to 2
    // again.
    await wrapper.get('[data-control="next-photo"]').trigger('click');
    expect(pictureOf(wrapper)).toContain('/p0.jpg');
    await wrapper.get('[data-control="prev-photo"]').trigger('click');
    expect(pictureOf(wrapper)).toContain('/p2.jpg');
  });

  it('the preview zone opens the current photo without edit controls', async () => {
    const { wrapper } = card({ photos: photos(3) });
    // Moving on one photo first tells the current photo, `p1.jpg`, from the first one, which would
    // be previewed if the position were ignored.
    await wrapper.get('[data-control="next-photo"]').trigger('click');
    await wrapper.get('[data-control="preview"]').trigger('click');
    expect(app.modal).toBe('preview');
    expect(app.imagePreview.data.getURL()).toBe('https://pics.example/uploads/gallery/user/7/p1.jpg');
    expect(app.imagePreview.data.edit).toBe(false);
  });

  // The second row has a photo record but no file name. Building an address from it would ask for
  // the bare gallery folder, hence the check below that no `/uploads/` appears.
  it.each([
    ['no photo and no portrait (role 0, gender 4)', { gender_myself: 4 }],
    ['a stored photo without a file name', { photos: [{ path: '', gallery_id: 3 }] }],
  ])('%s shows the placeholder and previews it', async (_what, obj) => {
    const { wrapper } = card(obj);
    // A portrait is drawn only after the first rendering, so the wait makes sure that the
    // placeholder is what stays.
    await flushPromises();
    expect(pictureOf(wrapper)).toContain('assets/textures/none.png');
    expect(pictureOf(wrapper)).not.toContain('/uploads/');
    await wrapper.get('[data-control="preview"]').trigger('click');
    expect(app.imagePreview.data.getURL()).toBe('assets/textures/none.png');
  });
});

describe('badge', () => {
  it('names the member, age, role and gender, with the dot by last activity', () => {
    // `lastseen` counts in seconds, so the clock's milliseconds are divided down.
    const now = Math.floor(Date.now() / 1000);
    // Age and role come as strings here and must read like numbers: `'2'` gives Adult. Ten seconds
    // since the last activity still counts as online, while the 60 used further down no longer
    // does.
    const seen = card({ name: 'Mira', age_myself: '30', myself: '2', gender_myself: 1, lastseen: now - 10 }).wrapper;
    expect(seen.get('[data-part="card-badge"]').text()).toBe('Mira, 30, Adult, Cisgender Female');
    expect(seen.get('[data-part="online-dot"]').classes('online')).toBe(true);
    const away = card({ lastseen: now - 60 }).wrapper;
    expect(away.get('[data-part="online-dot"]').classes('online')).toBe(false);
  });

  it('odd values still draw, with the neutral text where no key fits', () => {
    // Each field is wrong in its own way: an age that is no number, and a role and a gender with
    // no name. Of the interests only 2 is known, so 99 and `'x'` are dropped without leaving empty
    // chips, and likes that are no number show as 0.
    const { wrapper } = card({ name: 'Odd', age_myself: 'old', myself: 9, gender_myself: 5, inclusive: 0, interests: [2, 99, 'x'], likes: 'many' });
    expect(wrapper.get('[data-part="card-badge"]').text()).toBe('Odd, —, —, —');
    expect(wrapper.findAll('[data-part="card-interests"] .chip').map((c) => c.text())).toEqual(['Languages']);
    expect(wrapper.get('[data-control="like"]').text()).toBe('0');
    // Searches the whole card, so that a raw key or a failed conversion is caught wherever it is
    // drawn.
    expect(wrapper.text()).not.toMatch(/undefined|NaN|LANG_/);
  });

  it('shows no chip row without interests, and the chips in the record order otherwise', () => {
    expect(card({}).wrapper.find('[data-part="card-interests"]').exists()).toBe(false);
    // The ids are given in falling order, so sorted chips would come out as Coding, Sport and
    // fail.
    const chips = card({ interests: [5, 0] }).wrapper.findAll('[data-part="card-interests"] .chip');
    expect(chips.map((c) => c.text())).toEqual(['Sport', 'Coding']);
  });
});

describe('actions', () => {
  // Both rows start from 4 likes; the first adds a like and is answered 5, the second takes one
  // back and is answered 3.
  it.each([
    [false, 'heart', 'POST', 5, 'heart-checked'],
    [true, 'heart-checked', 'DELETE', 3, 'heart'],
  ])('liked %s shows %s; a tap sends %s and shows the answer\'s count with %s', async (isLiked, icon, method, answered, after) => {
    fake.route('?Like', { kind: 'json', body: { likes: answered } });
    const { wrapper } = card({ member_id: 42, likes: 4, isLiked });
    const like = wrapper.get('[data-control="like"]');
    expect(like.get('svg').attributes('data-icon')).toBe(icon);
    expect(like.text()).toBe('4');
    // Named by what it does as well as by the count it shows.
    expect(like.attributes('aria-label')).toBe('Like, 4');
    await like.trigger('click');
    await flushPromises();
    // The whole list is compared, so one tap must send exactly one request, with the member's id
    // as its target.
    expect(fake.sent('?Like').map((r) => [r.method, r.body])).toEqual([[method, { target: 42 }]]);
    expect(like.get('svg').attributes('data-icon')).toBe(after);
    expect(like.text()).toBe(String(answered));
    expect(like.attributes('aria-label')).toBe(`Like, ${answered}`);
  });

  it('another member\'s card writes a message to that member', async () => {
    const started: unknown[] = [];
    // Replaces the app's own method, so the test sees only the id the card hands over and no
    // conversation is started.
    app.startConversation = async (id: unknown) => void started.push(id);
    const { wrapper } = card({ member_id: 42 });
    await wrapper.get('[data-control="message"]').trigger('click');
    expect(started).toEqual([42]);
    expect(wrapper.find('[data-control="edit"]').exists()).toBe(false);
  });

  it('the own card has no message button; edit opens the settings on the sub-tab last chosen; likes only show', async () => {
    // Chosen before the card is used, so that the last check can tell whether opening the settings
    // kept the sub-tab or reset it.
    app.subtab = 'profile';
    const { wrapper } = card({ member_id: 1, likes: 7 }, true);
    expect(wrapper.find('[data-control="message"]').exists()).toBe(false);
    expect(wrapper.find('[data-control="like"]').exists()).toBe(false);
    const likes = wrapper.get('[data-part="likes"]');
    expect(likes.element.tagName).not.toBe('BUTTON');
    // The bare number is hidden from screen readers, which get the worded text below instead;
    // `:not(svg)` passes over an icon that is hidden in the same way.
    expect(likes.get('[aria-hidden="true"]:not(svg)').text()).toBe('7');
    expect(likes.get('.visually-hidden').text()).toBe('Likes: 7');
    await likes.trigger('click');
    // The own likes are no control, so the click above must not send a like for oneself.
    expect(fake.requests).toEqual([]);
    await wrapper.get('[data-control="edit"]').trigger('click');
    expect(app.tab).toBe('settings');
    expect(app.subtab).toBe('profile');
  });
});

describe('safety menu', () => {
  // The card draws only the menu's button until it is used; its first use must open the menu as
  // the control's own button does, with the same item focused, and later uses work the same.
  it.each([
    ['a tap', 'click', undefined, 'block-member'],
    ['Arrow Down', 'keydown', 'ArrowDown', 'block-member'],
    ['Arrow Up', 'keydown', 'ArrowUp', 'report-member'],
  ])('%s on the button opens the menu at its item, Escape closes it onto the button', async (_what, event, key, focused) => {
    const profile = reactive(new Profile({ member_id: 42, name: 'Mira' })) as Profile;
    // Mounted into the document, because an element outside it cannot take focus and
    // `activeElement` would stay on the body.
    const wrapper = mount(ProfileCard, { props: { profile, lang: app.lang, app, your: false }, attachTo: document.body });
    // Looked up at each use, since the button first drawn may have been replaced by the menu's own
    // after it is used.
    const toggle = () => wrapper.get('[data-control="safety-menu"]');
    expect([toggle().attributes('aria-label'), toggle().attributes('aria-haspopup'), toggle().attributes('aria-expanded')]).toEqual(['Block or report', 'menu', 'false']);
    await toggle().trigger(event, key === undefined ? undefined : { key });
    await flushPromises();
    expect(wrapper.find('[data-part="safety-menu"]').exists()).toBe(true);
    expect(toggle().attributes('aria-expanded')).toBe('true');
    // A tap and Arrow Down land on the first item, Arrow Up on the last.
    expect((document.activeElement as HTMLElement).dataset.control).toBe(focused);
    await wrapper.get('[data-part="safety-menu"]').trigger('keydown', { key: 'Escape' });
    expect(wrapper.find('[data-part="safety-menu"]').exists()).toBe(false);
    // Focus has to return to the button that is in the document now, or the keyboard would lose
    // its place.
    expect(document.activeElement).toBe(toggle().element);
    await toggle().trigger('click');
    await flushPromises();
    // This second opening is a tap in each row, so the first item is focused even where Arrow Up
    // opened the menu before.
    expect((document.activeElement as HTMLElement).dataset.control).toBe('block-member');
    // Takes the card out of the shared document, so that its elements and focus do not reach into
    // the next case.
    wrapper.unmount();
  });

  it('report from the menu opens the report for this member', async () => {
    const reported: unknown[] = [];
    // Stands in for the app's method and keeps both arguments, so a report that lost the name or
    // swapped the two would show.
    app.openReport = (id: unknown, name: unknown) => void reported.push([id, name]);
    const profile = reactive(new Profile({ member_id: 42, name: 'Mira' })) as Profile;
    const wrapper = mount(ProfileCard, { props: { profile, lang: app.lang, app, your: false }, attachTo: document.body });
    await wrapper.get('[data-control="safety-menu"]').trigger('click');
    await flushPromises();
    await wrapper.get('[data-control="report-member"]').trigger('click');
    expect(reported).toEqual([[42, 'Mira']]);
    wrapper.unmount();
  });
});

describe('portrait', () => {
  it('a card of a listed record without photos shows the portrait once it is drawn', async () => {
    // Built first and listed afterwards, as a dating answer does.
    app.dating.rows = [new Profile({ member_id: 3, myself: 2, gender_myself: 3 })];
    // The profile is read back from `app.dating.rows`, which gives the reactive version of the
    // record. With the plain object made above, the portrait set later would not redraw the card.
    const wrapper = mount(ProfileCard, { props: { profile: app.dating.rows[0], lang: app.lang, app, your: false } });
    // Read before any wait: the card shows the placeholder at once instead of holding back its
    // first drawing for the portrait.
    expect(pictureOf(wrapper)).toContain('assets/textures/none.png');
    await flushPromises();
    // The portrait arrives as a PNG data address, so it is part of the page and not fetched from
    // the photo host.
    expect(pictureOf(wrapper)).toContain('data:image/png;base64,');
  });
});
