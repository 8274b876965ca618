/*
 * Drives one or two signed-in members through real browser pages and checks what the app does by
 * itself: messages, unread counts, read marks and typing reaching the other screen, and recovery
 * from a lost network, a lost answer or a stopped service. Two-member tests get their pages from
 * twoMembers, or from inConversation on top of it; then one page acts and the other is watched
 * through locator checks that retry until they hold. Counts asked of the service are read once, so
 * they come after those checks have settled. The tests of shown notices and of turning them on are
 * skipped on the packaged Chromium.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, startService, test } from './fixtures';
import { memberPage, openApp } from './appPages';
import { restart, waitForWorker } from './appWorker';
import { endSession, signedInPage, type Member } from './members';
import type { RunningService } from './service';
import { shoot } from './screenshots';
import { onPackagedChromium } from './chromium';
import { bubbleText, sendText, slowRefreshTimers, startFromCard, storedMessages } from './liveSteps';

// The additions beside the Parts, in Chromium against the real service. The app's refresh timers
// are stretched a thousandfold in these pages, so that whatever arrives in time came by the channel.

test.setTimeout(120_000);

const NO_NOTIFICATIONS = 'the packaged headless Chromium has no notifications; Debian\'s Chromium runs this';

/**
 * `anna` is signed in on the test's own page, `boris` on `other`. A test that needs Boris to act
 * must go through `other`.
 */
interface Pair {
  anna: Member;
  boris: Member;
  other: Page;
}

/** Two members, each in a browser context of their own with slowed timers, on the dating tab. */
async function twoMembers(page: Page, browser: Browser, service: RunningService, lang = 'en_US'): Promise<Pair> {
  // The init script takes effect at the next navigation, so on both pages it has to be added
  // before openApp loads the app.
  await slowRefreshTimers(page);
  const anna = await signedInPage(page, service, lang);
  const { page: other, member: boris } = await memberPage(browser, service, lang);
  await slowRefreshTimers(other);
  await openApp(page, service);
  await openApp(other, service);
  return { anna, boris, other };
}

/** Both in their conversation, each opened from the other's card. */
async function inConversation(page: Page, browser: Browser, service: RunningService, lang = 'en_US'): Promise<Pair> {
  // startFromCard waits for the conversation bar to name the partner, so both conversations are
  // open when this returns.
  const pair = await twoMembers(page, browser, service, lang);
  await startFromCard(page, pair.boris);
  await startFromCard(pair.other, pair.anna);
  return pair;
}

/**
 * Keeps the two language runs from sharing a picture name: ('typing', 'he_IL') gives "typing-he",
 * and any other language gives "-en".
 */
const shot = (name: string, lang: string) => `${name}-${lang === 'he_IL' ? 'he' : 'en'}`;

// The shortest stretched timer, 5 s, becomes 5000 s, about 83 minutes, far beyond the test's limit
// of two minutes. bubbleText matches stored messages only, so a copy still on its way does not
// pass.
test('a message shows on the other screen at once, both ways, though no timer would fetch it for over an hour', async ({ page, service, browser }) => {
  const { other } = await inConversation(page, browser, service);
  await sendText(page, 'Hello by the channel');
  await expect(bubbleText(other, 'Hello by the channel')).toBeVisible();
  await sendText(other, 'And back');
  await expect(bubbleText(page, 'And back')).toBeVisible();
});

