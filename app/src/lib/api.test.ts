/*
 * Checks the service client from the outside: the device identifier, the headers, the choice of
 * credentials, the request each command makes, and how failures and time-outs end. Requests go to
 * a fake platform that records them and whose store stands for the device's storage. Many tests
 * look only at the recorded request and discard the answer. The order of calls matters where
 * credentials are involved, since a request has to be built from the values held when it is made.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { setPlatform } from '../platform/index';
import { FakePlatform } from '../platform/fake';
import { API, HWID_KEY, SESSION_KEY } from './api';
import { config } from '../config';

let fake: FakePlatform;

beforeEach(() => {
  fake = new FakePlatform();
  setPlatform(fake);
});

/**
 * Undoes the handshake's wrapping. atob returns one character per byte, so a character up to code
 * 255 comes back as itself.
 */
function decodeHandshake(value: string): string {
  expect(value.startsWith('Fingerprint ')).toBe(true);
  return atob(value.slice('Fingerprint '.length));
}

describe('device identifier', () => {
  it('is the MD5 of the first start time, stored once and read back by the next run', () => {
    // With the clock held, the expected digest can be computed here from the decimal text of the
    // milliseconds.
    vi.spyOn(fake.timers, 'now').mockReturnValue(1766460000123);
    const first = new API('h');
    expect(first.user.hwid).toBe(bytesToHex(md5(utf8ToBytes('1766460000123'))));
    expect(fake.store.get(HWID_KEY)).toBe(first.user.hwid);
    // A different clock would give a different digest, so an equal identifier shows that the
    // second instance read the stored one.
    vi.spyOn(fake.timers, 'now').mockReturnValue(1);
    expect(new API('h').user.hwid).toBe(first.user.hwid);
  });

  it('takes a stored identifier of any form unchanged', () => {
    fake.store.set(HWID_KEY, 'not-hex at all');
    expect(new API('h').user.hwid).toBe('not-hex at all');
  });
});

describe('headers and authorization values', () => {
  it('carries the device, an empty bearer, JSON and the app user agent with no session', async () => {
    const api = new API('localhost:8080');
    // The request is recorded during the call, so nothing is awaited; the empty catch keeps a
    // failed answer from surfacing as an unhandled rejection.
    api.getDates().catch(() => undefined);
    const [sent] = fake.requests;
    expect(sent.url).toBe('http://localhost:8080/api/app/?getDates');
    expect(sent.headers).toEqual({
      'X-HWID': api.user.hwid,
      'X-Authorization': 'Bearer ',
      'Content-Type': 'application/json',
      'User-Agent': 'Pomvale App v1.4 | Android',
      'Accept-Language': 'en-US',
    });
  });

  // Swapping the underscore for a hyphen would not do: no_NB becomes nb-NO and ge_GE becomes
  // ka-GE. An unknown language falls back to en-US, and so must 'constructor', a name that plain
  // objects inherit and a careless table lookup would find.
  it.each([
    ['en_US', 'en-US'],
    ['es_AR', 'es-AR'],
    ['fr_FR', 'fr-FR'],
    ['de_DE', 'de-DE'],
    ['uk_UA', 'uk-UA'],
    ['ru_RU', 'ru-RU'],
    ['no_NB', 'nb-NO'],
    ['ge_GE', 'ka-GE'],
    ['he_IL', 'he-IL'],
    ['xx_XX', 'en-US'],
    ['constructor', 'en-US'],
  ])('asks for the member\'s language: %s as %s', (lang, tag) => {
    const api = new API('h');
    const languages = { lang: 'en_US' };
    api.language = languages;
    // The language is read as each request is made, so a change made since counts.
    languages.lang = lang;
    api.getDates().catch(() => undefined);
    expect(fake.requests[0].headers?.['Accept-Language']).toBe(tag);
  });

  // The id keeps its type, so the text '42' is quoted and the number 42 is not. Quotes and
  // backslashes have to be escaped for the result to stay valid JSON.
  it.each([
    ['a text id read from a code', '42', 'tok', '{"usr":"42","sec":"tok"}'],
    ['a numeric id', 42, 'tok', '{"usr":42,"sec":"tok"}'],
    ['quotes and a backslash', 'a"b', 'c\\d', '{"usr":"a\\"b","sec":"c\\\\d"}'],
  ])('builds the handshake from %s', (_what, id, token, json) => {
    const api = new API('h');
    api.user.id = id;
    api.user.token = token;
    expect(decodeHandshake(api.createAuthorization('handshake'))).toBe(json);
  });

  it('sends the handshake in place of the access value, and nothing for a character above 255', async () => {
    const api = new API('h');
    api.user.id = '7';
    api.user.token = 'é';
    api.getAuthorization().catch(() => undefined);
    expect(decodeHandshake(fake.requests[0].headers!['X-Authorization'])).toBe('{"usr":"7","sec":"\u00e9"}');
    // This letter's code is above 255 and does not fit in one byte, so the call rejects while
    // building the header. The request count below stays at 1, from the earlier call.
    api.user.token = 'ტ';
    await expect(api.getAuthorization()).rejects.toThrow();
    expect(fake.requests).toHaveLength(1);
  });
});

