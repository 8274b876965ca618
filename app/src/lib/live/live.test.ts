/*
 * Checks the live channel's helpers on plain values, with no socket, timer or page behind them.
 * Text from the service is read into a frame, and a frame together with what is on screen gives
 * the refreshes to run, so the two groups of cases meet at the frame's shape. The rest stand
 * alone: waits after failures, offered features, unsent messages, notice addresses and client ids.
 * Randomness is passed in where exact numbers are expected and left real where only the spread or
 * the uniqueness counts. No state is shared between cases, as each builds its own objects.
 */
import { describe, expect, it } from 'vitest';
import { backoffDelay } from './backoff';
import { readChannelFrame } from './channelFrames';
import { channelAddress, LiveFeatures } from './LiveFeatures';
import { catchUpRefreshes, refreshesFor, type LiveView } from './refreshes';
import { Outbox } from './Outbox';
import { readNoticeTarget, noticeAddress, noticeTargetOf } from './noticeTarget';
import { newClientId } from './clientId';

describe('backoff with jitter', () => {
  it.each([
    [0, 1000],
    [1, 2000],
    [2, 4000],
    [5, 32_000],
    [6, 60_000],
    [40, 60_000],
  ])('try %i waits between half and the whole of %i ms', (attempt, full) => {
    // Draws of 0 and 0.5 give exact waits: for attempt 2 the whole is 4000, so 2000 and 3000.
    // Attempt 6 would double to 64,000 and is cut to 60,000; attempt 40 has its doublings held at
    // 30 before the same cut.
    expect(backoffDelay(attempt, () => 0)).toBe(full / 2);
    expect(backoffDelay(attempt, () => 0.5)).toBe((full * 3) / 4);
    // Rounding can reach the whole wait although the draw stays below 1: 3999.998 becomes 4000. A
    // strict "less than" would fail here.
    expect(backoffDelay(attempt, () => 0.999999)).toBeLessThanOrEqual(full);
    expect(backoffDelay(attempt, () => 0.999999)).toBeGreaterThan(full * 0.99);
  });

  it('spreads apps that failed together over the whole window', () => {
    // Attempt 3 has a whole wait of 8000, so the real random source must land between 4000 and
    // 8000.
    const waits = Array.from({ length: 2000 }, () => backoffDelay(3));
    expect(Math.min(...waits)).toBeGreaterThanOrEqual(4000);
    expect(Math.max(...waits)).toBeLessThanOrEqual(8000);
    // Every eighth of the window is used: no herd at one moment.
    const buckets = new Set(waits.map((w) => Math.floor((w - 4000) / 500)));
    // The buckets are 500 ms wide and numbered 0 to 7, but a wait rounded to exactly 8000 falls in
    // a ninth, number 8. That is why the count is a lower bound. With 2000 draws, missing an
    // eighth by chance is practically impossible.
    expect(buckets.size).toBeGreaterThanOrEqual(8);
  });

  it('stays within its bounds for random sources out of range and odd attempts', () => {
    // Attempt -3 counts as 0, so the whole is 1000, and a draw of 2 is held at 1: 500 + 500 * 1 =
    // 1000. On the next line NaN also counts as 0 and a draw of -1 as 0, which leaves the lower
    // half, 500.
    expect(backoffDelay(-3, () => 2)).toBe(1000);
    expect(backoffDelay(Number.NaN, () => -1)).toBe(500);
  });
});

describe('frames of the channel', () => {
  it.each([
    ['{"event":"ready"}', { event: 'ready' }],
    ['{"event":"message","member_id":7}', { event: 'message', member_id: 7 }],
    ['{"event":"read","member_id":"12"}', { event: 'read', member_id: 12 }],
    ['{"event":"typing","member_id":3,"extra":true}', { event: 'typing', member_id: 3 }],
    ['{"event":"conversations"}', { event: 'conversations' }],
    ['{"event":"notice","text":"ignored"}', { event: 'notice' }],
    ['{"event":"session_ended"}', { event: 'session_ended' }],
  ])('reads %s', (text, frame) => {
    // `toEqual` fails on surplus fields, so the rows with `extra` and `text` also prove that the
    // frame is built anew and not passed through. The member id "12" must come out as a number.
    expect(readChannelFrame(text)).toEqual(frame);
  });

  it.each([
    'not json',
    '[]',
    'null',
    '"message"',
    '{"event":"message"}',
    '{"event":"message","member_id":0}',
    '{"event":"message","member_id":-4}',
    '{"event":"message","member_id":1.5}',
    '{"event":"read","member_id":"7; drop"}',
    '{"event":"something_new"}',
    '{"event":{"nested":1}}',
    '{"member_id":4}',
  ])('ignores %s', (text) => {
    // Valid JSON can fail at several stages: `null` is not an object, `[]` has no event, a nested
    // event is not a string, and "7; drop" is not all digits. Each must give undefined and never
    // throw.
    expect(readChannelFrame(text)).toBeUndefined();
  });
});

