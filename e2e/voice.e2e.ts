/*
 * Takes a voice message through recording, sending and playback, once for each of two interface
 * languages. memberPhone gives each member a separate browser context, signed in and left on the
 * dating tab. The sender finds the listener's card by member id, records and waits for the bars in
 * its own conversation; only then does the listener's page open the message, measure its bars and
 * play it. The recording's length is timed from a mark that memberPhone's init script leaves on
 * the window.
 */
import { expect, type Browser, type Page } from '@playwright/test';
import { test } from './fixtures';
import { chromiumLaunch } from './chromium';
import { signedInPage, type Member } from './members';
import { shoot } from './screenshots';
import type { RunningService } from './service';

// A voice message from one member to another, recorded with Chromium's fake microphone (a
// steady beep) and played back on the other member's phone.

test.use({
  launchOptions: {
    ...chromiumLaunch(),
    args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  },
});

async function memberPhone(browser: Browser, service: RunningService, lang: string): Promise<{ page: Page; member: Member }> {
  // A context has its own storage, so two members can be signed in side by side in one browser.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, hasTouch: true, permissions: ['microphone'] });
  const page = await context.newPage();
  // Seen, not changed: when the microphone has opened, so that a known length of sound is recorded.
  await page.addInitScript(() => {
    const devices = navigator.mediaDevices;
    // Bound to its owner, because the browser's getUserMedia throws when called without its
    // MediaDevices object as `this`.
    const open = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      // Counted from the start of this document, as is the later reading in waitForFunction. A
      // page load in between would discard the mark.
      (window as unknown as { microphoneOpened: number }).microphoneOpened = performance.now();
      return stream;
    };
  });
  const member = await signedInPage(page, service, lang);
  await page.goto(service.url);
  await expect(page.locator('main.content')).toHaveAttribute('data-tab', 'dating');
  await page.locator('[data-dialog="request_geo"] [data-control="close"]').click();
  return { page, member };
}

for (const lang of ['en_US', 'he_IL']) {
  test(`a recorded voice message reaches the other member with 22 bars and plays (${lang})`, async ({ browser, service }) => {
    // The listener signs in first, so that the account exists before the sender's page opens and
    // its id can pick the card.
    const { page: other, member: listener } = await memberPhone(browser, service, lang);
    const { page } = await memberPhone(browser, service, lang);
    await page.locator('[data-nav="feed"]').click();
    await page.locator('[data-nav="dating"]').click();
    // The dialog memberPhone closed is open again after the return to the dating tab, so it is
    // closed a second time.
    await page.locator('[data-dialog="request_geo"] [data-control="close"]').click();
    await page.locator(`.card[data-member="${listener.id}"] [data-control="message"]`).click();
    await expect(page.locator('main.content')).toHaveAttribute('data-tab', 'messages');

    const record = page.locator('[data-control="microphone"]');
    await expect(record.locator('[data-icon="mic"]')).toBeVisible();
    await record.click();
    await expect(record.locator('[data-icon="mic-off"]')).toBeVisible();
    // Two seconds of the beep from the moment the microphone opened.
    await page.waitForFunction(() => {
      // Undefined until getUserMedia has resolved, so a slow opening only lengthens the wait:
      // opened at 5000, the condition holds once the clock passes 7000.
      const opened = (window as unknown as { microphoneOpened?: number }).microphoneOpened;
      return opened !== undefined && performance.now() - opened > 2000;
    });
    await record.click();
    await expect(record.locator('[data-icon="mic"]')).toBeVisible();
    const mine = page.locator('.message-yours [data-part="voice"]');
    await expect(mine.locator('[data-part="voice-bar"]')).toHaveCount(22, { timeout: 20_000 });

    await other.locator('[data-nav="messages"]').click();
    await other.locator('.conversation-row').first().click();
    const voice = other.locator('[data-part="voice"]');
    const bars = voice.locator('[data-part="voice-bar"]');
    await expect(bars).toHaveCount(22, { timeout: 20_000 });
    // evaluateAll does not wait for elements, so it relies on the count of 22 checked just before.
    // Heights of 4, 12 and 20 pass all the checks below, while a flat row of 4 stays in range but
    // fails the last one.
    const heights = await bars.evaluateAll((list) => list.map((bar) => bar.getBoundingClientRect().height));
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(4);
    expect(Math.max(...heights)).toBeLessThanOrEqual(20);
    // The beep is loud: its bars stand above the floor.
    expect(Math.max(...heights)).toBeGreaterThan(8);

    const control = voice.locator('[data-control="voice-toggle"]');
    await control.click();
    await expect(control).toHaveAttribute('data-playing', 'true');
    // Exactly one bar is lit at a time: the mark moves along and does not fill up the bars already
    // played.
    await expect(voice.locator('.voice-bar.lit')).toHaveCount(1);
    await shoot(other, `voice-playing-${lang.slice(0, 2)}`);
    // It plays to its end by itself, the last bar reached staying lit.
    await expect(control).toHaveAttribute('data-playing', 'false', { timeout: 15_000 });
    await expect(voice.locator('.voice-bar.lit')).toHaveCount(1);
    await shoot(page, `voice-sent-${lang.slice(0, 2)}`);
  });
}
