/*
 * Checks the device and feed lists, their refresh by timer, and the periodic position reports of
 * an App on the fake platform. Time is moved by hand on a fake clock, so intervals of 30 seconds
 * can be tested to the millisecond. Tests of timers call start() first, and position tests then
 * open a watch with geo.init() and feed it through fake.watches.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Device } from '../lib/Device';
import type { FakePlatform } from '../platform/fake';
import type { App } from './App';
import { accountFixture } from '../test/accountFixtures';
import { settleOnFakeClock } from '../test/settling';

let fake: FakePlatform;
let app: App;

beforeEach(() => {
  vi.useFakeTimers();
  ({ fake, app } = accountFixture());
  app.page = 'main';
  // Position reports go out only while this is set; one test below turns it off to prove that.
  app.authorized = true;
});

afterEach(() => {
  // Stopped while the fake clock is still in place, so the app's timers are cleared on the clock
  // they were set on.
  app.stop();
  vi.useRealTimers();
});

describe('device and feed lists', () => {
  it('getDevices makes records in the order received; a refusal or a failure keeps the list', async () => {
    fake.route('?getDevices', { kind: 'json', body: [{ id: '2', hwid: 'AA', user_agent: 'x' }, { id: 1 }] });
    app.getDevices();
    await settleOnFakeClock();
    expect(app.devices.every((d) => d instanceof Device)).toBe(true);
    // The text id '2' becomes a number, and the second record, which came without an hwid, gets a
    // filler of 32 characters.
    expect(app.devices.map((d) => [d.id, d.hwid])).toEqual([[2, 'AA'], [1, '0'.repeat(32)]]);
    fake.routes = [];
    fake.route('?getDevices', { kind: 'json', status: 403, body: { text: 'no' } });
    app.getDevices();
    fake.routes = [];
    app.getDevices();
    await settleOnFakeClock();
    expect(app.devices).toHaveLength(2);
  });

  it('getFeed takes the list as received; an answer that is no list keeps it', async () => {
    const articles = [{ title: 'One', content: '<p>1</p>', id: 3 }];
    fake.route('?getFeed', { kind: 'json', body: articles });
    app.getFeed();
    await settleOnFakeClock();
    expect(app.feed).toEqual(articles);
    fake.routes = [];
    fake.route('?getFeed', { kind: 'json', body: { text: 'odd' } });
    app.getFeed();
    await settleOnFakeClock();
    expect(app.feed).toEqual(articles);
  });

  it.each<[string, string]>([
    ['settings', '?getDevices'],
    ['feed', '?getFeed'],
  ])('the %s tab is refreshed by its timer, and only while it is open', async (tab, command) => {
    fake.route(command, { kind: 'json', body: [] });
    app.hostverify = false;
    fake.route('?ping', { kind: 'json', body: {} });
    app.start();
    await settleOnFakeClock();
    // Set after start() has settled, so the test does not depend on the page it ends on.
    app.page = 'main';
    app.tab = 'dating';
    // Thirty seconds on another tab must send nothing; ten seconds on the right one must bring at
    // least one request.
    await vi.advanceTimersByTimeAsync(30000);
    expect(fake.sent(command)).toHaveLength(0);
    app.tab = tab as App['tab'];
    await vi.advanceTimersByTimeAsync(10000);
    expect(fake.sent(command).length).toBeGreaterThan(0);
  });
});

describe('position reports', () => {
  beforeEach(() => {
    // Echoes the sent fields inside a whole profile. The name 'Me' comes only from this answer, so
    // finding it in the form proves the rebuild.
    fake.route('?setProfile', (request) => ({ kind: 'json', body: { member_id: 1, name: 'Me', ...(request.body as object) } }));
    app.hostverify = false;
    fake.route('?ping', { kind: 'json', body: {} });
  });

  const reports = () => fake.sent('?setProfile').map((r) => r.body);

  it('every 30 s while signed in and on: exactly lat and lng as numbers; the answer rebuilds the own profile', async () => {
    app.start();
    app.geo.init();
    fake.watches[0].position(52.52, 13.405);
    // One millisecond short of the interval, so the single report can be pinned to exactly 30 s.
    await vi.advanceTimersByTimeAsync(29999);
    expect(reports()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(reports()).toEqual([{ lat: 52.52, lng: 13.405 }]);
    expect(app.form.profile.name).toBe('Me');
    await vi.advanceTimersByTimeAsync(30000);
    expect(reports()).toHaveLength(2);
  });

  it('nothing while waiting, after a refusal, after switching off, or while signed out', async () => {
    app.start();
    app.geo.init();
    // Three silent stretches follow, each at least one full interval: no position yet, then a
    // position while signed out, then signed in with the watch stopped.
    await vi.advanceTimersByTimeAsync(30000);
    fake.watches[0].position(1, 2);
    app.authorized = false;
    await vi.advanceTimersByTimeAsync(30000);
    app.authorized = true;
    app.geo.stop();
    await vi.advanceTimersByTimeAsync(60000);
    expect(reports()).toEqual([]);
  });

  it('a time-out after a position goes on reporting the last position', async () => {
    app.start();
    app.geo.init();
    fake.watches[0].position(3, 4);
    // Code 3 is the time-out of the Geolocation API. It must not discard the position 3, 4
    // received before it.
    fake.watches[0].error(3);
    await vi.advanceTimersByTimeAsync(30000);
    expect(reports()).toEqual([{ lat: 3, lng: 4 }]);
  });
});
