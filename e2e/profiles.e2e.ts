/*
 * Walks through profiles as members use them: liking a card, editing settings, and storing,
 * publishing and deleting a photo. Where a second member matters, that member has a page of their
 * own, so a change made on one page is checked through the service on the other. Changes to
 * settings and gallery are wrapped in `answered` with the name of their command, and each is
 * awaited before the next begins. Later checks rest on earlier steps of the same test, so their
 * order matters.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures';
import { answered, drawnPicture, memberPage, openApp, openDating, putLocationAside } from './appPages';
import { signedInPage } from './members';
import { shoot } from './screenshots';

/**
 * Reads the style attribute as written, not the computed style, so relative asset paths stay
 * relative. A missing attribute gives an empty string, which contains no address.
 */
const photoStyle = async (card: Locator) => (await card.locator('[data-part="card-photo"]').getAttribute('style')) ?? '';

test('two members see each other; likes change the icon and count; the liked member opens the liker from the notice', async ({ page, service, browser }) => {
  const first = await signedInPage(page, service, 'en_US');
  const { page: other, member: second } = await memberPage(browser, service);

  await openApp(page, service);
  const card = page.locator(`.card[data-member="${second.id}"]`);
  // Nothing has been set for this member, so the badge shows the values a fresh profile has.
  await expect(card.locator('[data-part="card-badge"]')).toHaveText(`${second.name}, 18, Little, Cisgender Male`);
  // Without photos the card shows the portrait drawn from role and gender.
  await expect(card.locator('[data-part="card-photo"]')).toHaveAttribute('data-portrait', /^portrait:/);
  expect(await photoStyle(card)).toContain('assets/textures/roles/role_little_male.png');
  await expect(card.locator('[data-part="card-indicator"]')).toHaveCount(0);
  await shoot(page, 'dating-en');

  const like = card.locator('[data-control="like"]');
  const icon = like.locator('svg');
  await expect(like).toHaveText('0');
  await expect(icon).toHaveAttribute('data-icon', 'heart');
  // Like, take back, like again: the odd number of taps leaves the profile liked, which the notice
  // below depends on.
  for (const [shown, count] of [['heart-checked', '1'], ['heart', '0'], ['heart-checked', '1']]) {
    await like.click();
    await expect(icon).toHaveAttribute('data-icon', shown);
    await expect(like).toHaveText(count);
  }
  await shoot(page, 'dating-liked-en');

  await openApp(other, service);
  await other.locator('[data-control="notifications"]').click();
  // The list comes with the refresh tick while the tab is open.
  const notice = other.locator('[data-part="notice"]');
  // The profile was liked twice, with a withdrawal between, yet a single notice is expected.
  await expect(notice).toHaveCount(1);
  await expect(notice.locator('.notice-text')).toHaveText(`${first.name} liked your profile.`);
  // Only the shape is checked, since the time depends on when the test runs.
  await expect(notice.locator('.notice-time')).toHaveText(/^\d\d:\d\d \d\d\.\d\d\.\d{4}$/);
  await shoot(other, 'notifications-en');
  await notice.click();
  await expect(other.locator('main.content')).toHaveAttribute('data-tab', 'someones_profile');
  const liker = other.locator(`.card[data-member="${first.id}"]`);
  await expect(liker.locator('[data-part="card-badge"]')).toContainText(first.name);
  await expect(liker.locator('[data-control="message"]')).toHaveText('Message');
  await shoot(other, 'card-en');

  // The own card: edit instead of a message, and the likes received.
  await other.locator('[data-control="profile"]').click();
  const own = other.locator(`.card[data-member="${second.id}"]`);
  await expect(own.locator('[data-control="message"]')).toHaveCount(0);
  // The selector takes only the direct child hidden from screen readers, so no other text in the
  // likes element is compared.
  await expect(own.locator('[data-part="likes"] > span[aria-hidden="true"]')).toHaveText('1');
  await own.locator('[data-control="edit"]').click();
  await expect(other.locator('main.content')).toHaveAttribute('data-tab', 'settings');
});