// Playwright refuses two tests with the same title in a file, so the language has to stay part of
// each title.
for (const lang of ['en_US', 'he_IL']) {
  test(`the dating tab and the conversation list show new messages as they come, and reading them clears the counts (${lang})`, async ({ page, service, browser }) => {
    const { anna, boris, other } = await twoMembers(page, browser, service, lang);
    await startFromCard(other, anna);
    await sendText(other, 'first');
    // Anna stays on the dating tab: the Messages entry counts it.
    const total = page.locator('[data-part="unread-total"]');
    // Waiting for 1 before the second send proves that each message moves the count, rather than
    // both being picked up together.
    await expect(total).toHaveAttribute('data-count', '1');
    await sendText(other, 'a second one');
    await expect(total).toHaveAttribute('data-count', '2');
    await shoot(page, shot('unread-dating', lang));

    await page.locator('[data-nav="messages"]').click();
    // The row is keyed by the partner's member id. The locator is looked up anew at each use, so
    // it still works after the list is left and shown again.
    const row = page.locator(`[data-conversation="${boris.id}"]`);
    await expect(row.locator('[data-part="unread"]')).toHaveAttribute('data-count', '2');
    await expect(row.locator('.conversation-preview')).toHaveText('a second one');
    // The list is shown: it follows the next message by itself.
    await sendText(other, 'and a third, while the list is open');
    // The preview is cut: the first 29 of the 35 characters, then two dots. The 12 characters of
    // "a second one" above came through whole.
    await expect(row.locator('.conversation-preview')).toHaveText('and a third, while the list i..');
    await expect(row.locator('[data-part="unread"]')).toHaveAttribute('data-count', '3');
    await shoot(page, shot('unread-list', lang));

    await row.click();
    await expect(bubbleText(page, 'and a third, while the list is open')).toBeVisible();
    await page.locator('[data-control="conversation-back"]').click();
    // The row must be back first: toHaveCount(0) on its badge would also pass while the list is
    // not drawn yet.
    await expect(row.locator('.conversation-preview')).toBeVisible();
    // Once read, both counters are gone from the page instead of showing a zero.
    await expect(row.locator('[data-part="unread"]')).toHaveCount(0);
    await expect(total).toHaveCount(0);
  });

  test(`the own bubble's read mark comes while the conversation is open, and the partner's typing shows under the bar (${lang})`, async ({ page, service, browser }) => {
    const { anna, boris, other } = await twoMembers(page, browser, service, lang);
    await startFromCard(page, boris);
    await sendText(page, 'read me');
    const mine = page.locator('.message-row.message-yours', { hasText: 'read me' });
    await expect(mine).toBeVisible();
    // Without this check, a mark drawn as soon as the message is sent would satisfy the later one
    // too.
    await expect(mine.locator('[data-part="read-mark"]')).toHaveCount(0);
    // Boris opens the conversation, which reads it: Anna's mark changes where she is.
    await startFromCard(other, anna);
    await expect(bubbleText(other, 'read me')).toBeVisible();
    await expect(mine.locator('[data-part="read-mark"]')).toBeVisible();

    const typing = page.locator('[data-part="typing"]');
    // Fills the box without sending. It is a single input event, so nothing renews the typing line
    // and it can lapse below.
    await other.locator('[data-part="composer"] textarea').fill('I am typ');
    await expect(typing).toContainText(lang === 'he_IL' ? 'מקליד/ה…' : 'typing…');
    await expect(typing).toContainText(boris.name);
    await shoot(page, shot('typing', lang));
    // Typing that stops lapses after a few seconds.
    await expect(typing).toHaveText('', { timeout: 15_000 });
  });

  test(`a send without network shows "not sent", and goes by itself when the network is back, stored once (${lang})`, async ({ page, service, browser }) => {
    const { boris, other } = await inConversation(page, browser, service, lang);
    // Offline applies to the whole browser context. Boris has a context of his own, so his page
    // stays connected.
    await page.context().setOffline(true);
    await sendText(page, 'sent while offline');
    const failed = page.locator('[data-outgoing="failed"]', { hasText: 'sent while offline' });
    await expect(failed).toBeVisible();
    await expect(failed.locator('[data-part="outgoing-state"]')).toHaveText(lang === 'he_IL' ? 'לא נשלחה' : 'Not sent');
    // The button is only looked at, not pressed, so the later delivery has to be the app's own
    // doing.
    await expect(failed.locator('[data-control="send-again"]')).toBeVisible();
    await shoot(page, shot('not-sent', lang));
    await page.context().setOffline(false);
    await expect(bubbleText(page, 'sent while offline')).toBeVisible();
    await expect(page.locator('[data-part="outgoing"]')).toHaveCount(0);
    await expect(bubbleText(other, 'sent while offline')).toHaveCount(1);
    // The conversation began empty, so 1 is the total: a retry stored twice would give 2 here even
    // if a screen showed a single bubble.
    expect(await storedMessages(page, service, boris)).toBe(1);
  });
}

test.describe('with the worker out of the way of the test\'s own interception', () => {
  // Requests made by a service worker can bypass page.route, and the interception below would then
  // miss the send. The setting holds for this describe block only.
  test.use({ serviceWorkers: 'block' });

  test('a send whose answer is lost goes again by itself with the same client id, and the service stores it once', async ({ page, service, browser }) => {
    const { boris, other } = await inConversation(page, browser, service);
    let lost = 0;
    // The request reaches the service; only its answer never comes back to the app.
    await page.route(/\?sendMessage$/, async (route) => {
      // Only the first send loses its answer; later ones pass. The counter goes up before the
      // first await, so a retry arriving while the fetch is still running passes as well.
      if (lost > 0) return route.continue();
      lost += 1;
      // The order matters: fetch completes the exchange with the service, then abort makes the
      // page see a broken connection. Aborting alone would test a message that had not reached the
      // service.
      await route.fetch();
      await route.abort('connectionreset');
    });
    const bodies: string[] = [];
    // Listens before the send, so the body of the first, intercepted request is recorded too.
    page.on('request', (request) => {
      if (request.url().endsWith('?sendMessage')) bodies.push(request.postData() ?? '');
    });
    await sendText(page, 'only once, please');
    await expect(bubbleText(page, 'only once, please')).toBeVisible();
    await expect(bubbleText(other, 'only once, please')).toHaveCount(1);
    // Sent again, or found stored by the channel's news before the try: either way under one id.
    const ids = bodies.map((body) => (JSON.parse(body) as { client_id: string }).client_id);
    // Shows that the interception really took place; without it the test could pass on an ordinary
    // send.
    expect(lost).toBe(1);
    expect(ids[0]).toMatch(/^[A-Za-z0-9_-]{16,64}$/);
    // Two requests with ids [a, a] give a set of size 1, and so does a single [a]; a retry under a
    // fresh id would give 2.
    expect(new Set(ids).size).toBe(1);
    expect(await storedMessages(page, service, boris)).toBe(1);
    await expect(page.locator('[data-part="outgoing"]')).toHaveCount(0);
  });
});