describe('authorization phase', () => {
  // A stored session wins over the one in memory, and memory counts when nothing is stored.
  // Without a session, a token counts only with a numeric id: 5 gives 'token', the text '5' gives
  // 'none'.
  it.each([
    { stored: 'S', memory: '', id: 0, token: '', phase: 'session', session: 'S' },
    { stored: 'S', memory: 'M', id: 0, token: '', phase: 'session', session: 'S' },
    { stored: null, memory: 'M', id: 0, token: '', phase: 'session', session: 'M' },
    { stored: '', memory: '', id: 5, token: 't', phase: 'token', session: '' },
    { stored: '', memory: '', id: '5', token: 't', phase: 'none', session: '' },
    { stored: '', memory: '', id: 5, token: '', phase: 'none', session: '' },
    { stored: null, memory: '', id: 0, token: 't', phase: 'none', session: '' },
  ])('stored $stored, memory $memory, id $id, token $token → $phase', ({ stored, memory, id, token, phase, session }) => {
    // Null leaves the key absent, which differs from storing an empty text.
    if (stored !== null) fake.store.set(SESSION_KEY, stored);
    const api = new API('h');
    Object.assign(api.user, { session: memory, id, token });
    expect(api.getAuthorizationPhase()).toBe(phase);
    // Asking for the phase also updates the user: in the second row the stored 'S' has replaced
    // 'M' in memory.
    expect(api.user.session).toBe(session);
  });
});

