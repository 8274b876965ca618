/*
 * Checks the text and ARIA state that stand behind visual cues, once in English and once in
 * Hebrew. One test follows the registration's step markers from the first step to the second; the
 * other opens an empty notices tab and then a conversation, into which a second member writes
 * through the service while the page is open.
 */
import { expect, test } from './fixtures';
import { putLocationAside } from './appPages';
import { registerMember, sendAs, signedInMember, signedInPage } from './members';

// What a screen reader says where the eye reads a picture, a colour or a moving list: in the
// member's language, against the real service.
test.setTimeout(120_000);

/**
 * {name} is filled in with the partner's name when the announcement is compared. The message
 * itself stays English in both languages because it is the sender's own text.
 */
const WORDS = {
  en_US: { step: 'Step 1 of 4', done: 'Step 1 of 4, done', second: 'Step 2 of 4', noNotices: 'No notifications yet', arrival: 'New message from {name}: Are you there?' },
  he_IL: { step: 'שלב 1 מתוך 4', done: 'שלב 1 מתוך 4, הושלם', second: 'שלב 2 מתוך 4', noNotices: 'אין עדיין התראות', arrival: 'הודעה חדשה מאת {name}: Are you there?' },
} as const;

for (const [lang, words] of Object.entries(WORDS)) {
  const tag = lang.slice(0, 2);

  test(`${tag}: the registration's dots say which step is current and which are done`, async ({ page, service }) => {
    // This member is already registered and only lends a name and an address; the prefixes below
    // turn them into different ones for the newcomer.
    const member = await registerMember(service);
    await page.goto(service.url);
    await page.locator('[data-page="lang"] select').selectOption(lang);
    // The button is found by its class because its caption changes with the language. The locator
    // is evaluated anew on each page.
    await page.locator('[data-page] button.regular').first().click();
    await page.locator('#auth-name').fill(`New${member.name}`);
    await page.locator('[data-page] button.regular').first().click();
    const dots = page.locator('[data-part="steps"] li');
    await expect(dots.nth(0)).toHaveAttribute('aria-current', 'step');
    await expect(dots.nth(0)).toHaveText(words.step);
    await expect(page.locator('[data-part="steps"] li[aria-current]')).toHaveCount(1);

    await page.locator('#register-email').fill(`new${member.email}`);
    await page.locator('[data-page] button.regular').first().click();
    await expect(dots.nth(1)).toHaveAttribute('aria-current', 'step');
    await expect(dots.nth(0)).toHaveText(words.done);
    // Without a value, this asserts that the attribute is absent altogether; aria-current="false"
    // would fail.
    await expect(dots.nth(0)).not.toHaveAttribute('aria-current');
    await expect(dots.nth(1)).toHaveText(words.second);
  });

  test(`${tag}: the empty notices tab says so in words, and a message arriving in the open conversation is announced`, async ({ page, service }) => {
    const me = await signedInPage(page, service, lang);
    const partner = await signedInMember(service);
    // Sent before the app opens, so the conversation already exists and holds one message.
    await sendAs(service, partner, me.id, 'Hello!');
    await page.goto(service.url);
    await putLocationAside(page);

    await page.locator('[data-control="notifications"]').click();
    await expect(page.locator('[data-placeholder="notifications"]')).toHaveText(words.noNotices);

    await page.locator('[data-nav="messages"]').click();
    await page.locator(`[data-conversation="${partner.member.id}"]`).click();
    // Waiting for the first bubble makes sure the history is shown before the notice is found
    // empty.
    await expect(page.locator('[data-part="bubble"]')).toHaveCount(1);
    const notice = page.locator('[data-part="arrival-notice"]');
    await expect(notice).toHaveAttribute('aria-live', 'polite');
    // What was there on opening is read with the page; only what comes after is announced.
    await expect(notice).toHaveText('');
    await sendAs(service, partner, me.id, 'Are you there?');
    await expect(notice).toHaveText(words.arrival.replace('{name}', partner.member.name));
  });
}
