/*
 * Walks through the app's screens at narrow widths, in English and Hebrew, and collects what does
 * not fit. `cutOff` measures the current screen inside the browser; the walks call it through a
 * local `look`, which puts the screen's name before each finding and takes a picture. Findings are
 * gathered and compared with an empty list at the end, so one run reports the faults of all the
 * screens it reaches. The last test checks the conversation bar and the typing line at the phone's
 * normal size, with two members signed in at once.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { putLocationAside } from './appPages';
import { loginSession, registerMember, sendAs, signedInMember, signedInPage, type Member } from './members';
import type { RunningService } from './service';
import { shoot } from './screenshots';

// The layout at 200 % zoom of the phone (195 by 422 CSS pixels) and at the 320 pixels of WCAG's
// reflow, in Chromium against the real service.
test.setTimeout(120_000);

/** What is cut off on the screen: controls past an edge, texts spilling out of their box or cut short. */
function cutOff(page: Page): Promise<string[]> {
  // The function runs in the browser and can hand back only plain data, so elements are turned
  // into descriptive strings there.
  return page.evaluate(() => {
    // `clientWidth` leaves out a vertical scrollbar, so a control lying under one counts as past
    // the edge.
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    // Names an element by its `data-control`, or by its classes if it has none, with up to 20
    // characters of its text, for instance: button[send] "Send".
    const describe = (element: Element) => `${element.tagName.toLowerCase()}[${element.getAttribute('data-control') ?? element.className}] "${(element.textContent ?? '').trim().slice(0, 20)}"`;
    // Texts that must wrap: a word longer than its box spills out of it even where nothing clips it.
    const texts = 'h1, h2, p, .top-name, .card-badge-text, .conversation-name, .conversation-scheme > span';
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(`button, a, input, select, textarea, label, ${texts}`))) {
      // Positions here are fractions of a pixel, so half a pixel is tolerated at the edges: at a
      // width of 195, a right edge at 195.4 passes and one at 195.6 is reported.
      const box = element.getBoundingClientRect();
      // An invisible picker laid over a tile is the tile's, which is measured itself.
      if (box.width <= 1 || box.height <= 1 || getComputedStyle(element).visibility === 'hidden' || getComputedStyle(element).opacity === '0') continue;
      // Inside a scrolling row (a chip list, a wide table) a control may lie past the edge on purpose.
      if (box.left < -0.5 || box.right > width + 0.5) found.push(`${describe(element)} past the edge (${Math.round(box.left)}–${Math.round(box.right)} of ${width})`);
      // The checks that follow form one chain, so an element gets at most one of their three
      // findings, besides a possible one for the edge. The scroll and client sizes are rounded to
      // whole pixels, hence the slack of 1: 172 in a box of 171 passes, 173 does not.
      const style = getComputedStyle(element);
      if (style.overflowX !== 'visible' && element.scrollWidth > element.clientWidth + 1) found.push(`${describe(element)} cut short`);
      else if (style.overflowY === 'hidden' && element.scrollHeight > element.clientHeight + 1) found.push(`${describe(element)} cut off below`);
      else if (element.matches(texts) && element.clientWidth > 0 && element.scrollWidth > element.clientWidth + 1) found.push(`${describe(element)} spills out of its box`);
    }
    // A page scrolled to its top that still starts above it has put what is there out of reach.
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('.page img, .page button, .page h1, .page p'))) {
      // The selector matches only descendants of `.page`, so `closest` is sure to find one. The
      // comparison is made only at scroll position 0, because content above the top is normal once
      // a page has been scrolled.
      const page = element.closest('.page')!;
      const box = element.getBoundingClientRect();
      if (box.height > 1 && page.scrollTop === 0 && box.top < page.getBoundingClientRect().top - 0.5) found.push(`${describe(element)} above the page's top, out of reach`);
    }
    return found;
  });
}

async function pair(browser: Browser, service: RunningService, viewport: { width: number; height: number }, scale: number, lang: string) {
  // The viewport is in CSS pixels and the scale multiplies it: 195 by 422 at scale 2 fills the 390
  // by 844 pixels of the phone, which is what 200 % zoom amounts to.
  const context = await browser.newContext({ viewport, deviceScaleFactor: scale, hasTouch: true });
  const page = await context.newPage();
  const me = await signedInPage(page, service, lang);
  const partner = await signedInMember(service);
  // The waiting message gives the later screens something to show: one bubble in the conversation
  // and one preview in the list.
  await sendAs(service, partner, me.id, 'Hello! Are you coming to the picnic on Saturday?');
  // The context is not returned, so the caller closes it through `page.context()`.
  return { page, me, partner: partner.member };
}

