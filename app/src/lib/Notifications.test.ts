/*
 * Checks when PushNotification reads the member's decision, when it asks for one, and how long a
 * notice stays up. Each test starts with a new fake platform and Vitest's fake clock, so
 * permission calls and shown or closed notices can be counted without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform } from '../platform/fake';
import { setPlatform, type NoticePermission } from '../platform/index';
import { PushNotification } from './Notifications';

let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  fake = new FakePlatform();
  setPlatform(fake);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the notifier', () => {
  // Columns: name, notices available, decision already held, answer to a request, requests
  // expected, and enabled after ask(). In the first two rows the answer contradicts the decision
  // held, so using it would fail the test.
  it.each<[string, boolean, NoticePermission, NoticePermission, number, boolean]>([
    ['granted before: no request, enabled', true, 'granted', 'denied', 0, true],
    ['refused before: never asked again', true, 'denied', 'granted', 0, false],
    ['undecided, then granted', true, 'default', 'granted', 1, true],
    ['undecided, then refused', true, 'default', 'denied', 1, false],
    ['undecided, then put aside', true, 'default', 'default', 1, false],
    ['no system notices on the device', false, 'granted', 'granted', 0, false],
  ])('%s: asked only when the member acts, never at creation', async (_what, available, permission, answer, requests, enabled) => {
    Object.assign(fake, { noticesAvailable: available, noticePermission: permission, permissionAnswer: answer });
    const read = vi.spyOn(fake.notices, 'permission');
    const notify = new PushNotification();
    // Advancing by zero also runs pending promise callbacks, so a request put off at creation
    // would still be counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.permissionRequests).toBe(0);
    // Nor read: the first read of the decision holds the start back.
    expect(read).not.toHaveBeenCalled();
    // This first read stores the decision in the notifier, so the later change of enabled has to
    // come from ask().
    expect(notify.enabled).toBe(permission === 'granted' && available);
    await notify.ask();
    expect(fake.permissionRequests).toBe(requests);
    expect(notify.enabled).toBe(enabled);
  });

  it('shows a notice and closes it when its time is up; defaults to nothing for 3 s', async () => {
    fake.noticePermission = 'granted';
    const notify = new PushNotification();
    notify.send({ title: 'Hi', body: 'A like', timeout: 500 });
    notify.send();
    expect(fake.noticesShown.map(({ title, body }) => [title, body])).toEqual([['Hi', 'A like'], ['', '']]);
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.noticesClosed).toEqual([fake.noticesShown[0].handle]);
    // 500 + 2500 reaches the default 3000 ms, when the second notice closes.
    await vi.advanceTimersByTimeAsync(2500);
    expect(fake.noticesClosed).toHaveLength(2);
  });

  it('shows nothing while notices are not allowed', () => {
    fake.noticePermission = 'denied';
    new PushNotification().send({ title: 'x', body: 'y', timeout: 1 });
    expect(fake.noticesShown).toHaveLength(0);
  });
});
