import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { chromiumLaunch } from './chromium';
import { putLocationAside } from './appPages';
import { sendAs, signedInMember, signedInPage } from './members';

// Motion with and without the member's wish for less of it, in Chromium against the real service;
// Chromium's fake microphone lets the record button pulse.
test.setTimeout(90_000);

test.use({
  launchOptions: { ...chromiumLaunch(), args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] },
});

/** Animations of the elements of `selector` still running, and the loader's rounds, for a loader put on the page. */
const motion = (page: Page, selector: string) =>
  page.evaluate((query) => {
    document.body.insertAdjacentHTML('beforeend', '<div class="loader"><div class="loader-gradient" id="probe"></div></div>');
    const loader = document.getElementById('probe')!.getAnimations()[0]?.effect?.getComputedTiming().iterations;
    document.querySelector('.loader:has(#probe)')!.remove();
    const running = Array.from(document.querySelectorAll(query)).flatMap((element) => element.getAnimations({ subtree: true })).filter((a) => a.playState === 'running');
    return { loader, running: running.length };
  }, selector);

for (const [wish, loaderRounds, moving] of [
  ['reduce', 1, false],
  ['no-preference', Infinity, true],
] as const) {
  test(`with reduced motion "${wish}": dialogs, the loader and the record button ${moving ? 'move' : 'stand still'}`, async ({ browser, service }) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, reducedMotion: wish, permissions: ['microphone'] });
    const page = await context.newPage();
    const me = await signedInPage(page, service, 'en_US');
    const partner = await signedInMember(service);
    await sendAs(service, partner, me.id, 'Say something');
    await page.goto(service.url);
    await expect(page.locator('[data-dialog="request_geo"]')).toBeVisible();
    if (!moving) await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);
    await putLocationAside(page);

    await page.locator('[data-nav="messages"]').click();
    await page.locator(`[data-conversation="${partner.member.id}"]`).click();
    const record = page.locator('[data-control="microphone"]');
    await record.click();
    await expect(record).toHaveAttribute('data-recording', 'true');
    const seen = await motion(page, '[data-control="microphone"]');
    expect(seen.loader).toBe(loaderRounds);
    // Under "reduce" the pulse plays one round of 0.01 ms, which may still count as running in the
    // frame it began: it must be over by the next frames, as the dialogs' are above.
    if (moving) expect(seen.running > 0).toBe(true);
    else await expect.poll(async () => (await motion(page, '[data-control="microphone"]')).running).toBe(0);
    await record.click();
    await expect(record).toHaveAttribute('data-recording', 'false');
    await context.close();
  });
}