describe('what the service offers', () => {
  const KEY = 'B' + 'A'.repeat(86);

  it('takes each feature only in the form the app can use', () => {
    expect(new LiveFeatures({ channel: '/api/live', client_ids: true, unread: true, typing: true, push: { vapid_key: KEY } })).toMatchObject({
      channel: '/api/live',
      client_ids: true,
      unread: true,
      typing: true,
      vapid_key: KEY,
    });
    // Truthy is not enough: 'yes' and 1 do not switch a feature on, and a push offer without a key
    // leaves the key empty.
    expect(new LiveFeatures({ client_ids: 'yes', unread: 1, push: {} })).toMatchObject({ channel: '', client_ids: false, unread: false, vapid_key: '' });
  });

  it.each<[unknown, number]>([
    [7, 7],
    [undefined, 6],
    ['7', 6],
    [6.5, 6],
    [3, 6],
    [10_000, 6],
  ])('takes report_reasons %j as %i: never fewer than every service takes', (reasons, taken) => {
    // A value outside the accepted range falls back to 6 and is not clamped, as 10,000 shows.
    expect(new LiveFeatures({ report_reasons: reasons }).report_reasons).toBe(taken);
  });

  it.each([undefined, null, [], 'text', 404, { text: 'Unknown command.' }])('offers nothing for %j (an older service)', (answer) => {
    // Spreading compares the fields alone, against those of an object built with no answer at all.
    expect({ ...new LiveFeatures(answer) }).toEqual({ ...new LiveFeatures() });
    // The equality above would hold even if the defaults offered something, so the empty channel
    // is pinned separately.
    expect(new LiveFeatures(answer).channel).toBe('');
  });

  it.each(['wss://elsewhere.example/live', '//elsewhere.example/live', 'api/live', '/api/live?x=1', '/api/live#x', '/api/li ve'])(
    'opens no channel to %s: only a path on the command host',
    (channel) => {
      // The second address starts with a slash and yet names another host, so checking the first
      // character alone would let it through.
      expect(new LiveFeatures({ channel }).channel).toBe('');
    },
  );

  it.each([
    ['localhost:8080', 'ws://localhost:8080/api/live'],
    ['127.0.0.1:9000', 'ws://127.0.0.1:9000/api/live'],
    ['pomvale.example', 'wss://pomvale.example/api/live'],
  ])('the channel of %s is %s', (host, url) => {
    // Only the two loopback hosts get the unencrypted scheme; their port is kept.
    expect(channelAddress(host, '/api/live')).toBe(url);
  });
});

describe('refreshes for an event', () => {
  // The other views differ from this one in a single field, so a changed result points to that
  // field.
  const away: LiveView = { openConversation: 0, listShown: false, unreadOffered: true };
  const listing: LiveView = { ...away, listShown: true };
  const withNine: LiveView = { ...away, openConversation: 9 };
  const older: LiveView = { ...away, unreadOffered: false };

  it.each([
    ['a message from the open conversation', { event: 'message', member_id: 9 }, withNine, ['messages', 'unread']],
    ['a message from another while one is open', { event: 'message', member_id: 4 }, withNine, ['unread']],
    ['a message while the list is shown', { event: 'message', member_id: 4 }, listing, ['conversations']],
    ['a message on another tab', { event: 'message', member_id: 4 }, away, ['unread']],
    ['a message on another tab, no unread counts', { event: 'message', member_id: 4 }, older, []],
    ['read marks of the open conversation', { event: 'read', member_id: 9 }, withNine, ['readMarks']],
    ['read marks of another', { event: 'read', member_id: 4 }, withNine, []],
    ['a changed list while shown', { event: 'conversations' }, listing, ['conversations']],
    ['a changed list elsewhere', { event: 'conversations' }, away, ['unread']],
    ['a notice', { event: 'notice' }, away, ['notices']],
    ['typing', { event: 'typing', member_id: 9 }, withNine, ['typing']],
    ['the session ended', { event: 'session_ended' }, listing, ['session']],
  ] as const)('%s', (_what, frame, view, refreshes) => {
    // Order is compared too: `messages` must come before `unread`. With the list shown,
    // `conversations` takes the place of `unread`, so the two never come together.
    expect(refreshesFor(frame, view)).toEqual(refreshes);
  });

  it('catches up on everything a message and a notice would have brought', () => {
    // Nine is open and the list is hidden, hence read marks and the count; the second view has no
    // open conversation and starts with the list.
    expect(catchUpRefreshes(withNine)).toEqual(['readMarks', 'unread', 'notices']);
    expect(catchUpRefreshes(listing)).toEqual(['conversations', 'notices']);
  });
});

