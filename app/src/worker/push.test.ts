/*
 * Covers a push from its raw payload to what the member sees and where a tap leads. The first
 * group runs the payload reader and the notice builder one after the other, as the worker does.
 * The second calls the worker's two handlers directly with a fake scope, whose log holds each call
 * in the order it was made.
 */
import { describe, expect, it } from 'vitest';
import { openFromNotice, showPush, type WorkerScope } from './pushHandlers';
import { pushNotice, readPushPayload } from './pushNotice';

/**
 * It ends in a slash, so relative addresses resolve beneath it and a prefix test against it cannot
 * match a longer host name.
 */
const SCOPE = 'https://pomvale.example/';

describe('the notice of a push', () => {
  // Messages are tagged by member, other events by kind. An unknown language falls back to
  // English, and a warning's title leaves out the name it was given.
  it.each([
    [{ event: 'message', member_id: 7, name: 'Bea', text: 'See you at 8?', lang: 'en_US' }, 'Bea sent you a message', 'See you at 8?', 'message-7', './?open=conversation&member=7'],
    [{ event: 'message', member_id: 7, name: 'Bea', lang: 'he_IL' }, 'Bea שלח/ה לך הודעה', 'אפשר לפתוח את Pomvale כדי לקרוא.', 'message-7', './?open=conversation&member=7'],
    [{ event: 'message', member_id: 7, lang: 'de_DE' }, 'Neue Nachricht', 'Öffne Pomvale, um sie zu lesen.', 'message-7', './?open=conversation&member=7'],
    [{ event: 'like', member_id: 3, name: 'Cy', lang: 'ru_RU' }, 'Cy оценил(а) ваш профиль', 'Откройте Pomvale, чтобы прочитать.', 'like', './?open=notices'],
    [{ event: 'like', member_id: 3, lang: 'xx_XX' }, 'Someone liked your profile', 'Open Pomvale to read it.', 'like', './?open=notices'],
    [{ event: 'match', member_id: 3, name: 'Cy', lang: 'fr_FR' }, 'Cy et vous vous plaisez mutuellement', 'Ouvrez Pomvale pour le lire.', 'match', './?open=notices'],
    [{ event: 'warning', member_id: 0, name: 'ignored', lang: 'en_US' }, 'A moderator sent you a warning', 'Open Pomvale to read it.', 'warning', './?open=notices'],
  ])('%j', (data, title, body, tag, url) => {
    expect(pushNotice(readPushPayload(data)!)).toEqual({ title, body, tag, url });
  });

  it('keeps a notice to a line or two, and reads nothing it does not know', () => {
    // The cut keeps one place for the ellipsis: 79 letters of the name plus the mark make 80. Runs
    // of white space become one space first, so the text is 999 characters long before it is cut
    // to 240.
    const long = readPushPayload({ event: 'message', member_id: 1, name: 'N'.repeat(500), text: 'word\n\n'.repeat(200), lang: 'en_US' })!;
    expect(Array.from(long.name!)).toHaveLength(80);
    expect(Array.from(long.text!)).toHaveLength(240);
    expect(long.text).not.toContain('\n');
    for (const data of [null, 'text', {}, { event: 'poke', member_id: 1 }, { event: 5 }]) expect(readPushPayload(data)).toBeUndefined();
    // Only an unknown event rejects a payload. Other bad fields are replaced or dropped: an id
    // that is not a number becomes 0, a blank name is left out and a language that is not a string
    // becomes en_US.
    expect(readPushPayload({ event: 'message', member_id: '9; x', name: '   ', lang: 4 })).toEqual({ event: 'message', member_id: 0, lang: 'en_US' });
  });
});

/**
 * Stands in for the worker's global scope, with the given windows as the open ones. All its calls
 * share one log, so a test can check their order as well as their arguments.
 */
function scope(windows: Array<{ url: string }> = []) {
  const log: unknown[] = [];
  const worker: WorkerScope = {
    registration: {
      scope: SCOPE,
      showNotification: (title, options) => {
        log.push(['show', title, options]);
        return Promise.resolve();
      },
    },
    clients: {
      matchAll: () =>
        Promise.resolve(
          windows.map((w) => ({
            url: w.url,
            focus: () => {
              log.push(['focus', w.url]);
              return Promise.resolve();
            },
            postMessage: (message: unknown) => void log.push(['post', w.url, message]),
          })),
        ),
      openWindow: (url) => {
        log.push(['open', url]);
        return Promise.resolve();
      },
    },
    // Nothing is registered, as the tests call the handlers themselves.
    addEventListener: () => undefined,
  };
  return { worker, log };
}

describe('the worker', () => {
  it('shows the notice with the app\'s icon and the address a tap opens; an unreadable push still says something is new', async () => {
    const { worker, log } = scope();
    await showPush(worker, { event: 'message', member_id: 4, name: 'Ann', lang: 'en_US' });
    await showPush(worker, 'garbage');
    expect(log).toEqual([
      ['show', 'Ann sent you a message', { body: 'Open Pomvale to read it.', tag: 'message-4', icon: SCOPE + 'assets/textures/icons/icon-192.png', data: { url: './?open=conversation&member=4' } }],
      ['show', 'New message', expect.objectContaining({ tag: 'message-0', data: { url: './?open=notices' } })],
    ]);
  });

  it('sends an open window of the app to the conversation and focuses it', async () => {
    // The window of another site comes first, so taking simply the first one would fail here.
    const { worker, log } = scope([{ url: 'https://elsewhere.example/' }, { url: SCOPE + '#main' }]);
    await openFromNotice(worker, { url: './?open=conversation&member=4' });
    expect(log).toEqual([
      ['post', SCOPE + '#main', { pomvale_open: SCOPE + '?open=conversation&member=4' }],
      ['focus', SCOPE + '#main'],
    ]);
  });

  // An address starting with two slashes takes only the protocol from the scope and so names
  // another host. It fails the prefix test, and the app's own start address is opened instead.
  // Missing data ends there too.
  it.each([
    [{ url: './?open=notices' }, SCOPE + '?open=notices'],
    [{ url: 'https://evil.example/phish' }, SCOPE],
    [{ url: '//evil.example/' }, SCOPE],
    [undefined, SCOPE],
  ])('with no window open, opens the app (never another site) for %j', async (data, opened) => {
    const { worker, log } = scope();
    await openFromNotice(worker, data);
    expect(log).toEqual([['open', opened]]);
  });
});