test('after the service restarts, the open app reconnects by itself and messages arrive by the channel again', async ({ page, service, browser }) => {
  const { other } = await inConversation(page, browser, service);
  // Proves that the channel worked before the restart, so the second message tests reconnecting
  // and not a first connection.
  await sendText(other, 'before the restart');
  await expect(bubbleText(page, 'before the restart')).toBeVisible();
  await service.restart();
  await sendText(other, 'after the restart');
  // The longer wait leaves the open page time to notice the lost connection and connect again.
  await expect(bubbleText(page, 'after the restart')).toBeVisible({ timeout: 40_000 });
});

test.describe('a start while the service is down', () => {
  for (const lang of ['en_US', 'he_IL']) {
    test(`leaves the error page by itself once the service is up again (${lang})`, async ({ page, service }) => {
      // The language is passed as an argument because the function runs inside the page and cannot
      // see the test's variables.
      await page.addInitScript((code) => localStorage.setItem('app_lang', code), lang);
      await page.goto(service.url);
      await expect(page.locator('[data-page="auth"]')).toBeVisible();
      // The worker has to be in place before the service stops, since the service can no longer
      // deliver the app after that.
      await waitForWorker(page);
      // Kept for the second start: the waiting page tries the same address, so the new service
      // must listen on this port.
      const port = service.port;
      await service.stop();
      const again = await restart(page.context(), service.url);
      await expect(again.locator('[data-page="error"]')).toBeVisible();
      await expect(again.getByText('Connection Error, Try Again later')).toBeVisible();
      const button = again.locator('[data-control="try-again"]');
      await expect(button).toHaveText(lang === 'he_IL' ? 'לנסות שוב' : 'Try again');
      // A pattern, because the number of seconds changes while the check runs.
      await expect(again.locator('[data-part="retry-line"]')).toHaveText(lang === 'he_IL' ? /ניסיון נוסף בעוד \d+ שניות/ : /Trying again in \d+ s/);
      await shoot(again, shot('error-page', lang));
      // "Try again" with the service still down: the page stays, and says when it tries next.
      await button.click();
      await expect(again.locator('[data-part="retry-line"]')).toHaveText(/\d/);
      await expect(again.locator('[data-page="error"]')).toBeVisible();
      const back = await startService({ env: { PORT: String(port) } });
      // This service was started by the test itself, so the test has to stop it, also when the
      // expectation fails.
      try {
        // No reload and no press: the page's own tries find the service.
        await expect(again.locator('[data-page="auth"]')).toBeVisible({ timeout: 40_000 });
      } finally {
        await back.stop();
      }
    });
  }
});

test('a notice tapped opens the app at that conversation, also when it started the app', async ({ page, service, browser }) => {
  const { boris } = await twoMembers(page, browser, service);
  // A full page load with the query in the address, as when a notice starts the app. The push test
  // below expects the same query in the notice's url.
  await page.goto(`${service.url}?open=conversation&member=${boris.id}`);
  await expect(page.locator('[data-part="conversation-bar"]')).toContainText(boris.name);
  // The address no longer names it: a reload starts on the dating tab.
  expect(new URL(page.url()).search).toBe('');
  await page.reload();
  await expect(page.locator('main.content')).toHaveAttribute('data-tab', 'dating');
});

