/*
 * Walks a browser through the app and stops at one screen after another to scan it, first bringing
 * up the notices, menus and dialogs that show only after certain input. Within a test the steps
 * form one chain: a message, like or photo made early is what a later screen needs, so moving a
 * step can break those after it. One AxeFindings goes through the whole test, and expectNone is
 * asked once, after the last scan. The tests in the loop run per language; the last test checks
 * the language attributes instead of scanning.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, presetStorage, test } from './fixtures';
import { drawnPicture, putLocationAside } from './appPages';
import { command, registerMember, sendAs, signedInMember, signedInPage, type SignedInMember } from './members';
import type { RunningService } from './service';
import { AxeFindings } from './axe';
import { cameraShowing, signinCodePicture, solveWidget } from './codeSignin';

// axe over every screen the app draws, in English and in Hebrew, against the real service: no
// violation of impact moderate or above may remain.
test.setTimeout(240_000);

/**
 * These are the app's own codes, as stored under app_lang and offered by the language select. The
 * lang attributes in the page use a hyphen instead, as in he-IL.
 */
const LANGS = ['en_US', 'he_IL'] as const;


/**
 * Takes the first regular button inside a page element, since a locator matching several would
 * make click fail. It does not wait for the page that follows, so callers check for that
 * themselves before going on.
 */
const pressContinue = (page: Page) => page.locator('[data-page] button.regular').first().click();

/** A second member with two photos in the gallery, so that the card shows its photo dots. */
async function partnerWithPhotos(service: RunningService, page: Page): Promise<SignedInMember> {
  // The partner acts through service calls alone and never opens a page; the page passed in serves
  // only to draw the picture.
  const partner = await signedInMember(service);
  const image = 'data:image/png;base64,' + (await drawnPicture(page)).toString('base64');
  // The same picture goes up twice, which is enough for two photos. The status is checked here
  // with the answer's body as message, so a refused upload shows its reason instead of failing
  // later at the card.
  const uploaded = await command(service, 'Gallery', 'POST', [{ image, access: 'public' }, { image, access: 'public' }], partner.hwid, partner.session);
  expect(uploaded.status, JSON.stringify(uploaded.body)).toBe(201);
  return partner;
}

