/*
 * Checks how raw answers become values the app can act on, and what the member is told when they
 * cannot. The readers get hand-made answers directly, with no app or request behind them. Only the
 * refusal cases set up a fake platform, because the alert goes out through it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform/index';
import { FakePlatform } from '../platform/fake';
import { textAnswer } from '../platform/httpAnswers';
import { Languages } from '../lib/Languages';
import { alertRefusal, answerOf, readBody, readList } from './answers';

describe('reading an answer', () => {
  it.each([
    { case: 'an object', body: '{"a":1}', object: { a: 1 }, list: undefined },
    { case: 'a list', body: '[1,{"a":2}]', object: undefined, list: [1, { a: 2 }] },
    { case: 'an empty list', body: '[]', object: undefined, list: [] },
    { case: 'null', body: 'null', object: undefined, list: undefined },
    { case: 'a number', body: '7', object: undefined, list: undefined },
    { case: 'no JSON (a proxy page)', body: '<html>502</html>', object: undefined, list: undefined },
    { case: 'nothing', body: '', object: undefined, list: undefined },
  ])('$case reads as the body it is, and as nothing else', async ({ body, object, list }) => {
    // Each reader gets an answer of its own, and a body that one accepts must be undefined to the
    // other. The null row matters because typeof null is 'object'.
    expect(await readBody(textAnswer(200, body))).toEqual(object);
    expect(await readList(textAnswer(200, body))).toEqual(list);
  });

  it('a request without an answer is none; one with an answer keeps it, whatever its status', async () => {
    expect(await answerOf(Promise.reject(new TypeError('Failed to fetch')))).toBeUndefined();
    const refused = textAnswer(503, '');
    // toBe compares identity: a 503 comes back as the same object, so undefined is left to mean a
    // rejected request.
    expect(await answerOf(Promise.resolve(refused))).toBe(refused);
  });
});

describe('a refusal', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = new FakePlatform();
    setPlatform(fake);
  });

  it.each([
    { case: "the service's own text", body: '{"text":"Wrong password"}', shown: 'Wrong password' },
    { case: 'an empty text', body: '{"text":""}', shown: 'answer_unreadable' },
    { case: 'a text that is no text', body: '{"text":5}', shown: 'answer_unreadable' },
    { case: 'no JSON', body: 'Bad Gateway', shown: 'answer_unreadable' },
  ])('shows $case in an alert', async ({ body, shown }) => {
    const app = { lang: new Languages('en_US') };
    await alertRefusal(app, textAnswer(400, body));
    // The row holds the key of the fallback text, looked up here, so the expectation follows the
    // wording of the language in use.
    expect(fake.alerts).toEqual([shown === 'answer_unreadable' ? app.lang.get('answer_unreadable') : shown]);
  });
});