describe('the outbox', () => {
  const ME = 5;
  // State, id and body are written onto the entry that `add` returns, so this counts on it being
  // the entry the box keeps.
  function boxWith(...states: Array<['sending' | 'failed' | 'sent', number, string]>): Outbox {
    const box = new Outbox();
    for (const [state, id, message] of states) {
      const entry = box.add({ client_id: 'c'.repeat(20), target: 9, text: message, algo: 'base64', type: 'message', time: 0 });
      Object.assign(entry, { state, id, message });
    }
    return box;
  }

  it.each([
    ['a taken message by its id', [['sent', 31, 'b1']], [{ id: 31, source: ME, message: 'other bytes' }], []],
    ['not by an id of the partner', [['sent', 31, 'b1']], [{ id: 31, source: 9, message: 'b1' }], ['b1']],
    ['a taken message without id at the first answer after it', [['sent', 0, 'b1']], [], []],
    ['one whose answer was lost, by its body', [['failed', 0, 'b1']], [{ id: 40, source: ME, message: 'b1' }], []],
    ['not one on its way, even with the same body', [['sending', 0, 'b1']], [{ id: 40, source: ME, message: 'b1' }], ['b1']],
    ['not a lost one with another body', [['failed', 0, 'b1']], [{ id: 40, source: ME, message: 'b2' }], ['b1']],
  ] as const)('drops %s', (_what, states, received, left) => {
    const box = boxWith(...(states as unknown as Array<['sending' | 'failed' | 'sent', number, string]>));
    // A known id decides even when the bytes differ, but only for messages whose source is this
    // member. The body is compared only for failed entries: one still being sent stays, since an
    // equal body may belong to an earlier message.
    box.settle(ME, received);
    expect(box.entries.map((e) => e.message)).toEqual(left);
  });

  it('offers to send again by itself only what failed and carries a client id', () => {
    const box = boxWith(['failed', 0, 'a'], ['sending', 0, 'b'], ['failed', 0, 'c']);
    // Now only 'a' meets both conditions: 'b' has not failed, and 'c' has no client id to be
    // recognised by.
    box.entries[2].client_id = '';
    expect(box.resendable().map((e) => e.message)).toEqual(['a']);
  });
});

describe('targets of a tapped notice', () => {
  it.each([
    [{ kind: 'conversation', memberId: 42 } as const],
    [{ kind: 'notices' } as const],
  ])('%j survives its address and the worker\'s message', (target) => {
    const address = noticeAddress(target);
    // The page reads only the query, from the "?" on, while the worker's message below carries the
    // whole address and is cut by the reader.
    expect(readNoticeTarget(address.slice(address.indexOf('?')))).toEqual(target);
    expect(noticeTargetOf({ pomvale_open: address })).toEqual(target);
  });

  it.each(['', '?open=conversation', '?open=conversation&member=0', '?open=conversation&member=abc', '?open=elsewhere', '?open=conversation&member=99999999999999999'])(
    'reads no target from %s',
    (search) => {
      // A member id may not start with 0 or exceed 16 digits, so the last row is refused before it
      // could be rounded as a number.
      expect(readNoticeTarget(search)).toBeUndefined();
    },
  );

  it('reads none from messages that are not the worker\'s', () => {
    expect(noticeTargetOf('text')).toBeUndefined();
    expect(noticeTargetOf({ pomvale_open: 5 })).toBeUndefined();
  });
});

describe('client ids', () => {
  it('are new each time and of the form the service takes', () => {
    // The set drops duplicates, so a size of 500 means that no id came twice.
    const ids = new Set(Array.from({ length: 500 }, newClientId));
    expect(ids.size).toBe(500);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{16,64}$/);
  });
});
