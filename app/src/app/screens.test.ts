/*
 * Checks how a Unix time is written out and what opening a tab fetches or asks. Every test gets a
 * new reactive App on a new FakePlatform, which is set first so that the app finds it from the
 * moment it is built. The time cases change the time zone of the process and put it back after
 * each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { setPlatform } from '../platform/index';
import { FakePlatform } from '../platform/fake';
import { App, type TabName } from './App';

let app: App;

beforeEach(() => {
  setPlatform(new FakePlatform());
  app = reactive(new App()) as App;
});

describe('timeconv', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so a zone
    // that was not set has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // Node reads TZ again on every change, so each case sets its zone before the Date is made.
  it.each([
    ['UTC', 0, '00:00 01.01.1970'],
    ['Etc/GMT-3', 0, '03:00 01.01.1970'], // three hours east of UTC
    ['UTC', '0', '00:00 01.01.1970'],
    ['UTC', 1700000000, '22:13 14.11.2023'],
    ['UTC', '1700000000', '22:13 14.11.2023'],
    ['UTC', 1700000000.999, '22:13 14.11.2023'],
    ['Etc/GMT-3', '1704063599', '01:59 01.01.2024'], // 22:59 on New Year's Eve in UTC
  ])('in %s, %j reads %s', (tz, time, expected) => {
    process.env.TZ = tz;
    expect(app.timeconv(time)).toBe(expected);
  });

  it('gives nothing, and does not throw, for a time that is not one', () => {
    process.env.TZ = 'UTC';
    // 'soon' becomes NaN, and the largest number times 1000 overflows to Infinity; both make an
    // invalid Date.
    expect(app.timeconv('soon')).toBe('');
    expect(app.timeconv(Number.MAX_VALUE)).toBe('');
  });
});

describe('switchTab', () => {
  // The spies count calls and still run the real methods. They have to be set before switchTab is
  // called.
  function spies() {
    return { getDates: vi.spyOn(app, 'getDates'), getConversations: vi.spyOn(app, 'getConversations') };
  }

  it.each<[TabName, number, number]>([
    ['dating', 1, 0],
    ['conversations', 0, 1],
    ['profile', 0, 0],
    ['notifications', 0, 0],
    ['settings', 0, 0],
    ['feed', 0, 0],
    ['messages', 0, 0],
    ['someones_profile', 0, 0],
  ])('opening %s fetches the dating list %i and the conversations %i times', (tab, dates, conversations) => {
    const fetched = spies();
    app.switchTab(tab);
    expect(app.tab).toBe(tab);
    expect(fetched.getDates).toHaveBeenCalledTimes(dates);
    expect(fetched.getConversations).toHaveBeenCalledTimes(conversations);
  });

  // After the case name come the expected dialog, geo.enabled and geo.forceStop. The 0 shows that
  // any falsy value counts as location being off.
  it.each([
    ['undecided', 'request_geo', false, false],
    ['undecided, enabled as 0', 'request_geo', 0, false],
    ['on', '', true, false],
    ['refused', '', false, true],
  ] as const)('the dating tab with location %s sets the dialog %j', (_what, modal, enabled, forceStop) => {
    app.geo.enabled = enabled;
    app.geo.forceStop = forceStop;
    app.switchTab('dating');
    expect(app.modal).toBe(modal);
  });

  it('asks again at every opening of the dating tab, and a tab change closes no dialog', () => {
    app.switchTab('dating');
    // Closed without a decision: location is still neither on nor refused, so the next opening of
    // the dating tab asks again.
    app.modal = '';
    app.switchTab('feed');
    expect(app.modal).toBe('');
    app.switchTab('dating');
    expect(app.modal).toBe('request_geo');
    app.modal = 'version';
    app.switchTab('settings');
    expect(app.modal).toBe('version');
  });
});
