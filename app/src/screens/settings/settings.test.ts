// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { FakePlatform, FakeReply } from '../../platform/fake';
import type { App } from '../../app/App';
import { fakeApp } from '../../test/fakeApp';
import { Photo } from '../../lib/Photo';
import { Profile } from '../../lib/Profile';
import MainPage from '../MainPage.vue';
import { loadLazyScreens } from '../lazyScreens';

let fake: FakePlatform;
let app: App;

// Screens split off the start draw at once once loaded, as they are in the running app.
beforeAll(() => loadLazyScreens());

// Runs before each test because the tests reassign the profile, the subtab, the modal and even the
// request function of what fakeApp returns.
beforeEach(() => {
  ({ fake, app } = fakeApp({ page: 'main', tab: 'settings', subtab: 'profile' }));
});

/** The service stores the fields sent and answers with the whole profile. */
function serviceKeeping(stored: Record<string, unknown>): void {
  // Merges each body into the caller's object, so the answer also holds the fields stored earlier:
  // with member_id 1 stored, a body of { myself: 2 } is answered with both. The answer is a copy,
  // so stored itself is not handed out.
  fake.route('?setProfile', (request) => {
    Object.assign(stored, request.body);
    return { kind: 'json', body: { ...stored } };
  });
}

/**
 * One entry for each request, in sending order. Comparing it with a list of one body therefore
 * also proves that no second request went out.
 */
const bodiesSent = () => fake.sent('?setProfile').map((r) => r.body);

