// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import type { FakePlatform, FakeReply } from '../platform/fake';
import { config } from '../config';
import type { App } from '../app/App';
import { fakeApp } from '../test/fakeApp';
import { settleOnRealClock } from '../test/settling';
import MainPage from './MainPage.vue';
import { loadLazyScreens } from './lazyScreens';
import { LiveFeatures } from '../lib/live/LiveFeatures';

let fake: FakePlatform;
let app: App;

// Screens split off the start draw at once once loaded, as they are in the running app.
beforeAll(() => loadLazyScreens());

beforeEach(() => {
  ({ fake, app } = fakeApp({ page: 'main', tab: 'feed' }));
});

describe('version dialog', () => {
  // The rows pin a comparison by text: the number 1.4 equals '1.4', but '1.40' differs although it
  // is the same number. A null version counts as different, whereas an answer without the member,
  // a 401 or no answer at all leaves the dialog closed.
  it.each<[string, FakeReply, boolean]>([
    ['the same text', { kind: 'json', body: { version: '1.4' } }, false],
    ['the same number', { kind: 'json', body: { version: 1.4 } }, false],
    ['another text', { kind: 'json', body: { version: '1.5' } }, true],
    ['a text equal only as a number', { kind: 'json', body: { version: '1.40' } }, true],
    ['another number', { kind: 'json', body: { version: 2 } }, true],
    ['null', { kind: 'json', body: { version: null } }, true],
    ['no version member', { kind: 'json', body: { current: '2.0' } }, false],
    ['a refusal', { kind: 'json', status: 401, body: { version: '2.0' } }, false],
    ['no answer', { kind: 'fail' }, false],
  ])('a version check answering %s opens it: %s', async (_what, reply, opens) => {
    // The route has to be in place before getVersion sends its request.
    fake.route('?getVersion', reply);
    const wrapper = mount(MainPage, { props: { app } });
    app.getVersion();
    await settleOnRealClock();
    expect(app.modal).toBe(opens ? 'version' : '');
    expect(wrapper.find('[data-dialog="version"]').exists()).toBe(opens);
    if (opens) expect(wrapper.find('[data-dialog="version"]').text()).toContain('New app version available');
  });

  // The address follows the host set by migrate, and so does its scheme: the two configured hosts
  // here give http, the third one https. Installing leaves the dialog open.
  it.each([
    [config.hosts[0], `http://${config.hosts[0]}/app`],
    [config.hosts[1], `http://${config.hosts[1]}/app`],
    ['pomvale.example', 'https://pomvale.example/app'],
  ])('install opens the install page of the active host %s', async (host, address) => {
    app.api.migrate(host);
    app.modal = 'version';
    const wrapper = mount(MainPage, { props: { app } });
    await wrapper.get('[data-control="install"]').trigger('click');
    expect(fake.opened).toEqual([address]);
    expect(app.modal).toBe('version');
  });

  it('close empties the dialog and lifts the dimming', async () => {
    app.modal = 'version';
    const wrapper = mount(MainPage, { props: { app } });
    expect(wrapper.find('.dialog-layer').exists()).toBe(true);
    await wrapper.get('[data-control="close"]').trigger('click');
    expect(app.modal).toBe('');
    expect(wrapper.find('.dialog-layer').exists()).toBe(false);
  });
});

describe('temp dialog', () => {
  it('shows markup as typed, never as markup', async () => {
    // If this were parsed, the tags would vanish from the text and become child elements, so equal
    // text together with no children shows that it was inserted as plain text.
    const typed = '<b>bold</b> & <img src=x onerror="alert(1)"> \u00ab\u00bb';
    const wrapper = mount(MainPage, { props: { app } });
    app.openModal(typed);
    await nextTick();
    const text = wrapper.get('[data-part="temp-text"]');
    expect(text.text()).toBe(typed);
    expect(text.element.children).toHaveLength(0);
    await wrapper.get('[data-control="close"]').trigger('click');
    expect(app.modal).toBe('');
  });

  it('shows nothing for the initial empty object', () => {
    // Set directly rather than through openModal, so that the dialog's text still has its starting
    // value.
    app.modal = 'temp';
    const wrapper = mount(MainPage, { props: { app } });
    expect(wrapper.get('[data-part="temp-text"]').text()).toBe('');
  });
});