async function visitScreens(page: Page, service: RunningService, partner: Member, tag: string): Promise<string[]> {
  const found: string[] = [];
  // Collects instead of asserting, so that a fault on one screen does not hide those on the
  // screens after it.
  const look = async (screen: string) => {
    for (const item of await cutOff(page)) found.push(`${screen}: ${item}`);
    await shoot(page, `reflow-${tag}-${screen}`);
  };
  await page.goto(service.url);
  await expect(page.locator('[data-dialog="request_geo"]')).toBeVisible();
  await look('location-dialog');
  // The location dialog is measured first and then put aside, since the cards behind it are needed
  // next. From here on, each step starts from the place where the one before left the app.
  await putLocationAside(page);
  const card = page.locator(`.card[data-member="${partner.id}"]`);
  await expect(card).toBeVisible();
  await look('dating');
  await card.locator('[data-control="safety-menu"]').click();
  await look('card-menu');
  await card.locator('[data-control="report-member"]').click();
  await expect(page.locator('[data-dialog="report"]')).toBeVisible();
  await look('report-dialog');
  await page.locator('[data-control="cancel-report"]').click();
  await card.locator('[data-control="message"]').click();
  // The single bubble is the message sent by `pair`; waiting for it keeps the measurement from
  // running on an empty conversation.
  await expect(page.locator('[data-part="bubble"]')).toHaveCount(1);
  await look('conversation');
  await page.locator('[data-control="attach"]').click();
  await expect(page.locator('[data-dialog="attachments"]')).toBeVisible();
  await look('attachment-dialog');
  await page.locator('[data-dialog="attachments"] [data-control="close"]').click();
  await page.locator('[data-part="conversation-bar"] [data-control="safety-menu"]').click();
  await page.locator('[data-part="conversation-bar"] [data-control="safety-number"]').click();
  await expect(page.locator('[data-dialog="private_safety"]')).toBeVisible();
  await look('safety-number-dialog');
  await page.keyboard.press('Escape');
  // The layer has to be gone before the next click, which it could otherwise intercept.
  await expect(page.locator('.dialog-layer')).toHaveCount(0);
  await page.locator('[data-control="conversation-back"]').click();
  await expect(page.locator(`[data-conversation="${partner.id}"]`)).toBeVisible();
  await look('conversations');
  // A preview cut short shows its beginning, in a Hebrew row too.
  const startShown = await page.locator('[data-part="preview-text"]').first().evaluate((text) => {
    // The range covers just the first character, so its rectangle shows where the text begins.
    // Offsets 0 and 1 count characters because the first child is expected to be a text node. In a
    // box from 40 to 160, a letter at 152 to 159 is visible, while one at -20 has been clipped
    // away.
    const range = document.createRange();
    range.setStart(text.firstChild!, 0);
    range.setEnd(text.firstChild!, 1);
    const first = range.getBoundingClientRect();
    const box = text.closest('[data-part="preview"]')!.getBoundingClientRect();
    return first.left >= box.left - 1 && first.right <= box.right + 1;
  });
  if (!startShown) found.push('conversations: the preview shows the end of its text, not the beginning');
  await page.locator('[data-control="notifications"]').click();
  await expect(page.locator('[data-placeholder="notifications"]')).toBeVisible();
  await look('notifications');
  await page.locator('[data-control="profile"]').click();
  await look('own-profile');
  await page.locator('[data-control="settings"]').click();
  await look('settings');
  await page.locator('.menu-row[data-subtab="profile"]').click();
  await look('settings-profile');
  // Pressing the settings control again leads from the profile sub-page back to the menu, where
  // the security row is.
  await page.locator('[data-control="settings"]').click();
  await page.locator('.menu-row[data-subtab="security"]').click();
  await look('settings-security');
  return found;
}

// `as const` keeps the two codes as literal types. The first two letters, 'en' or 'he', go into
// test titles and picture names, which keeps the languages apart.
for (const lang of ['en_US', 'he_IL'] as const) {
  const tag = lang.slice(0, 2);

  // Two languages times two sizes make four tests. The width is part of the tag as well, so the
  // dating screen's pictures are named from 'reflow-en-195-dating' to 'reflow-he-320-dating'.
  for (const [what, viewport, scale] of [
    ['200 % zoom', { width: 195, height: 422 }, 2],
    ['320 px', { width: 320, height: 568 }, 1],
  ] as const) {
    test(`${tag}: at ${what} every screen reflows with nothing cut off`, async ({ browser, service }) => {
      const { page, partner } = await pair(browser, service, viewport, scale, lang);
      const found = await visitScreens(page, service, partner, `${tag}-${viewport.width}`);
      expect(found).toEqual([]);
      await page.context().close();
    });
  }
}

