// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { App } from '../../app/App';
import type { FakePlatform, FakeReply } from '../../platform/fake';
import { accountFixture } from '../../test/accountFixtures';
import { settleOnFakeClock } from '../../test/settling';
import DatingTab from './DatingTab.vue';

let fake: FakePlatform;
let app: App;

beforeEach(() => {
  // Installed before the fixture is built and the tab mounted, so that timers started by either
  // run on the fake clock.
  vi.useFakeTimers();
  ({ fake, app } = accountFixture());
  app.lang.lang = 'en_US';
  app.page = 'main';
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gathers the three states into one object, so each comparison also proves that the other two do
 * not show at the same time.
 */
const shown = (wrapper: ReturnType<typeof mount>) => ({
  waiting: wrapper.find('[data-part="dating-waiting"]').exists(),
  notFound: wrapper.find('[data-part="not-found"]').exists(),
  cards: wrapper.findAll('.card').length,
});

describe('dating tab before and after the first list', () => {
  it.each<[string, FakeReply, { notFound: boolean; cards: number }]>([
    ['members', { kind: 'json', body: [{ member_id: 3, name: 'Ann' }] }, { notFound: false, cards: 1 }],
    ['an empty list', { kind: 'json', body: [] }, { notFound: true, cards: 0 }],
    ['a refusal', { kind: 'json', status: 500, body: { text: 'no' } }, { notFound: true, cards: 0 }],
    ['no answer', { kind: 'fail' }, { notFound: true, cards: 0 }],
  ])('waits, named for a screen reader, rather than saying no partner was found; then shows %s', async (_what, reply, after) => {
    // The first request stays without an answer, which holds the tab in the state before any list
    // has come.
    fake.route('?getDates', { kind: 'silent' });
    const wrapper = mount(DatingTab, { props: { app } });
    app.getDates();
    await flushPromises();
    expect(shown(wrapper)).toEqual({ waiting: true, notFound: false, cards: 0 });
    const waiting = wrapper.get('[data-part="dating-waiting"]');
    expect([waiting.attributes('role'), waiting.attributes('aria-busy'), waiting.text()]).toEqual(['status', 'true', 'Looking for members…']);
    // Placed ahead of the silent route, and answering whatever the address, so the second getDates
    // receives this reply.
    fake.routes.unshift(() => reply);
    app.getDates();
    await settleOnFakeClock();
    await flushPromises();
    expect(shown(wrapper)).toEqual({ waiting: false, ...after });
  });

  it('waits again after a sign-out, without the last member’s suggestions, until the next list is in', async () => {
    fake.route('?getDates', { kind: 'json', body: [{ member_id: 3, name: 'Ann' }] });
    const wrapper = mount(DatingTab, { props: { app } });
    app.getDates();
    await settleOnFakeClock();
    await flushPromises();
    expect(shown(wrapper).cards).toBe(1);
    app.logout();
    await flushPromises();
    // An emptied list alone would look like a search without results, so the check asks for
    // waiting and not for the not-found notice.
    expect(shown(wrapper)).toEqual({ waiting: true, notFound: false, cards: 0 });
  });

  it('draws the two cards a screen holds with the answer, and every other card in the next task, in the answer’s order', async () => {
    // The numbers run from 100 to 149 in the answer's order, so any card drawn out of place shows
    // up in the comparison.
    const members = Array.from({ length: 50 }, (_, i) => ({ member_id: 100 + i, name: `M${i}` }));
    fake.route('?getDates', { kind: 'json', body: members });
    const wrapper = mount(DatingTab, { props: { app } });
    app.getDates();
    // Lets promises settle without moving the fake clock, so just the first two cards are drawn by
    // now.
    await flushPromises();
    const order = () => wrapper.findAll('.card').map((card) => Number(card.attributes('data-member')));
    expect(order()).toEqual([100, 101]);
    // Fires a single timer, which must bring in the other 48 cards.
    await vi.advanceTimersToNextTimerAsync();
    await flushPromises();
    expect(order()).toEqual(members.map((m) => m.member_id));
    // No timer may be left, which shows that the rest came in one go and not in further batches.
    expect(vi.getTimerCount()).toBe(0);
  });
});
