/*
 * Covers blocking, unblocking and reporting a member, checking both the request sent and what is
 * left on the screen. Each test starts on the main page with members 7 and 8 in the dating rows
 * and in the conversations, so removing 7 must leave only Cy. The app methods that talk to the
 * service are awaited directly, and their effects are read as soon as they return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Message } from '../lib/Message';
import { Profile } from '../lib/Profile';
import type { FakePlatform } from '../platform/fake';
import type { App } from './App';
import { accountFixture } from '../test/accountFixtures';

let fake: FakePlatform;
let app: App;

beforeEach(() => {
  vi.useFakeTimers();
  ({ fake, app } = accountFixture());
  app.page = 'main';
  app.dating.rows = [new Profile({ member_id: 7, name: 'Bea' }), new Profile({ member_id: 8, name: 'Cy' })];
  // One id is a number and the other a text; leaveMember turns both into numbers before it
  // compares them.
  app.conversations = [
    { conversation_id: 7, name: 'Bea', photo: '', secret: '' },
    { conversation_id: '8', name: 'Cy', photo: '', secret: '' },
  ];
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives method and body together, because blocking and unblocking use the same command and differ
 * by POST and DELETE.
 */
const bodyOf = (fragment: string) => fake.sent(fragment).map((r) => [r.method, r.body]);

describe('blocking', () => {
  it.each([
    ['the card', 'someones_profile', 'dating'],
    ['the conversation', 'messages', 'conversations'],
  ] as const)('from %s: the member leaves the lists and the screen closes', async (_where, tab, after) => {
    fake.route('?Block', { kind: 'json', body: { blocked: [7] } });
    // The card and the conversation both point at member 7 in both rows, so the open tab alone
    // decides which screen closes and where the app goes.
    app.someones_profile = new Profile({ member_id: 7, name: 'Bea' });
    app.messages.target = 7;
    app.tab = tab;
    // The id goes in as text here, and the request below must carry it as a number.
    expect(await app.blockMember('7')).toBe(true);
    expect(bodyOf('?Block')).toEqual([['POST', { id: 7 }]]);
    expect(app.tab).toBe(after);
    expect(app.dating.rows.map((p) => p.name)).toEqual(['Cy']);
    expect(app.conversations.map((c) => c.name)).toEqual(['Cy']);
  });

  it('shows the refusal in the service words and changes nothing', async () => {
    fake.route('?Block', { kind: 'json', status: 404, body: { text: 'There is no such member.' } });
    app.tab = 'someones_profile';
    app.someones_profile = new Profile({ member_id: 7 });
    expect(await app.blockMember(7)).toBe(false);
    expect(fake.alerts).toEqual(['There is no such member.']);
    expect(app.tab).toBe('someones_profile');
    // The lists are changed only after an accepted answer, so both rows are still there.
    expect(app.dating.rows).toHaveLength(2);
  });

  it('lists the blocked members and unblocks one, keeping the list on a refusal', async () => {
    fake.route('?getBlocked', {
      kind: 'json',
      body: [
        { member_id: 7, name: 'Bea', photo: '', time: 1 },
        { member_id: 9, name: 'Di', photo: 'd.png', time: 2 },
      ],
    });
    await app.loadBlocked();
    expect(app.blocked.map((b) => b.name)).toEqual(['Bea', 'Di']);
    // Used up in order, one for each request: the first unblocking is refused, the second
    // accepted.
    const answers = [
      { kind: 'json' as const, status: 500, body: { text: 'Not now.' } },
      { kind: 'json' as const, body: { blocked: [9] } },
    ];
    fake.route('?Block', () => answers.shift()!);
    await app.unblockMember(7);
    expect(fake.alerts).toEqual(['Not now.']);
    expect(app.blocked).toHaveLength(2);
    await app.unblockMember(7);
    expect(bodyOf('?Block').map(([method]) => method)).toEqual(['DELETE', 'DELETE']);
    // The member is taken out of the list already loaded; the blocked list is not fetched again.
    expect(app.blocked.map((b) => b.name)).toEqual(['Di']);
  });
});