test('the worker shows a push in the member\'s language, and a tap on it brings the open app to that conversation', async ({ page, service, browser, context }) => {
  test.skip(onPackagedChromium(), NO_NOTIFICATIONS);
  const { boris } = await twoMembers(page, browser, service, 'he_IL');
  await context.grantPermissions(['notifications'], { origin: new URL(service.url).origin });
  await waitForWorker(page);
  const cdp = await context.newCDPSession(page);
  // The listener is attached before ServiceWorker.enable, so that the registrations reported on
  // enabling are not missed. The promise keeps the first registration that is not deleted, and
  // every delivery reuses its id.
  const registration = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r) => !r.isDeleted);
      if (found) resolve(found.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  const payload = { event: 'message', member_id: boris.id, name: boris.name, text: 'נתראה בשמונה?', lang: 'he_IL' };
  const deliver = async () =>
    cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(service.url).origin, registrationId: await registration, data: JSON.stringify(payload) });
  // Notification objects cannot be handed from the page to the test, so their fields are copied
  // into plain objects.
  const shown = () =>
    page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, url: (n.data as { url: string }).url })));
  // Headless Chromium now and then drops a notice shown from a push whose showNotification has
  // resolved (the worker's own getNotifications finds nothing either, while a second one stays):
  // the push is delivered again then, and its tag makes a second delivery replace the first.
  await deliver();
  // Makes at most three deliveries in all: one above and one after each of two waits of up to 5 s.
  // A wait that times out becomes false instead of failing the test.
  for (let tries = 1; tries < 3; tries++) {
    if (await expect.poll(shown, { timeout: 5000 }).not.toEqual([]).then(() => true, () => false)) break;
    await deliver();
  }
  // Compares the whole list, so a repeated delivery that left two notices would fail here.
  await expect.poll(shown).toEqual([{ title: `${boris.name} שלח/ה לך הודעה`, body: 'נתראה בשמונה?', url: `./?open=conversation&member=${boris.id}` }]);

  // A tap on it, as the system would pass it to the worker.
  const [worker] = context.serviceWorkers();
  await worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(event: Event): boolean };
    const [notice] = await scope.registration.getNotifications();
    // The constructor is taken from the worker's own global scope through a cast, because `self`
    // is not typed as a worker here.
    const NoticeEvent = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
    scope.dispatchEvent(new NoticeEvent('notificationclick', { notification: notice }));
  });
  await expect(page.locator('[data-part="conversation-bar"]')).toContainText(boris.name);
  // The tap also has to close the notice, not just open the conversation.
  await expect.poll(shown).toEqual([]);
});

for (const lang of ['en_US', 'he_IL']) {
  test(`notifications are offered after the first message and in the settings, asked of the browser only when the member turns them on (${lang})`, async ({ page, service, browser, context }) => {
    test.skip(onPackagedChromium(), NO_NOTIFICATIONS);
    const { boris } = await twoMembers(page, browser, service, lang);
    // Signing in and opening the app must not have asked for permission yet.
    expect(await page.evaluate(() => Notification.permission)).toBe('default');
    await startFromCard(page, boris);
    const offer = page.locator('[data-part="push-offer"]');
    await expect(offer).toHaveCount(0);
    await sendText(page, 'my first message');
    await expect(offer).toContainText(boris.name);
    await shoot(page, shot('push-offer', lang));
    await offer.locator('[data-control="push-offer-no"]').click();
    await expect(offer).toHaveCount(0);
    await sendText(page, 'my second message');
    // The second message has to be on screen before the offer's absence means anything: checked
    // earlier, it would pass before the app had a chance to offer again.
    await expect(bubbleText(page, 'my second message')).toBeVisible();
    await expect(offer).toHaveCount(0);

    // Granted up front, so that turning notifications on does not wait for a browser prompt that
    // the test does not answer.
    await context.grantPermissions(['notifications'], { origin: new URL(service.url).origin });
    await page.locator('[data-control="settings"]').click();
    await page.locator('.menu-row[data-subtab="general"]').click();
    const panel = page.locator('[data-part="settings-notifications"]');
    await expect(panel).toBeVisible();
    await expect(panel.locator('input[data-show="who"]')).toBeChecked();
    await panel.locator('input[data-show="text"]').check();
    await shoot(page, shot('push-settings', lang));
    await panel.locator('[data-control="push-on"]').click();
    // Chromium subscribes where it has a push service; a browser without one says so.
    await expect(panel).toHaveAttribute('data-push', /^(on|failed)$/);
    await expect(panel.locator('[data-part="push-state"]')).not.toBeEmpty();
    await shoot(page, shot('push-settings-after', lang));
  });
}

test('a session ended elsewhere (as on the account page) signs the open app out at once', async ({ page, service }) => {
  await slowRefreshTimers(page);
  await signedInPage(page, service, 'en_US');
  // The channel is up once the app has caught up after connecting.
  const caughtUp = page.waitForResponse((r) => r.url().includes('?getNotifications'));
  await openApp(page, service);
  // Ending the session before the channel is up would not test the live sign-out. The wait was set
  // up before openApp, so an early response still counts.
  await caughtUp;
  const { session, hwid } = await page.evaluate(() => ({ session: localStorage.getItem('app_session') ?? '', hwid: localStorage.getItem('device_hwid') ?? '' }));
  // Ends the session through the service with the page's own credentials; the page itself is not
  // touched and has to learn of it.
  await endSession(service, session, hwid);
  await expect(page.locator('[data-page="auth"]')).toBeVisible();
});
