/*
 * Checks the state a location watcher keeps as it is started, stopped and fed positions or errors.
 * The fake platform records each watch, and the tests play the device by calling position or error
 * on the newest one. Read together, enabled and forceStop tell waiting (both false) from on and
 * from stopped; init starts a watch and stop ends it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakePlatform } from '../platform/fake';
import { setPlatform } from '../platform/index';
import { Geolocation } from './Geolocation';

let fake: FakePlatform;
let geo: Geolocation;

beforeEach(() => {
  fake = new FakePlatform();
  setPlatform(fake);
  geo = new Geolocation();
});

/**
 * Counts the watches not yet cleared, so a leaked one would show as 1 after stop or 2 after a
 * second init.
 */
const state = () => ({ enabled: geo.enabled, forceStop: geo.forceStop, watch: fake.watches.filter((w) => !w.cleared).length });
const last = () => fake.watches.at(-1)!;

describe('the watcher', () => {
  it('starts not asked, with no position, no error and no watch', () => {
    expect(geo).toMatchObject({ enabled: false, lat: 0, lng: 0, error: '', forceStop: false, watcher: undefined });
  });

  // The rows hold functions, since `geo` and `fake` are assigned in beforeEach, after the table is
  // built.
  it.each<[string, (g: Geolocation) => void, { enabled: boolean; forceStop: boolean; watch: number }]>([
    ['init: waiting', (g) => g.init(), { enabled: false, forceStop: false, watch: 1 }],
    ['a first position: on', (g) => { g.init(); last().position(55.75, 37.62); }, { enabled: true, forceStop: false, watch: 1 }],
    ['stop while waiting: off', (g) => { g.init(); g.stop(); }, { enabled: false, forceStop: true, watch: 0 }],
    ['stop while on: off', (g) => { g.init(); last().position(1, 2); g.stop(); }, { enabled: false, forceStop: true, watch: 0 }],
    ['stop before asking: off', (g) => g.stop(), { enabled: false, forceStop: true, watch: 0 }],
    ['init after stop: waiting again', (g) => { g.init(); g.stop(); g.init(); }, { enabled: false, forceStop: false, watch: 1 }],
    ['an error while waiting: still waiting', (g) => { g.init(); last().error(1); }, { enabled: false, forceStop: false, watch: 1 }],
    ['a second init: one watch, the newer', (g) => { g.init(); g.init(); }, { enabled: false, forceStop: false, watch: 1 }],
  ])('%s', (_what, act, expected) => {
    act(geo);
    expect(state()).toEqual(expected);
  });

  it('watches coarsely, giving up after 10 s, taking a held position up to 3 s old, and logs the request', () => {
    geo.init();
    expect(last().options).toEqual({ highAccuracy: false, timeoutMs: 10000, maximumAgeMs: 3000 });
    expect(geo.watcher).toBe(last().handle);
    expect(fake.logs).toEqual(['Запрос геолокации...']);
  });

  it('a second init cancels the earlier watch, so stop leaves none running', () => {
    geo.init();
    geo.init();
    // `watcher` holds a single handle, so an earlier watch left uncleared could no longer be
    // reached through it.
    expect(fake.watches.map((w) => w.cleared)).toEqual([true, false]);
    geo.stop();
    expect(fake.watches.every((w) => w.cleared)).toBe(true);
  });

  it('keeps the numbers of each position; a position after stop leaves false and 0', () => {
    geo.init();
    const watch = last();
    watch.position(31.7767, 35.2345);
    expect([geo.lat, geo.lng]).toEqual([31.7767, 35.2345]);
    geo.stop();
    // The fake can still deliver a position from a cleared watch; it must not switch the state
    // back on or bring coordinates back.
    watch.position(1, 2);
    expect(geo).toMatchObject({ enabled: false, lat: 0, lng: 0, forceStop: true });
  });

  // 1, 2 and 3 are the error codes of the browser Geolocation API; 0 and 7 lie outside them and
  // read as unknown.
  it.each([
    [1, 'ACCESS DENIED'],
    [2, 'LOCATION UNAVAILABLE'],
    [3, 'REQUEST TIMED OUT'],
    [0, 'UNKNOWN ERROR'],
    [7, 'UNKNOWN ERROR'],
  ])('error code %i reads %j and keeps the last position', (code, text) => {
    geo.init();
    last().position(10, 20);
    last().error(code);
    // An error after a position leaves the watcher on, with the last coordinates still standing
    // beside the error text.
    expect(geo).toMatchObject({ error: text, enabled: true, lat: 10, lng: 20 });
  });

  it('an error text stays through later positions, a stop and a new init', () => {
    geo.init();
    last().error(3);
    last().position(1, 1);
    geo.stop();
    geo.init();
    expect(geo.error).toBe('REQUEST TIMED OUT');
  });

  it('without a location service: UNSUPPORTED, no watch, both console lines', () => {
    // Set before init(), which then reports the lack of a service but leaves forceStop false, so
    // this state differs from the one after stop().
    fake.locationAvailable = false;
    geo.init();
    expect(fake.watches).toHaveLength(0);
    expect(geo).toMatchObject({ error: 'UNSUPPORTED', enabled: false, forceStop: false });
    expect(fake.logs).toEqual(['Запрос геолокации...', 'Геолокация не поддерживается...']);
  });
});
