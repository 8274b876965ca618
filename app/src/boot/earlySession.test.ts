// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { confirmsSession, EARLY_ANSWER_MS, sendEarlySession, takeEarlyAnswer } from './earlySession';
import { commandHeaders } from '../lib/commandHeaders';
import { CLIENT_VERSION } from '../config';

const HOST = '127.0.0.1:9';
const BASE = `http://${HOST}/api/app/`;
const HWID = 'ab'.repeat(16);
/**
 * Holds the same session, device and language that beforeEach stores, since takeEarlyAnswer
 * compares the whole header set and finds no entry when one value differs.
 */
const headers = commandHeaders(HWID, 'Bearer s1', CLIENT_VERSION, 'en_US');

/** A fetch that answers each address with the status and body given for it, and notes the addresses in order. */
function serve(answers: Record<string, [number, unknown]>) {
  const asked: string[] = [];
  vi.stubGlobal('fetch', (url: string) => {
    asked.push(url.replace(BASE, ''));
    const [status, body] = answers[url.replace(BASE + '?', '')] ?? [404, {}];
    return Promise.resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));
  });
  return asked;
}

/** Lets the answers' promise chains run out. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // The list is global and looked up by address and headers, which are the same in these tests: an
  // entry left behind would be found before the new one.
  globalThis.pomvaleEarly = undefined;
  localStorage.clear();
  localStorage.setItem('app_lang', 'en_US');
  localStorage.setItem('app_session', 's1');
  localStorage.setItem('device_hwid', HWID);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the early session check of a start with a stored session', () => {
  it('asks for the dating list only once the service has confirmed the session, and the app takes both answers once', async () => {
    const asked = serve({ getSession: [200, { status: 1, session: 's1', member_id: 7 }], getDates: [200, [{ member_id: 3 }]] });
    sendEarlySession(HOST);
    // The check leaves within the call itself; the dating list needs the check's status and body
    // first, so it shows up only after settle.
    expect(asked).toEqual(['?getSession']);
    await settle();
    expect(asked).toEqual(['?getSession', '?getDates']);
    // Taken in the other order than sent, as the lookup goes by address and headers. A take
    // removes its entry, hence the undefined for the second getDates below.
    const dates = await takeEarlyAnswer(BASE + '?getDates', headers);
    expect(await dates!.json()).toEqual([{ member_id: 3 }]);
    expect((await takeEarlyAnswer(BASE + '?getSession', headers))!.status).toBe(200);
    expect(takeEarlyAnswer(BASE + '?getDates', headers)).toBeUndefined();
  });

  // Each row misses one condition: response.ok, a status of 1, the same session, a member_id, or a
  // body that parses; the last one throws inside the promise chain and is swallowed there.
  it.each([
    ['refused', 401, { text: 'no' }],
    ['awaiting the device confirmation', 200, { status: 0, session: 's1', member_id: 7 }],
    ['confirmed for another session', 200, { status: 1, session: 's2', member_id: 7 }],
    ['without a member', 200, { status: 1, session: 's1' }],
    ['unreadable', 200, 'not json {'],
  ])('sends nothing more when the session is %s', async (_case, status, body) => {
    const asked = serve({ getSession: [status, body] });
    sendEarlySession(HOST);
    await settle();
    expect(asked).toEqual(['?getSession']);
    expect((await takeEarlyAnswer(BASE + '?getSession', headers))!.status).toBe(status);
  });

  it.each([
    ['no session', 'app_session'],
    ['no language', 'app_lang'],
    ['no device', 'device_hwid'],
  ])('sends nothing with %s stored', (_case, key) => {
    localStorage.removeItem(key);
    const asked = serve({});
    sendEarlySession(HOST);
    expect(asked).toEqual([]);
  });

  it('gives no answer to other headers, and none once it is too old', async () => {
    serve({ getSession: [200, { status: 0 }] });
    sendEarlySession(HOST);
    // A lookup that matches nothing removes nothing, so the entry is still in the list for the age
    // check at the end.
    const other = commandHeaders(HWID, 'Bearer s2', CLIENT_VERSION, 'en_US');
    expect(takeEarlyAnswer(BASE + '?getSession', other)).toBeUndefined();
    expect(takeEarlyAnswer(BASE + '?getSession', commandHeaders(HWID, 'Bearer s1', CLIENT_VERSION, 'he_IL'))).toBeUndefined();
    // At least 10,001 ms then lie between sending and taking, just past the limit of 10,000.
    vi.spyOn(performance, 'now').mockReturnValue(performance.now() + EARLY_ANSWER_MS + 1);
    expect(takeEarlyAnswer(BASE + '?getSession', headers)).toBeUndefined();
  });

  it('rejects the taken answer when the request got none, so that the app sends its own', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    sendEarlySession(HOST);
    // The taken promise derives from the fetch itself, so the failure reaches the caller, although
    // sendEarlySession swallows it in its own chain.
    await expect(takeEarlyAnswer(BASE + '?getSession', headers)).rejects.toThrow('Failed to fetch');
  });
});

describe('confirmsSession', () => {
  // A status counts as the number 1 or as text that reads as 1 once trimmed; true is neither,
  // though Number(true) is 1. An array passes the object check but has none of the fields.
  it.each([
    [{ status: 1, session: 's1', member_id: 7 }, true],
    [{ status: '1', session: 's1', member_id: '7' }, true],
    [{ status: ' 1 ', session: 's1', member_id: 7 }, true],
    [{ status: 0, session: 's1', member_id: 7 }, false],
    [{ status: '', session: 's1', member_id: 7 }, false],
    [{ status: true, session: 's1', member_id: 7 }, false],
    [{ status: 1, session: '', member_id: 7 }, false],
    [{ status: 1, session: 's1' }, false],
    [null, false],
    [[1], false],
  ])('%j → %s', (body, expected) => {
    expect(confirmsSession(body, 's1')).toBe(expected);
  });
});
