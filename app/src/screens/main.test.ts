// @vitest-environment happy-dom
import { beforeAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import type { FakePlatform } from '../platform/fake';
import type { App } from '../app/App';
import { fakeApp } from '../test/fakeApp';
import { Profile } from '../lib/Profile';
import Root from './Root.vue';
import { loadLazyScreens } from './lazyScreens';
import ActionButton from '../components/common/ActionButton.vue';

let fake: FakePlatform;
let app: App;

// Screens split off the start draw at once once loaded, as they are in the running app.
beforeAll(() => loadLazyScreens());

beforeEach(() => {
  ({ fake, app } = fakeApp({ page: 'main', tab: 'feed' }));
});

// Puts the real clock back even when a test with fake timers fails halfway, so the tests after it
// do not hang on a stopped clock.
afterEach(() => vi.useRealTimers());

describe('top bar', () => {
  it('shows the avatar under the image base and falls back to the user picture when it fails', async () => {
    // The profile is set before mounting, so the first picture drawn is already the member's own,
    // with the image base in front of its name.
    app.form.profile = new Profile({ name: 'Mira', photo: 'mira.jpg' });
    const wrapper = mount(Root, { props: { app } });
    const avatar = wrapper.get<HTMLImageElement>('[data-part="top-bar"] img.avatar');
    expect(avatar.attributes('src')).toBe(app.imghost + 'mira.jpg');
    expect(wrapper.get('[data-part="top-bar"]').text()).toContain('Mira');
    await avatar.trigger('error');
    // The src property may be resolved to a full address, so only its ending is matched; the
    // attribute compared above is the text as written.
    expect(avatar.element.src).toMatch(/(^|\/)assets\/textures\/user\.png$/);
    // A missing fallback picture must not start a loop.
    await avatar.trigger('error');
    expect(avatar.element.src).toMatch(/(^|\/)assets\/textures\/user\.png$/);
  });

  it('shows the user picture for an empty photo without asking the image base for it', () => {
    // The exact match also shows that no image base is put in front, as would happen if an empty
    // name were joined to it.
    const wrapper = mount(Root, { props: { app } });
    const avatar = wrapper.get<HTMLImageElement>('img.avatar');
    expect(avatar.attributes('src')).toBe('assets/textures/user.png');
  });

  it('carries the fixed Russian titles', () => {
    const wrapper = mount(Root, { props: { app } });
    const titles = wrapper.findAll('[data-part="top-bar"] button').map((b) => b.attributes('title'));
    // The list is exact and in order, so adding, removing or moving a button of the top bar has to
    // change it too.
    expect(titles).toEqual(['Профиль', 'Уведомления', 'Настройки']);
  });

  it('the gear opens the settings menu whatever sub-tab was open', async () => {
    // Starting from another sub-tab shows that the gear resets subtab as well as switching tab;
    // otherwise the settings would reopen on security.
    app.subtab = 'security';
    const wrapper = mount(Root, { props: { app } });
    await wrapper.get('[data-control="settings"]').trigger('click');
    expect(app.tab).toBe('settings');
    expect(app.subtab).toBe('main');
    expect(wrapper.find('[data-part="settings-menu"]').exists()).toBe(true);
    expect(wrapper.find('[data-part="settings-gallery"]').exists()).toBe(true);
  });

  it('gives way to the conversation form and the composer on the messages tab', async () => {
    const wrapper = mount(Root, { props: { app } });
    // The tab changes after mounting, so this checks that a page already drawn swaps its bars: the
    // top bar and the navigation go, the conversation bar and the composer come.
    app.tab = 'messages';
    await nextTick();
    expect(wrapper.find('[data-part="top-bar"]').exists()).toBe(false);
    expect(wrapper.find('[data-part="conversation-bar"]').exists()).toBe(true);
    expect(wrapper.find('[data-part="bottom-nav"]').exists()).toBe(false);
    expect(wrapper.find('[data-part="composer"]').exists()).toBe(true);
  });
});

describe('bottom navigation', () => {
  // An entry and the tab it opens can have different names: the messages entry leads to
  // conversations and must still show as current there. The title is fixed Russian text, while the
  // caption follows the app's language.
  it.each([
    ['feed', 'feed', 'Лента', 'Feed'],
    ['dating', 'dating', 'Знакомства', 'Dating'],
    ['messages', 'conversations', 'Сообщения', 'Messages'],
  ])('the %s entry opens %s, titled %s, captioned %s, and shows as current', async (entry, tab, title, caption) => {
    // Profile is the target of none of the rows, so each click really has to change the tab.
    app.tab = 'profile';
    const wrapper = mount(Root, { props: { app } });
    const button = wrapper.get(`[data-nav="${entry}"]`);
    expect(button.attributes('title')).toBe(title);
    expect(button.text()).toBe(caption);
    await button.trigger('click');
    expect(app.tab).toBe(tab);
    expect(wrapper.get(`[data-nav="${entry}"]`).classes()).toContain('active');
    // Counting the active entries catches a highlight left behind on another one.
    expect(wrapper.findAll('.nav-entry.active')).toHaveLength(1);
  });

  it('captions follow the current language, titles stay Russian', async () => {
    const wrapper = mount(Root, { props: { app } });
    // The language changes in place on a page already drawn, and the captions follow with the next
    // redraw.
    app.lang.lang = 'fr_FR';
    await nextTick();
    expect(wrapper.get('[data-nav="dating"]').text()).toBe('Rencontres');
    expect(wrapper.get('[data-nav="dating"]').attributes('title')).toBe('Знакомства');
  });
});

describe('settings', () => {
  it('the menu leads to each sub-tab and the back row returns to it', async () => {
    app.tab = 'settings';
    const wrapper = mount(Root, { props: { app } });
    const rows = wrapper.findAll('[data-part="settings-menu"] .menu-row');
    expect(rows.map((r) => r.text())).toEqual(['Profile', 'General Settings', 'Privacy and Security', 'Blocked members']);
    // Each round ends on the main menu, where the next one finds its row. The gallery stays
    // visible in every sub-tab, while the menu gives way to it.
    for (const subtab of ['profile', 'general', 'security', 'blocked']) {
      await wrapper.get(`.menu-row[data-subtab="${subtab}"]`).trigger('click');
      expect(app.subtab).toBe(subtab);
      expect(wrapper.find('[data-part="settings-menu"]').exists()).toBe(false);
      expect(wrapper.find('[data-part="settings-gallery"]').exists()).toBe(true);
      await wrapper.get('[data-control="settings-back"]').trigger('click');
      expect(app.subtab).toBe('main');
    }
  });

  it('the language picker applies at once, marks the root for Hebrew, and stores the choice twice', async () => {
    // The fake clock has to be running before the choice is made, or the delayed second write
    // would be set on the real one and the advance below would not reach it.
    vi.useFakeTimers();
    app.tab = 'settings';
    app.subtab = 'general';
    const wrapper = mount(Root, { props: { app } });
    // The field's label names the select itself.
    const labelFor = wrapper.get('[data-part="settings-general"] label').attributes('for');
    expect(wrapper.get('[data-part="settings-general"] select').attributes('id')).toBe(labelFor);
    const writes: string[] = [];
    // Replaces the store's set to record writes of app_lang in order; writes to other keys are
    // ignored, so they cannot disturb the counts.
    fake.storage.set = (key, value) => void (key === 'app_lang' && writes.push(value));
    await wrapper.get('[data-part="settings-general"] select').setValue('he_IL');
    expect(app.lang.lang).toBe('he_IL');
    expect(wrapper.get('.root').classes()).toContain('he_IL');
    expect(wrapper.get('[data-nav="feed"]').text()).toBe(app.lang.get('feed'));
    expect(writes).toEqual(['he_IL']);
    // The choice is written once immediately and once more, with the same value, by the time 300
    // ms have passed.
    vi.advanceTimersByTime(300);
    expect(writes).toEqual(['he_IL', 'he_IL']);
  });

  it('the gallery information counts the photos in its first row only', () => {
    app.tab = 'settings';
    // Two photos, so the first row has to contain a 2. The joined rows are searched for a percent
    // sign, which none of them may show.
    app.form.profile = new Profile({ photos: [{ path: 'a.jpg' }, { path: 'b.jpg' }] });
    const wrapper = mount(Root, { props: { app } });
    const rows = wrapper.findAll('[data-part="settings-gallery"] .info-box p').map((p) => p.text());
    expect(rows).toHaveLength(3);
    expect(rows[0]).toContain('2');
    expect(rows.join('')).not.toContain('%');
  });
});

describe('pages', () => {
  // The page is set directly and nothing was visited before it, so the target comes from the page
  // itself and not from a history.
  it.each([
    ['auth', 'lang'],
    ['login', 'auth'],
    ['scan', 'auth'],
    ['session_verify', 'auth'],
  ] as const)('the back control of %s leads to %s', async (page, target) => {
    app.page = page;
    const wrapper = mount(Root, { props: { app } });
    const back = wrapper.get('[data-control="back"]');
    expect(back.text()).toBe('Back');
    await back.trigger('click');
    expect(app.page).toBe(target);
  });

  it('back on the registration wizard walks the steps down, then leaves', async () => {
    app.page = 'register';
    // From step 2 two presses lead to 1 and then 0 with the page unchanged; only the third, made
    // at step 0, leaves for auth.
    app.step = 2;
    const wrapper = mount(Root, { props: { app } });
    for (const step of [1, 0]) {
      await wrapper.get('[data-control="back"]').trigger('click');
      expect(app.step).toBe(step);
      expect(app.page).toBe('register');
    }
    await wrapper.get('[data-control="back"]').trigger('click');
    expect(app.page).toBe('auth');
  });

  it('leaving device confirmation drops the member id but keeps the pending session', async () => {
    app.page = 'session_verify';
    // Both values are set so that the test can tell them apart afterwards: leaving turns the id
    // back to 0 and must not touch the session.
    app.api.user.id = 42;
    app.api.user.session = 'pending-session';
    const wrapper = mount(Root, { props: { app } });
    expect(wrapper.get('pre').text()).toBe(app.api.user.hwid);
    await wrapper.get('[data-control="back"]').trigger('click');
    expect(app.api.user.id).toBe(0);
    expect(app.api.user.session).toBe('pending-session');
  });

  it('the language page shows English first, and a choice changes the caption before anything is stored', async () => {
    app.page = 'lang';
    const wrapper = mount(Root, { props: { app } });
    expect(wrapper.get('h1').text()).toBe('Select Language');
    const select = wrapper.get<HTMLSelectElement>('select');
    expect(select.element.value).toBe('en_US');
    // The options come from the app's own list, in its order, so a language added there is
    // expected here without changing the test.
    expect(select.findAll('option').map((o) => o.text())).toEqual(app.lang.languages.map((l) => l.name));
    await select.setValue('de_DE');
    expect(wrapper.get('button.regular').text()).toBe('Weiter');
    // Here a choice only changes the running language, unlike the picker in the settings, which
    // stores it at once.
    expect(fake.store.has('app_lang')).toBe(false);
  });
});

describe('action button', () => {
  // A disabled button differs in two ways: it has another style, and a click on it emits no press.
  it.each([
    [true, 'regular', 1],
    [false, 'regular-disabled', 0],
  ])('enabled %s: style %s, %i presses', async (enabled, style, presses) => {
    const wrapper = mount(ActionButton, { props: { text: 'Continue', enabled } });
    const button = wrapper.get('button');
    expect(button.classes()).toEqual([style]);
    expect(button.text()).toBe('Continue');
    await button.trigger('click');
    // An event that was never emitted gives undefined rather than an empty list, so the fallback
    // makes its length 0.
    expect(wrapper.emitted('press') ?? []).toHaveLength(presses);
  });
});