describe('profile and search pickers', () => {
  it.each([
    ['myself', '2', 2, 'Adult'],
    ['gender_myself', '3', 3, 'Transgender Female'],
    ['age_myself', '30', 30, '30'],
    ['age_search_min', '41', 41, '41'],
    // A highest age under the lowest one is sent as picked.
    ['age_search_max', '19', 19, '19'],
  ])('picking %s = %s sends that field alone and shows what the service stored', async (field, option, value, shown) => {
    // The lowest age of 25 is what puts the picked highest age of 19 under it in the last row.
    const stored: Record<string, unknown> = { member_id: 1, name: 'Mira', age_search_min: 25, interests: [1] };
    serviceKeeping(stored);
    // Built from a copy, so stored changes through the request handler alone and not through the
    // write that pick makes to the record.
    app.form.profile = new Profile({ ...stored });
    const wrapper = mount(MainPage, { props: { app } });
    const picker = wrapper.get<HTMLSelectElement>(`select[data-field="${field}"]`);
    await picker.setValue(option);
    // Written into the record before the answer comes.
    expect(app.form.profile[field]).toBe(value);
    await flushPromises();
    expect(bodiesSent()).toEqual([{ [field]: value }]);
    // Looked up again after the answer, so the check reads the picker as drawn from the profile
    // the service returned. The text is compared, not the value, which shows that the picked
    // number has its proper label.
    const now = wrapper.get<HTMLSelectElement>(`select[data-field="${field}"]`);
    expect(now.element.selectedOptions[0]?.text).toBe(shown);
  });

  it('a refused change keeps the picked value on the picker', async () => {
    // pick writes the record before it sends, and this refusal must not undo that: the picker
    // still reads 1 afterwards.
    fake.route('?setProfile', { kind: 'json', status: 500, body: { text: 'no' } });
    const wrapper = mount(MainPage, { props: { app } });
    await wrapper.get('select[data-field="myself"]').setValue('1');
    await flushPromises();
    expect(wrapper.get<HTMLSelectElement>('select[data-field="myself"]').element.value).toBe('1');
  });

  it('says "Saving…" while a change is on its way', async () => {
    // Leaves the request without an answer, so the status stays at its saving stage while the
    // checks run.
    fake.route('?setProfile', { kind: 'silent' });
    const wrapper = mount(MainPage, { props: { app } });
    expect(wrapper.find('[data-part="save-status"]').exists()).toBe(false);
    // Both regions are there before anything is said: a region whose role changed with its words
    // is not read out by every screen reader.
    expect(wrapper.findAll('.save-status-region').map((region) => region.attributes('role'))).toEqual(['status', 'alert']);
    await wrapper.get('select[data-field="myself"]').setValue('2');
    await flushPromises();
    const status = wrapper.get('[data-part="save-status"]');
    expect([status.attributes('data-state'), status.text()]).toEqual(['saving', 'Saving…']);
    // The words must stand inside the polite region; the alert region is kept for failures, as the
    // refusal rows below check.
    expect(status.element.parentElement?.getAttribute('role')).toBe('status');
  });

  it('says "Saved" once a change is stored, and then nothing', async () => {
    // Installed before the change is made, so the timer that takes "Saved" away again runs on the
    // fake clock and the test need not wait for it.
    vi.useFakeTimers();
    try {
      serviceKeeping({ member_id: 1 });
      const wrapper = mount(MainPage, { props: { app } });
      await wrapper.get('select[data-field="myself"]').setValue('2');
      await flushPromises();
      const status = wrapper.get('[data-part="save-status"]');
      expect([status.attributes('data-state'), status.text()]).toEqual(['saved', 'Saved']);
      await vi.advanceTimersByTimeAsync(2500);
      expect(wrapper.find('[data-part="save-status"]').exists()).toBe(false);
    } finally {
      // Put back even when an expectation throws; otherwise the later tests of this file would run
      // on a clock that does not move by itself.
      vi.useRealTimers();
    }
  });

  it.each<[string, FakeReply, string]>([
    ['a refusal', { kind: 'json', status: 400, body: { text: 'description is too long' } }, 'Not saved: description is too long'],
    ['a refusal the app cannot read', { kind: 'text', status: 502, body: '<html>' }, 'Not saved: The service sent an answer the app cannot read. Please try again later.'],
    ['no answer', { kind: 'fail' }, 'Not saved: the service could not be reached. Please check the connection and change it again.'],
  ])('says what became of a change after %s, keeps the text typed, and gives way to the next change', async (_what, reply, words) => {
    // The handler reads this variable at every request, so assigning a new reply further down
    // changes the next answer without another route.
    let next = reply;
    fake.route('?setProfile', () => next);
    const wrapper = mount(MainPage, { props: { app } });
    const about = wrapper.get<HTMLTextAreaElement>('textarea[data-field="description"]');
    await about.setValue('Hello there');
    await about.trigger('change');
    await flushPromises();
    const status = wrapper.get('[data-part="save-status"]');
    expect([status.attributes('data-state'), status.text()]).toEqual(['failed', words]);
    // A failure is placed in the alert region, which a screen reader announces at once, while
    // progress and success go to the status region.
    expect(status.element.parentElement?.getAttribute('role')).toBe('alert');
    expect(about.element.value).toBe('Hello there');
    // The same text goes out again and is accepted this time. The failure must give way to
    // "saved", and the words must move from the alert region back to the status region.
    next = { kind: 'json', body: { member_id: 1, description: 'Hello there' } };
    await about.trigger('change');
    await flushPromises();
    const saved = wrapper.get('[data-part="save-status"]');
    expect(saved.attributes('data-state')).toBe('saved');
    expect(saved.element.parentElement?.getAttribute('role')).toBe('status');
  });

  it('keeps a failure up while another change of the same moment is stored', async () => {
    let calls = 0;
    // The counter refuses the first request, for myself, and accepts the second, for age_myself.
    // The success must not replace the failure, or the member would never learn that the first
    // field was not stored.
    fake.route('?setProfile', () => (++calls === 1 ? { kind: 'json', status: 400, body: { text: 'no' } } : { kind: 'json', body: { member_id: 1 } }));
    const wrapper = mount(MainPage, { props: { app } });
    await wrapper.get('select[data-field="myself"]').setValue('1');
    await wrapper.get('select[data-field="age_myself"]').setValue('30');
    await flushPromises();
    expect(wrapper.get('[data-part="save-status"]').text()).toBe('Not saved: no');
  });

  it.each([
    [1, 8],
    [0, 2],
  ])('inclusive %i offers %i genders on the picker and as chips', (inclusive, count) => {
    // The own gender picker and the search chips must both follow this one flag, so each row
    // expects the same count from the two of them.
    app.form.profile = new Profile({ inclusive });
    const wrapper = mount(MainPage, { props: { app } });
    expect(wrapper.findAll('select[data-field="gender_myself"] option')).toHaveLength(count);
    expect(wrapper.findAll('[data-field="gender_search"] .chip')).toHaveLength(count);
  });

  it('a gender outside the list shows the neutral entry instead of an empty picker', () => {
    // With inclusive 0 just two genders are offered, and 5 is not among them. withCurrent in
    // profileEdits covers such a number by appending a choice that has the value 5 and the neutral
    // label.
    app.form.profile = new Profile({ inclusive: 0, gender_myself: 5 });
    const wrapper = mount(MainPage, { props: { app } });
    expect(wrapper.get<HTMLSelectElement>('select[data-field="gender_myself"]').element.selectedOptions[0]?.text).toBe('—');
  });

  it('the age pickers offer 18 to 140', () => {
    const wrapper = mount(MainPage, { props: { app } });
    const ages = wrapper.findAll('select[data-field="age_search_min"] option').map((o) => Number(o.text()));
    // Both ends count: 140 − 18 + 1 = 123 entries.
    expect([ages.length, ages[0], ages.at(-1)]).toEqual([123, 18, 140]);
  });
});