describe('reports', () => {
  // The target follows from the source: 7 writes to 1, and any other source writes to 7.
  const message = (id: number, source: number, text: string) =>
    new Message({ id, source, target: source === 7 ? 1 : 7, message: text, algo: 'plain', type: 'message' });

  it('offers the open conversation’s newest 20 messages and sends the form as filled in', async () => {
    app.messages.target = 7;
    // Ids run from 1 to 25. An odd index gives an even id, so the even ids come from member 7 and
    // the odd ones from member 1.
    app.messages.rows = Array.from({ length: 25 }, (_, i) => message(i + 1, i % 2 ? 7 : 1, `text ${i + 1}`));
    app.tab = 'messages';
    app.openReport(7, 'Bea');
    expect(app.modal).toBe('report');
    // The newest 20 of 25 rows are ids 6 to 25, oldest first.
    expect(app.report.recent.map((m) => m.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 6));
    expect(app.report.recent[0]).toEqual({ id: 6, preview: 'text 6', own: false });
    expect(app.report.block).toBe(true);
    app.report.reason = 1;
    app.report.comment = 'rude';
    // A second toggle takes a message out again: 8 goes in and out, which leaves 10 and 12 in the
    // order they were picked.
    app.report.toggle(8);
    app.report.toggle(10);
    app.report.toggle(8);
    app.report.toggle(12);
    fake.route('?Report', { kind: 'json', status: 201, body: { id: 1, blocked: [7] } });
    expect(await app.sendReport()).toBe(true);
    expect(fake.sent('?Report')[0].body).toEqual({ id: 7, reason: 1, comment: 'rude', messages: [10, 12], block: true });
    expect(app.tab).toBe('conversations');
    expect(app.conversations.map((c) => c.name)).toEqual(['Cy']);
    // The form has closed and the notice that the report was sent has taken its place.
    expect(app.modal).toBe('temp');
  });

  it('shows the text of a message whose row was never drawn', () => {
    app.messages.target = 7;
    // The last argument keeps the row from being opened, so its message is still base64 until
    // openReport calls openBody.
    app.messages.rows = [new Message({ id: 1, source: 7, target: 1, message: btoa('hidden above'), algo: 'base64', type: 'message' }, false)];
    app.openReport(7, 'Bea');
    expect(app.report.recent).toEqual([{ id: 1, preview: 'hidden above', own: false }]);
  });

  it('offers no messages of another conversation, and leaves the member in place when the block is unticked', async () => {
    // The open conversation is with 8 while the report is about 7, so its messages must not be
    // offered.
    app.messages.target = 8;
    app.messages.rows = [message(1, 8, 'from Cy')];
    app.tab = 'someones_profile';
    app.someones_profile = new Profile({ member_id: 7 });
    app.openReport(7, 'Bea');
    expect(app.report.recent).toEqual([]);
    // The form starts with the block ticked. Without it sendReport skips leaveMember, so the card
    // stays open and both rows remain.
    app.report.block = false;
    fake.route('?Report', { kind: 'json', status: 201, body: { id: 1, blocked: [] } });
    await app.sendReport();
    expect(app.tab).toBe('someones_profile');
    expect(app.dating.rows).toHaveLength(2);
  });

  it('keeps the form open with the service words on a refusal', async () => {
    app.openReport(7, 'Bea');
    fake.route('?Report', { kind: 'json', status: 429, body: { text: 'You can send at most 10 reports a day.' } });
    expect(await app.sendReport()).toBe(false);
    expect(fake.alerts).toEqual(['You can send at most 10 reports a day.']);
    expect(app.modal).toBe('report');
    // sendReport returns at once while this flag is set, so leaving it on after a refusal would
    // make a second try impossible.
    expect(app.report.sending).toBe(false);
  });
});