for (const lang of ['en_US', 'he_IL'] as const) {
  const tag = lang.slice(0, 2);
  test(`${tag}: at 200 % zoom the pages before sign-in reflow with nothing cut off`, async ({ browser, service }) => {
    // A registered name is needed for the last screen: the sign-in leads a known name to the login
    // page and an unknown one to registration.
    const member = await registerMember(service);
    const context = await browser.newContext({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2, hasTouch: true });
    const page = await context.newPage();
    const found: string[] = [];
    const look = async (screen: string) => {
      for (const item of await cutOff(page)) found.push(`${screen}: ${item}`);
      await shoot(page, `reflow-${tag}-195-${screen}`);
    };
    // Every page on this walk has its main button in the same class, so one helper serves them
    // all; it looks the button up anew at each call.
    const pressContinue = () => page.locator('[data-page] button.regular').first().click();
    await page.goto(service.url);
    await page.locator('[data-page="lang"] select').selectOption(lang);
    await look('lang');
    await pressContinue();
    await expect(page.locator('[data-page="auth"]')).toBeVisible();
    await look('auth');
    // Putting 'New' in front of the registered name gives one that is not taken, which opens the
    // first step of registration.
    await page.locator('#auth-name').fill(`New${member.name}`);
    await pressContinue();
    await expect(page.locator('[data-page="register"]')).toHaveAttribute('data-step', '0');
    await look('register');
    await page.locator('[data-control="back"]').click();
    // A nickname with markup in it is refused, which brings up the problem page that is to be
    // measured.
    await page.locator('#auth-name').fill('<b>Ann</b>');
    await pressContinue();
    await expect(page.locator('[data-part="nickname-problem"]')).toBeVisible();
    await look('register-nickname');
    // This returns to the sign-in page, where the control for signing in with a code is found.
    await page.locator('[data-control="another-nickname"]').click();
    await page.locator('[data-control="code-signin"]').click();
    await expect(page.locator('[data-page="scan"] .scan-start')).toBeVisible();
    await look('scan');
    await page.locator('[data-control="back"]').click();
    await page.locator('#auth-name').fill(member.name);
    await pressContinue();
    await expect(page.locator('[data-page="login"]')).toBeVisible();
    await look('login');
    expect(found).toEqual([]);
    await context.close();
  });
}

test('at the phone’s size the partner’s whole name shows in the conversation bar, and the typing line covers no bubble', async ({ browser, service }) => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, hasTouch: true });
  const page = await context.newPage();
  const me = await signedInPage(page, service, 'en_US');
  // The time's last digits make the name differ between runs and keep it fairly long: a remainder
  // of 12345 gives 'Member123450', twelve characters.
  const partner = await registerMember(service, `Member${Date.now() % 100000}0`);
  // The partner gets a separate context because storage is shared within one, and the second
  // session would replace the first.
  const other = await context.browser()!.newContext({ viewport: { width: 390, height: 844 } });
  const partnerPage = await other.newPage();
  await signedInAs(partnerPage, service, partner);
  await page.goto(service.url);
  await putLocationAside(page);
  await page.locator(`.card[data-member="${partner.id}"] [data-control="message"]`).click();
  const name = page.locator('[data-part="conversation-bar"] .top-name');
  await expect(name).toHaveText(partner.name);
  // Both directions are compared, since a name can be cut at the end of its line or lose a line
  // below.
  expect(await name.evaluate((element) => [element.scrollWidth <= element.clientWidth, element.scrollHeight <= element.clientHeight])).toEqual([true, true]);

  // This message supplies the bubble that the typing line might cover; the partner's text is
  // filled in but never sent.
  await page.locator('[data-part="composer"] textarea').fill('Are you there?');
  await page.locator('[data-control="send"]').click();
  await partnerPage.goto(service.url);
  await putLocationAside(partnerPage);
  await partnerPage.locator(`.card[data-member="${me.id}"] [data-control="message"]`).click();
  await partnerPage.locator('[data-part="composer"] textarea').fill('Yes, I am typ');
  const pill = page.locator('[data-part="typing"] .typing-text');
  await expect(pill).toBeVisible();
  const pillBox = (await pill.boundingBox())!;
  const bubbleBox = (await page.locator('[data-part="bubble"]').first().boundingBox())!;
  // Vertical positions grow downwards, so the first bubble has to start at or below the lower edge
  // of the typing line: with the line at 70 and 24 high, at 94 or more.
  expect(bubbleBox.y).toBeGreaterThanOrEqual(pillBox.y + pillBox.height);
  await shoot(page, 'typing-over-conversation-en');
  await other.close();
  await context.close();
});

/** Signs `member` in on `page` with a session of its own, as the app keeps it. */
async function signedInAs(page: Page, service: RunningService, member: Member): Promise<void> {
  // Eight repetitions make a device id of 32 characters. The same id goes into the login and into
  // the page's storage, so that the session and the device that presents it agree.
  const hwid = 'e2e9'.repeat(8);
  const session = await loginSession(service, member, hwid);
  // The script runs before the page's own code at every navigation, so this has to be called
  // before `goto`. The entries travel as an argument because a function sent to the browser cannot
  // see the variables around it.
  await page.addInitScript(
    (entries) => {
      for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
    },
    { app_lang: 'en_US', app_session: session, device_hwid: hwid },
  );
}