describe('chips', () => {
  // A tapped chip that is off goes to the end of the list, so [1, 4] with 3 becomes [1, 4, 3],
  // unsorted. A chip that is on is taken out and the rest keep their order. Taking out the last
  // one still sends a list, the empty one.
  it.each([
    ['interests', [1, 4], 3, [1, 4, 3]],
    ['interests', [1, 4], 1, [4]],
    ['interests', [4], 4, []],
    ['search', [2], 0, [2, 0]],
    ['gender_search', [5, 1], 5, [1]],
  ])('tapping %s chip %i of %j sends the whole new list %j', async (field, start, chip, sent) => {
    const stored: Record<string, unknown> = { [field]: start };
    serviceKeeping(stored);
    app.form.profile = new Profile({ ...stored });
    const wrapper = mount(MainPage, { props: { app } });
    const chips = () => wrapper.findAll(`[data-field="${field}"] .chip`);
    // A chip's position is its value here, and the lit positions come out ascending, so the start
    // list is sorted before comparing: [5, 1] is matched as [1, 5]. The copy keeps sort from
    // reordering the row's own array.
    expect(chips().map((c, i) => (c.classes('on') ? i : -1)).filter((i) => i >= 0)).toEqual([...start].sort());
    // A native click with no await after it, so the next two checks run before any promise
    // callback. At that point toggle has changed the record, but its then() has not yet passed the
    // list to saveSetting.
    (wrapper.get(`[data-field="${field}"] [data-chip="${chip}"]`).element as HTMLElement).click();
    // The record changes during the tap; the service hears of it once the toggle has answered.
    expect(app.form.profile[field]).toEqual(sent);
    expect(bodiesSent()).toEqual([]);
    await flushPromises();
    expect(bodiesSent()).toEqual([{ [field]: sent }]);
    // The chips are read again after the answer: they must match the new list the service stored,
    // not the one the test began with.
    expect(chips().map((c, i) => (c.classes('on') ? i : -1)).filter((i) => i >= 0)).toEqual([...sent].sort());
  });
});

describe('about me', () => {
  it('keeps keystrokes local and sends the description alone when the field is left after a change', async () => {
    serviceKeeping({});
    const wrapper = mount(MainPage, { props: { app } });
    const field = wrapper.get<HTMLTextAreaElement>('textarea[data-field="description"]');
    expect(field.element.value).toBe('');
    // The value is set by hand and the input event fired alone, so that typing can be checked
    // apart from leaving the field.
    field.element.value = 'Hello there';
    await field.trigger('input');
    expect(app.form.profile.description).toBe('Hello there');
    expect(bodiesSent()).toEqual([]);
    // A browser fires change when an edited text field loses focus; this event, not the
    // keystrokes, is what sends the description.
    await field.trigger('change');
    await flushPromises();
    expect(bodiesSent()).toEqual([{ description: 'Hello there' }]);
  });
});