test('settings changes are stored by the service and come back after a reload', async ({ page, service }) => {
  await signedInPage(page, service, 'en_US');
  await openApp(page, service);
  await page.locator('[data-control="settings"]').click();
  await page.locator('.menu-row[data-subtab="profile"]').click();

  const profile = page.locator('[data-part="settings-profile"]');
  const search = page.locator('[data-part="settings-search"]');
  // 28 characters and twelve times 28 make 364, well past the 256 that the card shows.
  const description = 'Tea, trains and long walks. ' + 'Ask me about the mountains. '.repeat(12);
  // The fields are looked up in the whole page because they lie in two sections, the own profile
  // and the search.
  for (const [field, value] of [['myself', '2'], ['gender_myself', '3'], ['age_myself', '30'], ['age_search_min', '25'], ['age_search_max', '40']]) {
    await answered(page, 'setProfile', () => page.locator(`select[data-field="${field}"]`).selectOption(value));
  }
  // Interests are tapped as chip 4 and then chip 0; the order matters for the card checked further
  // down.
  for (const [list, chip] of [['interests', 4], ['interests', 0], ['search', 1], ['gender_search', 1], ['gender_search', 6]] as const) {
    await answered(page, 'setProfile', () => page.locator(`[data-field="${list}"] [data-chip="${chip}"]`).click());
  }
  const about = profile.locator('textarea[data-field="description"]');
  await about.fill(description);
  // The text is sent when the field loses focus, so the blur is the action to wait on, not the
  // typing.
  await answered(page, 'setProfile', () => about.blur());
  await page.locator('main.content').evaluate((content) => content.scrollTo(0, 0));
  await shoot(page, 'settings-en');
  await search.scrollIntoViewIfNeeded();
  await shoot(page, 'settings-search-en');

  // The reload drops what the page held in memory. It also returns to the dating tab, so the
  // settings have to be opened again.
  await page.reload();
  await expect(page.locator('main.content')).toHaveAttribute('data-tab', 'dating');
  await putLocationAside(page);
  await page.locator('[data-control="settings"]').click();
  await page.locator('.menu-row[data-subtab="profile"]').click();
  // These pairs repeat the ones chosen above; change both lists together.
  for (const [field, value] of [['myself', '2'], ['gender_myself', '3'], ['age_myself', '30'], ['age_search_min', '25'], ['age_search_max', '40']]) {
    await expect(page.locator(`select[data-field="${field}"]`)).toHaveValue(value);
  }
  const on = (list: string) => page.locator(`[data-field="${list}"] .chip.on`);
  await expect(on('interests')).toHaveText(['Coding', 'Anime']);
  await expect(on('search')).toHaveText(['Switch']);
  await expect(on('gender_search')).toHaveText(['Cisgender Female', 'Genderfluid Male']);
  // The description ends in a space, so it has to come back untrimmed.
  await expect(about).toHaveValue(description);
  await expect(search.getByRole('heading')).toHaveText('Search Settings');

  // The own card shows what was stored: the story cut and faded, the whole text on a tap.
  await page.locator('[data-control="profile"]').click();
  const card = page.locator('.card');
  // The badge is put together from three of the stored fields: age 30, role 2 and gender 3.
  await expect(card.locator('[data-part="card-badge"]')).toContainText('30, Adult, Transgender Female');
  // A list in `toHaveText` is compared in order. The card has Anime before Coding, the reverse of
  // the chips in the settings, so the two orders are not interchangeable.
  await expect(card.locator('[data-part="card-interests"] .chip')).toHaveText(['Anime', 'Coding']);
  const story = card.locator('[data-part="card-story"]');
  await expect(story).toHaveClass(/\bshadowed\b/);
  // The cut falls after the opening sentence, eight repeats (252 characters) and "Ask " of the
  // ninth. `toHaveText` normalises whitespace, so the space at the end does not matter.
  await expect(story).toHaveText(description.slice(0, 256));
  await story.click();
  await expect(page.locator('[data-part="temp-text"]')).toHaveText(description);
  await page.locator('[data-dialog="temp"] [data-control="close"]').click();

  // The same screens in Hebrew.
  await page.locator('[data-control="settings"]').click();
  await page.locator('.menu-row[data-subtab="general"]').click();
  await page.locator('[data-part="settings-general"] select').selectOption('he_IL');
  await page.locator('[data-control="settings-back"]').click();
  await page.locator('.menu-row[data-subtab="profile"]').click();
  // Right-aligned labels show that the switch to Hebrew has reached the layout, with no reload,
  // before the picture is taken.
  await expect(profile.locator('label[for="settings-my-role"]')).toHaveCSS('text-align', 'right');
  await shoot(page, 'settings-he');
  await page.locator('[data-control="profile"]').click();
  await expect(card).toBeVisible();
  await shoot(page, 'card-own-he');
});