// The tests are registered once per language while the file loads. The tag, "en" or "he", keeps
// their titles apart, as Playwright refuses duplicate titles in one file.
for (const lang of LANGS) {
  const tag = lang.slice(0, 2);

  // Texts with no translation but English are marked as English where the member reads another language.
  const standsInEnglish = (text: Locator) =>
    lang === 'en_US' ? expect(text).not.toHaveAttribute('lang') : expect(text).toHaveAttribute('lang', 'en-US');

  test(`${tag}: the pages before sign-in and the error page pass axe`, async ({ page, service }) => {
    const axe = new AxeFindings(`axe-${tag}`);
    // This member exists before the page opens. Its name later leads to the login page, while the
    // same name with "New" in front is still free and leads to registration.
    const member = await registerMember(service);
    await page.goto(service.url);
    await expect(page.locator('[data-page="lang"]')).toBeVisible();
    await page.locator('[data-page="lang"] select').selectOption(lang);
    await axe.check(page, 'lang');
    await pressContinue(page);

    const auth = page.locator('[data-page="auth"]');
    await expect(auth).toBeVisible();
    await axe.check(page, 'auth');
    // A name with markup in it is turned down, which is the way to bring up the nickname notice
    // for its scan.
    await auth.locator('#auth-name').fill('<b>Ann</b>');
    await pressContinue(page);
    await expect(page.locator('[data-part="nickname-problem"]')).toBeVisible();
    await axe.check(page, 'nickname notice');
    await page.locator('[data-control="another-nickname"]').click();
    await auth.locator('#auth-name').fill(`New${member.name}`);
    await pressContinue(page);

    const wizard = page.locator('[data-page="register"]');
    await expect(wizard).toHaveAttribute('data-step', '0');
    await axe.check(page, 'register step 1');
    // In the en_US run the text must carry no lang attribute at all; in the he_IL run it must be
    // marked en-US, so that a screen reader does not read English as Hebrew.
    await standsInEnglish(wizard.locator('.info-box'));
    await wizard.locator('#register-email').fill(`new${member.email}`);
    await pressContinue(page);
    await expect(wizard).toHaveAttribute('data-step', '1');
    await wizard.locator('#register-password').fill('a long enough password');
    // One letter short of the password on purpose: the mismatch brings up the bottom notice, which
    // is scanned before the right repetition lets the wizard move on.
    await wizard.locator('#register-repeat').fill('a long enough passwor');
    await expect(wizard.locator('.bottom-notice')).toBeVisible();
    await axe.check(page, 'register step 2');
    await standsInEnglish(wizard.locator('.bottom-notice'));
    await standsInEnglish(wizard.locator('label[for="register-repeat"]'));
    await wizard.locator('#register-repeat').fill('a long enough password');
    await pressContinue(page);
    await expect(wizard).toHaveAttribute('data-step', '2');
    // The widget has to be solved before the wizard is asked to continue, so the scan sees this
    // step with the widget already solved.
    await solveWidget(page, '#g-recaptcha-register');
    await axe.check(page, 'register step 3');
    await pressContinue(page);
    await expect(wizard).toHaveAttribute('data-step', '3');
    await axe.check(page, 'register step 4');

    // Reloading leaves the unfinished registration and lands on the name page, not on the language
    // page: the choice made at the start is kept.
    await page.reload();
    await expect(auth).toBeVisible();
    await page.locator('[data-control="code-signin"]').click();
    await expect(page.locator('[data-page="scan"] .scan-start')).toBeVisible();
    await axe.check(page, 'scan');
    await page.locator('[data-control="back"]').click();
    await auth.locator('#auth-name').fill(member.name);
    await pressContinue(page);
    await expect(page.locator('[data-page="login"]')).toBeVisible();
    await solveWidget(page, '#g-recaptcha');
    await axe.check(page, 'login');

    // With the service stopped the reload ends on the error page. Later steps could no longer
    // reach the service, so this screen comes last.
    await service.stop();
    await page.reload();
    await expect(page.locator('[data-page="error"]')).toBeVisible();
    await axe.check(page, 'error');
    axe.expectNone();
  });

  test(`${tag}: the wait for the device's confirmation passes axe`, async ({ page, service, browser }) => {
    const axe = new AxeFindings(`axe-${tag}`);
    const member = await registerMember(service);
    // The camera picture and the stored language are both set up before the first goto, so they
    // are in place when the app starts. The stored language also spares the test the language
    // page.
    await cameraShowing(page, await signinCodePicture(browser, service, member));
    await presetStorage(page, { app_lang: lang });
    await page.goto(service.url);
    await page.locator('[data-control="code-signin"]').click();
    await page.locator('[data-page="scan"] button.regular').click();
    await expect(page.locator('[data-page="session_verify"]')).toBeVisible();
    await axe.check(page, 'device confirmation');
    axe.expectNone();
  });

  test(`${tag}: every tab, settings sub-tab and dialog of the main page passes axe`, async ({ page, service }) => {
    const axe = new AxeFindings(`axe-${tag}`);
    const me = await signedInPage(page, service, lang);
    const partner = await partnerWithPhotos(service, page);
    // Sent before the page opens, this gives the conversation its first bubble; the reply typed
    // below makes the two that are counted there.
    await sendAs(service, partner, me.id, 'Hello there, how are you?');

    await page.goto(service.url);
    await expect(page.locator('[data-dialog="request_geo"]')).toBeVisible();
    await axe.check(page, 'location dialog');
    // The location dialog is scanned first and then put aside, because it would stand over the
    // tabs. A reload brings it back, so the same call follows the reload further down.
    await putLocationAside(page);

    const card = page.locator(`.card[data-member="${partner.member.id}"]`);
    await expect(card.locator('[data-part="card-indicator"]')).toBeVisible();
    await axe.check(page, 'dating');
    await card.locator('[data-control="safety-menu"]').click();
    await expect(card.locator('[data-part="safety-menu"]')).toBeVisible();
    await axe.check(page, 'safety menu');
    await card.locator('[data-control="report-member"]').click();
    await expect(page.locator('[data-dialog="report"]')).toBeVisible();
    await axe.check(page, 'report dialog');
    // The report is cancelled, not sent, since the steps that follow still work on this member's
    // card and conversation.
    await page.locator('[data-control="cancel-report"]').click();
    await card.locator('[data-control="preview"]').click();
    await expect(page.locator('[data-dialog="preview"]')).toBeVisible();
    await axe.check(page, 'card photo dialog');
    await page.locator('[data-dialog="preview"] [data-control="close"]').click();
    await card.locator('[data-control="like"]').click();
    // Waiting for the pressed state makes sure the like has registered in the page before it moves
    // on. The notifications counted later depend on this like.
    await expect(card.locator('[data-control="like"]')).toHaveAttribute('aria-pressed', 'true');

    await card.locator('[data-control="message"]').click();
    await expect(page.locator('main.content')).toHaveAttribute('data-tab', 'messages');
    await page.locator('.composer textarea').fill('Fine, thanks');
    await page.locator('[data-control="send"]').click();
    await expect(page.locator('[data-part="bubble"]')).toHaveCount(2);
    await axe.check(page, 'conversation');
    // A long press on an own message starts choosing messages.
    const own = page.locator('.message-row.message-yours [data-part="bubble"]');
    // boundingBox gives null for an element that is not visible; the two bubbles counted above
    // show that the message is there. The pointer goes to the middle: a box at x 200 with width
    // 120 is pressed at x 260.
    const ownBox = (await own.boundingBox())!;
    await page.mouse.move(ownBox.x + ownBox.width / 2, ownBox.y + ownBox.height / 2);
    await page.mouse.down();
    // The button is held until the selection bar shows, so the press lasts as long as the page
    // needs and no fixed delay has to match its threshold.
    await expect(page.locator('[data-part="selection-bar"]')).toBeVisible();
    await page.mouse.up();
    await axe.check(page, 'choosing messages');
    await page.locator('[data-control="selection-cancel"]').click();
    await expect(page.locator('[data-part="conversation-bar"]')).toBeVisible();
    await page.locator('[data-control="attach"]').click();
    await expect(page.locator('[data-dialog="attachments"]')).toBeVisible();
    await axe.check(page, 'attachment dialog');
    await page.locator('[data-dialog="attachments"] [data-control="close"]').click();
    await page.locator('[data-part="conversation-bar"] [data-control="safety-menu"]').click();
    await axe.check(page, 'conversation safety menu');
    await page.locator('[data-part="conversation-bar"] [data-control="safety-number"]').click();
    await expect(page.locator('[data-dialog="private_safety"]')).toBeVisible();
    await axe.check(page, 'safety number dialog');
    await page.keyboard.press('Escape');
    // The layer must be gone before the next click, or the dialog could still cover the back
    // button.
    await expect(page.locator('.dialog-layer')).toHaveCount(0);

    await page.locator('[data-control="conversation-back"]').click();
    await expect(page.locator(`[data-conversation="${partner.member.id}"]`)).toBeVisible();
    await axe.check(page, 'conversations');

    await page.locator('[data-control="notifications"]').click();
    await expect(page.locator('[data-placeholder="notifications"]')).toBeVisible();
    await axe.check(page, 'notifications, empty');
    // The empty list had to be scanned before this like arrives. It is sent as the partner, with
    // the partner's hwid and session, and the reload then starts the page afresh with the like
    // already made.
    await command(service, 'Like', 'POST', { target: me.id }, partner.hwid, partner.session);
    await page.reload();
    await putLocationAside(page);
    await page.locator('[data-control="notifications"]').click();
    // The like answers the member's own: a match and the like, both checked.
    await expect(page.locator('[data-part="notice"]')).toHaveCount(2);
    await axe.check(page, 'notifications');
    // Of the two notices only the one of kind "like" is picked, because a click on a locator that
    // matches both would fail.
    await page.locator('[data-part="notice"][data-notice="like"]').click();
    await expect(page.locator('main.content')).toHaveAttribute('data-tab', 'someones_profile');
    await axe.check(page, 'someone’s profile');

    await page.locator('[data-nav="feed"]').click();
    await axe.check(page, 'feed');
    await page.locator('[data-control="profile"]').click();
    await axe.check(page, 'own profile');

    await page.locator('[data-control="settings"]').click();
    await axe.check(page, 'settings');
    for (const subtab of ['profile', 'general', 'security', 'blocked']) {
      // The menu rows are reached from the settings menu, so each round goes back there first. The
      // data-subtab check then holds the scan until the chosen sub-tab is showing, instead of
      // scanning the one before.
      await page.locator('[data-control="settings"]').click();
      await page.locator(`.menu-row[data-subtab="${subtab}"]`).click();
      await expect(page.locator('.tab-settings')).toHaveAttribute('data-subtab', subtab);
      await axe.check(page, `settings ${subtab}`);
    }

    await page.locator('[data-control="settings"]').click();
    await page.locator('.menu-row[data-subtab="security"]').click();
    await page.locator('[data-part="device"]').first().click();
    await expect(page.locator('[data-dialog="device"]')).toBeVisible();
    await axe.check(page, 'device dialog');
    await page.locator('[data-dialog="device"] [data-control="close"]').click();

    // The file is handed over from memory, so nothing has to exist on disk. Choosing it only opens
    // the preview; the photo is added by the upload button there, and the count of 1 holds because
    // this member had none before.
    await page.locator('[data-control="upload-file"]').setInputFiles({ name: 'sunset.png', mimeType: 'image/png', buffer: await drawnPicture(page) });
    await expect(page.locator('[data-dialog="preview"] [data-control="upload"]')).toBeVisible();
    await axe.check(page, 'own photo dialog');
    await page.locator('[data-dialog="preview"] [data-control="upload"]').click();
    await expect(page.locator('[data-part="photo-tile"]')).toHaveCount(1);
    await axe.check(page, 'settings with a photo');

    await page.locator('[data-control="settings"]').click();
    await page.locator('.menu-row[data-subtab="profile"]').click();
    // 14 characters repeated 30 times make 420, a story long enough to open in a dialog of its own
    // from the profile card below.
    await page.locator('#settings-about-me').fill('A long story. '.repeat(30));
    // Leaving the field is what leads to saving; no button is pressed. The saved state is awaited
    // so that the profile opened next has the new story.
    await page.locator('#settings-about-me').blur();
    await expect(page.locator('[data-part="save-status"]')).toHaveAttribute('data-state', 'saved');
    await axe.check(page, 'settings saved');
    await page.locator('[data-control="profile"]').click();
    await page.locator('[data-part="card-story"]').click();
    await expect(page.locator('[data-dialog="temp"]')).toBeVisible();
    await axe.check(page, 'text dialog');
    await page.locator('[data-dialog="temp"] [data-control="close"]').click();

    await page.locator('[data-control="settings"]').click();
    await page.locator('.menu-row[data-subtab="security"]').click();
    // This setting changes what sending does: the next message asks for a pincode first. It comes
    // at the end because the earlier messages had to go out without that dialog.
    await page.locator('[data-control="encoder"]').selectOption('pincode');
    await page.locator('[data-nav="messages"]').click();
    await page.locator(`[data-conversation="${partner.member.id}"]`).click();
    await page.locator('.composer textarea').fill('A secret');
    await page.locator('[data-control="send"]').click();
    await expect(page.locator('[data-dialog="pincode"]')).toBeVisible();
    await axe.check(page, 'pincode dialog');
    axe.expectNone();
  });

  // The untitled group limits the service setting to this one test; the other tests start their
  // service without it and do not expect the version dialog.
  test.describe(() => {
    test.use({ serviceOptions: { env: { CURRENT_VERSION: '1.5' } } });
    test(`${tag}: the version dialog passes axe`, async ({ page, service }) => {
      const axe = new AxeFindings(`axe-${tag}`);
      await signedInPage(page, service, lang);
      await page.goto(service.url);
      await expect(page.locator('[data-dialog="version"]')).toBeVisible();
      await axe.check(page, 'version dialog');
      axe.expectNone();
    });
  });
}

test('the page speaks the member’s language: Hebrew from the first page on, English at once when chosen', async ({ page, service }) => {
  // With the language stored before the first load, the app opens on the name page, already in
  // Hebrew, and the language page is reached only by going back.
  await presetStorage(page, { app_lang: 'he_IL' });
  await page.goto(service.url);
  await expect(page.locator('[data-page="auth"]')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'he-IL');
  await expect(page.locator('.root')).toHaveAttribute('lang', 'he-IL');
  // Alignment only: the document keeps its left-to-right layout.
  expect(await page.evaluate(() => [document.documentElement.dir, getComputedStyle(document.body).direction])).toEqual(['', 'ltr']);

  await page.locator('[data-control="back"]').click();
  await page.locator('[data-page="lang"] select').selectOption('en_US');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  // The page's tag is not the app code with its underscore replaced: ge_GE becomes ka-GE, as "ka"
  // is the standard code for Georgian. No button is pressed after the choice, so the attribute has
  // to follow the select itself.
  await page.locator('[data-page="lang"] select').selectOption('ge_GE');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ka-GE');
});