describe('location question', () => {
  it('shows only while the dating tab is open and location is undecided', async () => {
    // Not while the main page draws its list, but once the page is quiet.
    fake.holdQuiet = true;
    // With quiet held back, switching the tab alone must not bring up the question; quietNow then
    // releases what is waiting.
    const wrapper = mount(MainPage, { props: { app } });
    app.switchTab('dating');
    await nextTick();
    expect(wrapper.find('[data-dialog="request_geo"]').exists()).toBe(false);
    fake.quietNow();
    await vi.waitFor(() => expect(wrapper.find('[data-dialog="request_geo"]').exists()).toBe(true));
    app.switchTab('feed');
    await nextTick();
    // Leaving the tab hides the dialog but keeps its name in modal, so whether a dialog is drawn
    // depends on the tab as well as on the name.
    expect(app.modal).toBe('request_geo');
    expect(wrapper.find('.dialog-layer').exists()).toBe(false);
    // A later opening of the dating tab asks at once.
    app.switchTab('dating');
    await nextTick();
    expect(wrapper.find('[data-dialog="request_geo"]').exists()).toBe(true);
    // Quiet is still being held, so an empty list shows that the second opening never waited for
    // it.
    expect(fake.heldForQuiet).toHaveLength(0);
    app.switchTab('feed');
    await nextTick();
    // The tab and the stop change in the same turn and are drawn together: even with the dating
    // tab open again, forceStop keeps the layer away.
    app.tab = 'dating';
    app.geo.forceStop = true;
    await nextTick();
    expect(wrapper.find('.dialog-layer').exists()).toBe(false);
  });
});

it('an unknown dialog name dims nothing', () => {
  // The dimming must hang on a dialog the page knows, not merely on modal being non-empty, or a
  // stray name would cover the page with nothing to close.
  app.modal = 'no-such-dialog';
  const wrapper = mount(MainPage, { props: { app } });
  expect(wrapper.find('.dialog-layer').exists()).toBe(false);
});

describe('report dialog', () => {
  // Index 6 is drawn third, so that 5, "Something else", stays last without being renumbered. A
  // service that states no count gets the first six reasons, and a count of 9 is cut to the seven
  // the app knows.
  it.each<[string, unknown, number[]]>([
    ['a service that does not say (an older one)', undefined, [0, 1, 2, 3, 4, 5]],
    ['a service that takes seven', { report_reasons: 7 }, [0, 1, 6, 2, 3, 4, 5]],
    ['a service that names more than the app knows', { report_reasons: 9 }, [0, 1, 6, 2, 3, 4, 5]],
  ])('offers the reasons of %s, "something else" last', async (_what, offered, indices) => {
    // The features are set before the form is drawn, since they decide which reasons it offers.
    app.live.features = new LiveFeatures(offered);
    app.openReport(7, 'Bea');
    const wrapper = mount(MainPage, { props: { app } });
    await nextTick();
    const choices = wrapper.findAll('[data-part="report-form"] [data-reason]');
    expect(choices.map((c) => Number(c.attributes('data-reason')))).toEqual(indices);
    expect(choices[choices.length - 1].text()).toBe('Something else');
  });

  it('sends threats or violence as the index the service knows it by', async () => {
    app.live.features = new LiveFeatures({ report_reasons: 7 });
    app.openReport(7, 'Bea');
    const wrapper = mount(MainPage, { props: { app } });
    await nextTick();
    const threats = wrapper.get('[data-part="report-form"] [data-reason="6"]');
    expect(threats.text()).toBe('Threats or violence');
    await threats.get('input').setValue(true);
    // Routed just before the submit, so that the report finds its answer waiting.
    fake.route('?Report', { kind: 'json', status: 201, body: { id: 1, blocked: [7] } });
    await wrapper.get('[data-part="report-form"]').trigger('submit');
    await settleOnRealClock();
    // The id 7 is the member given to openReport. The reason is 6, the value of data-reason, and
    // not 2, the position of that choice in the list.
    expect(fake.sent('?Report')[0].body).toMatchObject({ id: 7, reason: 6 });
  });
});