describe('commands', () => {
  // Built inside each test rather than once, so that the instance belongs to the platform
  // installed by beforeEach.
  const api = () => {
    const a = new API('svc.example:444');
    a.user.session = 'sess';
    return a;
  };
  // Columns: name, call, query, method and body. Ids given as text become numbers for likes and
  // pictures ('8' is sent as 8), while confirm passes its '12' on as text. getMyProfile sends no
  // id at all, whereas getProfile without an argument sends 0.
  it.each([
    ['getVersion', (a: API) => a.getVersion(), '?getVersion', 'GET', undefined],
    ['checkUser', (a: API) => a.checkUser({ name: 'Ann' }), '?checkUser', 'POST', { name: 'Ann' }],
    ['checkUser by e-mail', (a: API) => a.checkUser({ email: 'a@b.c' }), '?checkUser', 'POST', { email: 'a@b.c' }],
    ['doLogin', (a: API) => a.doLogin(3, 'pw', 'cap'), '?doLogin', 'POST', { id: 3, password: 'pw', recaptcha: 'cap' }],
    [
      'register',
      (a: API) =>
        a.register({ email: 'e', passwordA: 'a', passwordB: 'b', application_id: 0, application_otp: '', name: 'n', recaptcha: 'r' }),
      '?doRegister',
      'POST',
      { email: 'e', passwordA: 'a', passwordB: 'b', application_id: 0, application_otp: '', name: 'n', recaptcha: 'r' },
    ],
    ['confirm', (a: API) => a.confirm('12', 'ABC123'), '?doConfirm', 'POST', { application_id: '12', application_otp: 'ABC123' }],
    ['getSession', (a: API) => a.getSession(), '?getSession', 'GET', undefined],
    ['endSession', (a: API) => a.endSession(), '?endSession', 'DELETE', undefined],
    ['getMyProfile', (a: API) => a.getMyProfile(), '?getProfile', 'GET', undefined],
    ['getProfile', (a: API) => a.getProfile(9), '?getProfile=9', 'GET', undefined],
    ['getProfile without id', (a: API) => a.getProfile(), '?getProfile=0', 'GET', undefined],
    ['setProfile', (a: API) => a.setProfile({ myself: 2 }), '?setProfile', 'PUT', { myself: 2 }],
    ['getDates', (a: API) => a.getDates(), '?getDates', 'GET', undefined],
    ['like', (a: API) => a.like('8'), '?Like', 'POST', { target: 8 }],
    ['unlike', (a: API) => a.unlike(8), '?Like', 'DELETE', { target: 8 }],
    [
      'uploadImages',
      (a: API) => a.uploadImages([{ image: 'data:x', title: '', access: 'app' }]),
      '?Gallery',
      'POST',
      [{ image: 'data:x', title: '', access: 'app' }],
    ],
    ['updateImage', (a: API) => a.updateImage('4', 'private'), '?Gallery', 'PUT', { id: 4, access: 'private' }],
    ['deleteImage', (a: API) => a.deleteImage('4'), '?Gallery', 'DELETE', { id: 4 }],
    ['getConversations', (a: API) => a.getConversations(), '?getConversations', 'GET', undefined],
    ['getConversation', (a: API) => a.getConversation(42), '?getConversation=42', 'GET', undefined],
    ['getMessages', (a: API) => a.getMessages(42, 1000), '?getMessages=42&offset=1000', 'GET', undefined],
    ['getMessages with none held', (a: API) => a.getMessages(42), '?getMessages=42&offset=0', 'GET', undefined],
    [
      'sendMessage',
      (a: API) => a.sendMessage(42, 'body', 'aes-v2', 'text'),
      '?sendMessage',
      'POST',
      { target: 42, message: 'body', algo: 'aes-v2', type: 'text' },
    ],
    ['deleteMessages', (a: API) => a.deleteMessages([1, 2]), '?deleteMessages', 'DELETE', { messages: [1, 2] }],
    ['getDevices', (a: API) => a.getDevices(), '?getDevices', 'GET', undefined],
    ['getNotifications', (a: API) => a.getNotifications(), '?getNotifications', 'GET', undefined],
    ['getFeed', (a: API) => a.getFeed(), '?getFeed', 'GET', undefined],
  ])('%s', (_name, call, query, method, body) => {
    call(api()).catch(() => undefined);
    const [sent] = fake.requests;
    expect(sent.url).toBe('https://svc.example:444/api/app/' + query);
    expect(sent.method).toBe(method);
    expect(sent.body).toEqual(body);
    expect(sent.headers?.['X-Authorization']).toBe('Bearer sess');
  });

  it('fetches a stored body from the primary host without headers, whatever host is active', () => {
    const a = api();
    // The active host here is svc.example:444, so the expected address shows that it is ignored;
    // the absent headers mean that neither session nor device identifier goes along.
    a.getResource('abc').catch(() => undefined);
    expect(fake.requests[0].url).toBe('http://' + config.hosts[0] + '/api/app/?getResource=abc');
    expect(fake.requests[0].headers).toBeUndefined();
  });

  it('ends the session with the old credentials, then forgets them and stores an empty session', () => {
    const a = api();
    a.user.id = 3;
    a.user.token = 't';
    fake.store.set(SESSION_KEY, 'sess');
    a.logout();
    expect(fake.requests[0].url).toContain('?endSession');
    // The header has to be built before the user is cleared; in the other order the service would
    // receive an empty bearer and could not tell which session to end.
    expect(fake.requests[0].headers?.['X-Authorization']).toBe('Bearer sess');
    // Checked without waiting, so the credentials are dropped at once, whether or not the service
    // answers.
    expect(a.user).toMatchObject({ id: 0, token: '', session: '' });
    expect(fake.store.get(SESSION_KEY)).toBe('');
  });
});

describe('timed request', () => {
  // Both failures reject and leave exactly one console line. The 404 carries a readable JSON body,
  // yet the status alone makes it fail.
  it.each([
    ['a status outside 2xx', { kind: 'json' as const, status: 404, body: {} }, 'Fetch error: HTTP error! status: 404'],
    ['no connection', { kind: 'fail' as const, message: 'Failed to fetch' }, 'Fetch error: Failed to fetch'],
  ])('fails on %s with its console line', async (_what, reply, line) => {
    fake.route('/x', reply);
    await expect(new API('h').await('https://h/x')).rejects.toThrow();
    expect(fake.errors).toEqual([line]);
  });

  it('aborts a silent host after the time-out', async () => {
    vi.useFakeTimers();
    try {
      fake.route('/x', { kind: 'silent' });
      const pending = new API('h').await('https://h/x', {}, 3000);
      // Handlers are attached before the clock moves, because the promise rejects during the
      // advance and would otherwise count as unhandled.
      const outcome = pending.then(
        () => 'answered',
        () => 'failed',
      );
      // One millisecond short of the limit nothing has failed; the next step reaches 3000 exactly.
      await vi.advanceTimersByTimeAsync(2999);
      expect(fake.errors).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBe('failed');
      // The time-out has a line of its own, with no "Fetch error" line beside it.
      expect(fake.errors).toEqual(['Request to https://h/x timed out after 3000ms']);
    } finally {
      // Restored even when an expectation above fails, so that later tests get the real clock.
      vi.useRealTimers();
    }
  });
});