describe('gallery and preview', () => {
  // The const assertion keeps kind as the literal 'json' rather than string, which the reply type
  // needs to tell its variants apart.
  const galleryAnswer = (photos: Array<Record<string, unknown>>) => ({ kind: 'json' as const, body: { photos } });

  it('tiles carry their photo and access mark; a tap previews that very photo with its controls', async () => {
    app.subtab = 'main';
    app.form.profile = new Profile({
      host: 'pics.example',
      photos: [
        { id: 4, path: 'a.jpg', gallery_id: 2, access: 'private' },
        { id: 5, path: 'b.jpg', gallery_id: 2, access: 'app' },
      ],
    });
    const wrapper = mount(MainPage, { props: { app } });
    const tiles = wrapper.findAll('[data-part="photo-tile"]');
    expect(tiles.map((t) => t.get('.access-mark').attributes('data-mark'))).toEqual(['private', 'app']);
    // The address is put together from the record: the host, then the folder 2, then the path
    // a.jpg.
    expect(tiles[0].attributes('style')).toContain('https://pics.example/uploads/gallery/user/2/a.jpg');
    await tiles[1].trigger('click');
    expect(app.modal).toBe('preview');
    // Compares identity, not content: the preview must hold the same photo object as the list, so
    // that a change made in the dialog reaches the tile too.
    expect(app.imagePreview.data).toBe(app.form.profile.photos.list[1]);
    const dialog = wrapper.get('[data-dialog="preview"]');
    expect(dialog.findAll('select[data-control="access"] option').map((o) => o.text())).toEqual([
      'Доступно всем',
      'Только в приложении',
      'Только на сайте',
      'Доступно только мне',
    ]);
    // The second photo has access app and the first private, so this also shows that the dialog
    // did not open on the wrong one.
    expect(dialog.get<HTMLSelectElement>('select[data-control="access"]').element.value).toBe('app');
    // Uploading is offered for a picked file that is not stored yet, deleting for a stored photo;
    // the upload test below checks the reverse.
    expect(dialog.find('[data-control="upload"]').exists()).toBe(false);
    expect(dialog.get('[data-control="delete"]').text()).toBe('Удалить');
  });

  it('changing the access of a stored photo marks its tile at once and sends the change', async () => {
    // Refusing the change lets one test check both moments: the mark moves before the answer, and
    // it stays at website after the failure.
    fake.route('?Gallery', { kind: 'json', status: 500, body: { text: 'no' } });
    app.form.profile = new Profile({ photos: [{ id: 4, path: 'a.jpg', access: 'public' }] });
    const wrapper = mount(MainPage, { props: { app } });
    await wrapper.get('[data-part="photo-tile"]').trigger('click');
    await wrapper.get('select[data-control="access"]').setValue('website');
    expect(wrapper.get('[data-part="photo-tile"] .access-mark').attributes('data-mark')).toBe('website');
    await flushPromises();
    // The body names the photo by id and carries the access alone, so the path is not sent along.
    expect(fake.sent('?Gallery').map((r) => [r.method, r.body])).toEqual([['PUT', { id: 4, access: 'website' }]]);
    expect(fake.alerts).toEqual(['Ошибка обновления изображения!']);
    expect(wrapper.get('[data-part="photo-tile"] .access-mark').attributes('data-mark')).toBe('website');
  });

  it('a picked file is previewed, takes the access chosen, shows progress and closes once stored', async () => {
    // A placeholder until the promise below hands over its resolve function; calling it then lets
    // the held request go on.
    let release: () => void = () => undefined;
    fake.fileRead = { kind: 'ok', dataUrl: 'data:image/png;base64,AAAA' };
    const wrapper = mount(MainPage, { props: { app } });
    // The fake platform takes the picked file from the event itself.
    await wrapper.get('input[data-control="upload-file"]').trigger('change', { file: new Blob(['x']) });
    await flushPromises();
    expect(app.modal).toBe('preview');
    const dialog = () => wrapper.get('[data-dialog="preview"]');
    expect(dialog().get<HTMLSelectElement>('select[data-control="access"]').element.value).toBe('public');
    // The picture has no stored counterpart yet, so there is nothing to delete.
    expect(dialog().find('[data-control="delete"]').exists()).toBe(false);
    await dialog().get('select[data-control="access"]').setValue('private');
    // For a picture not yet uploaded, a new access changes the preview alone. A stored photo sends
    // its PUT at once, as the test above shows.
    expect(fake.sent('?Gallery')).toEqual([]);
    fake.route('?Gallery', () => ({ kind: 'json', status: 201, body: { photos: [{ id: 9, path: 'n.png', access: 'private' }] } }));
    const answered = new Promise<void>((resolve) => (release = resolve));
    const request = fake.http.request;
    // Holds the request back until release is called. Without the pause the answer could arrive
    // before the progress display and the disabled button are looked at.
    fake.http.request = (url, init) => answered.then(() => request(url, init));
    await dialog().get('[data-control="upload"]').trigger('click');
    expect(dialog().find('[data-part="upload-progress"]').exists()).toBe(true);
    // A disabled attribute that is set reads as an empty string and a missing one as undefined, so
    // the check asks for defined rather than for a truthy value.
    expect(dialog().get('[data-control="upload"]').attributes('disabled')).toBeDefined();
    release();
    await flushPromises();
    // The upload is a list with one picture in it, and it carries the access chosen before the
    // button was pressed.
    expect(fake.sent('?Gallery').map((r) => r.body)).toEqual([[{ image: 'data:image/png;base64,AAAA', title: '', access: 'private' }]]);
    expect(app.modal).toBe('');
    // The new tile comes from the photos in the service's answer, as the profile had none before.
    expect(wrapper.findAll('[data-part="photo-tile"] .access-mark').map((m) => m.attributes('data-mark'))).toEqual(['private']);
  });

  it('delete closes the dialog before asking; declining sends nothing', async () => {
    fake.route('?Gallery', galleryAnswer([]));
    app.imagePreview.data = new Photo({ id: 4, path: 'a.jpg' });
    app.modal = 'preview';
    const wrapper = mount(MainPage, { props: { app } });
    let openWhenAsked: string | undefined;
    // Notes which modal is open at the moment of asking, then returns false, which declines.
    fake.dialogs.confirm = () => ((openWhenAsked = app.modal), false);
    await wrapper.get('[data-control="delete"]').trigger('click');
    // An empty modal name means no dialog is open, so the preview was closed before the question
    // came up, not after it.
    expect(openWhenAsked).toBe('');
    expect(fake.sent('?Gallery')).toEqual([]);
  });

  it('a photo opened from a card shows only the picture and the close control', () => {
    // Unlike the gallery photos above, this one has edit false and blob true. The dialog must then
    // offer no access picker, and the image address must be the path as given, with no host or
    // folder put in front.
    app.imagePreview.data = new Photo({ path: 'assets/textures/none.png', edit: false, blob: true });
    app.modal = 'preview';
    const wrapper = mount(MainPage, { props: { app } });
    const dialog = wrapper.get('[data-dialog="preview"]');
    // Comparing the whole list of buttons rules out upload and delete in one step.
    expect(dialog.findAll('button').map((b) => b.attributes('data-control'))).toEqual(['close']);
    expect(dialog.find('select').exists()).toBe(false);
    expect(dialog.get('img').attributes('src')).toBe('assets/textures/none.png');
  });
});