test('a photo is previewed, stored as private, made public and deleted; the other member sees only the public one', async ({ page, service, browser }) => {
  const owner = await signedInPage(page, service, 'en_US');
  await openApp(page, service);
  await page.locator('[data-control="settings"]').click();
  const gallery = page.locator('[data-part="settings-gallery"]');
  // A portrait stands in the gallery until a photo is stored.
  await expect(gallery.locator('[data-part="photo-tile"]')).toHaveCount(1);

  const picture = await drawnPicture(page);
  await gallery.locator('input[data-control="upload-file"]').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
  const dialog = page.locator('[data-dialog="preview"]');
  // The preview is a data URL, so the picture is shown from the page itself before it is uploaded.
  await expect(dialog.locator('[data-part="preview-picture"]')).toHaveAttribute('src', /^data:image\/png;base64,/);
  const access = dialog.locator('select[data-control="access"]');
  await expect(access).toHaveValue('public');
  // There is nothing to delete yet; this dialog also opens for stored photos, where the upload
  // button is the one missing.
  await expect(dialog.locator('[data-control="delete"]')).toHaveCount(0);
  // The option is found by its label, which is Russian in the English app too.
  await access.selectOption({ label: 'Доступно только мне' });
  await shoot(page, 'preview-en');
  await answered(page, 'Gallery', () => dialog.getByRole('button', { name: 'Загрузить' }).click());
  await expect(dialog).toHaveCount(0);
  const tile = gallery.locator('[data-part="photo-tile"]');
  await expect(tile).toHaveCount(1);
  // The portrait was a single tile as well, so the count above cannot tell them apart; this
  // attribute shows that the tile is now the stored photo.
  await expect(tile).toHaveAttribute('data-access', 'private');
  await expect(tile.locator('.access-mark')).toHaveAttribute('data-mark', 'private');
  await expect(gallery.locator('.info-box p').first()).toContainText('1');
  await shoot(page, 'gallery-en');

  const { page: other } = await memberPage(browser, service, 'he_IL');
  await openApp(other, service);
  const seen = other.locator(`.card[data-member="${owner.id}"]`);
  await expect(seen).toBeVisible();
  // The photo is still private, so the other member's view of this card must hold no gallery
  // address.
  await expect.poll(() => photoStyle(seen)).not.toContain('/uploads/gallery/');

  await tile.click();
  await expect(access).toHaveValue('private');
  await expect(dialog.locator('[data-control="upload"]')).toHaveCount(0);
  // For a stored photo, choosing another access is itself the change sent to the service; no
  // further button is pressed.
  await answered(page, 'Gallery', () => access.selectOption('public'));
  await expect(tile.locator('.access-mark')).toHaveAttribute('data-mark', 'public');
  await dialog.locator('[data-control="close"]').click();

  // The other member opens the dating tab again so that the card can pick up the new access.
  await openDating(other);
  const host = await other.evaluate(() => window.location.host);
  await expect.poll(() => photoStyle(seen)).toContain(`http://${host}/uploads/gallery/user/`);
  const address = /url\("([^"]+)"\)/.exec((await photoStyle(seen)) ?? '')?.[1];
  // `fetch` also resolves for an error answer, so the content type is what tells a picture from an
  // error page.
  expect(await other.evaluate((url) => fetch(url).then((r) => r.headers.get('content-type')), address!)).toMatch(/^image\//);
  await shoot(other, 'card-he');

  await tile.click();
  // The handler must be in place before the click: without a listener Playwright dismisses the
  // question, and the deletion would not be confirmed.
  page.once('dialog', (question) => void question.accept());
  await answered(page, 'Gallery', () => dialog.getByRole('button', { name: 'Удалить' }).click());
  await expect(dialog).toHaveCount(0);
  // The gallery ends with no tile at all, not with the portrait that stood there at the start.
  await expect(tile).toHaveCount(0);
  await expect(gallery.locator('.info-box p').first()).toContainText('0');
});