describe('who can read each scheme', () => {
  // Each pattern is anchored at the start, so the note has to open with who can read the messages.
  // In three rows that is the service; pincode is the row where it cannot.
  it.each([
    ['aes-v2', /^The service can read these messages: it keeps the key/],
    ['aes', /^The service can read these messages: their key is made from the two member numbers/],
    ['base64', /^Not encrypted\. The service can read these messages/],
    ['pincode', /^Only someone who knows the pincode can read these messages; the service cannot\. Short pincodes are guessed easily/],
  ])('under %s the picker says who can read the messages', async (scheme, said) => {
    app.subtab = 'security';
    const wrapper = mount(MainPage, { props: { app } });
    const picker = wrapper.get<HTMLSelectElement>('[data-control="encoder"]');
    await picker.setValue(scheme);
    expect(app.encoder).toBe(scheme);
    const note = wrapper.get('[data-part="encoder-readers"]');
    expect(note.text()).toMatch(said);
    // The picker must point at the note by id, so that a screen reader reads the note out together
    // with the picker.
    expect(picker.attributes('aria-describedby')).toBe(note.attributes('id'));
  });

  it('says it in the member’s language', () => {
    app.subtab = 'security';
    // Set before mounting, and no scheme is picked, so the expected sentence belongs to the scheme
    // the app starts with.
    app.lang.lang = 'he_IL';
    const wrapper = mount(MainPage, { props: { app } });
    expect(wrapper.get('[data-part="encoder-readers"]').text()).toBe('השירות יכול לקרוא את ההודעות האלה: הוא שומר את המפתח של כל שיחה.');
  });
});
