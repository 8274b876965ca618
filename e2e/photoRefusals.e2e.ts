/*
 * Feeds the file pickers of the gallery and of a conversation with files built in memory, then
 * checks the alert words, the requests sent and what the preview shows. The pictures are painted
 * on a canvas in the page under test. An alert is awaited through a promise that has to exist
 * before the action that raises it. Request counters are attached before the first bad file is
 * chosen and read after the last one, so a zero covers all of them. The scaling case runs once per
 * language and measures the stored picture by loading it again.
 */
import type { Dialog, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { answered, openApp } from './appPages';
import { sendAs, signedInMember, signedInPage } from './members';
import { shoot } from './screenshots';

// A photo the gallery cannot take says why: the app refuses an empty or unreadable file before
// sending anything, the service's words follow its fixed upload error, and a picture too large is
// scaled down with a word saying so.

/** A PNG of the given size, drawn in the page. */
async function pngOf(page: Page, width: number, height: number): Promise<Buffer> {
  // This function runs in the page, where Node variables are out of reach, so the size goes in as
  // an argument and only a string comes back.
  const dataUrl = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const draw = canvas.getContext('2d')!;
      draw.fillStyle = '#ff9a5c';
      draw.fillRect(0, 0, w, h);
      // The second fill covers the left half only: an 8 × 8 picture is dark for x 0 to 3 and
      // orange for x 4 to 7.
      draw.fillStyle = '#2b1055';
      draw.fillRect(0, 0, w / 2, h);
      return canvas.toDataURL('image/png');
    },
    [width, height],
  );
  // Base64 contains no comma, so the piece after the first comma of the data URL is the whole
  // payload.
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

/** The next alert of the page, accepted; its words. */
function nextAlert(page: Page): Promise<string> {
  // The listener is attached as soon as this is called, so call it before the action and await it
  // after. The promise resolves once the alert is accepted, when the page's scripts can run again.
  // It serves one alert; a second needs another call.
  return new Promise((resolve) => page.once('dialog', (dialog: Dialog) => void dialog.accept().then(() => resolve(dialog.message()))));
}

/** Counts the gallery commands the page sends from now on. */
function galleryCommands(page: Page): () => number {
  let sent = 0;
  page.on('request', (request) => {
    // Only a query that begins with the command counts, in this exact case.
    if (new URL(request.url()).search.startsWith('?Gallery')) sent += 1;
  });
  // Returns a reader instead of a number, so each call gives the count at that moment.
  return () => sent;
}

test('the gallery refuses an empty or unreadable file before sending, and shows the service’s words under its own', async ({ page, service }) => {
  await signedInPage(page, service, 'en_US');
  await openApp(page, service);
  await page.locator('[data-control="settings"]').click();
  const picker = page.locator('input[data-control="upload-file"]');
  const dialog = page.locator('[data-dialog="preview"]');
  // Counting starts after the app has opened, so requests made while loading do not disturb the
  // zero expected below.
  const sent = galleryCommands(page);

  for (const [file, words] of [
    [{ name: 'empty.png', mimeType: 'image/png', buffer: Buffer.alloc(0) }, 'This file is empty, so it was not sent. Please choose another one.'],
    [{ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('these are words, not pixels') }, 'This picture cannot be read, so it was not sent. Please choose another photo.'],
  ] as const) {
    // An alert can open while the file is still being set, so the listener has to be there first.
    const alert = nextAlert(page);
    await picker.setInputFiles(file);
    expect(await alert).toBe(words);
    await expect(dialog).toHaveCount(0);
  }
  // This has to stay above the tiny picture, whose upload really is sent.
  expect(sent()).toBe(0);

  // Too small for the service: its fixed error, and under it why, with the dialog still open.
  await picker.setInputFiles({ name: 'tiny.png', mimeType: 'image/png', buffer: await pngOf(page, 8, 8) });
  await expect(dialog.locator('[data-part="preview-picture"]')).toBeVisible();
  const refused = nextAlert(page);
  await dialog.locator('[data-control="upload"]').click();
  // The first line is the fixed error, which stays Russian in an English app; the service's words
  // follow after a blank line. Both sides of 8 are under the minimum of 16.
  expect(await refused).toBe('Ошибка загрузки изображения!\n\nimage is 8 × 8 pixels; pictures must be from 16 × 16 to 4096 × 4096.');
  await expect(dialog.locator('[data-control="upload"]')).toBeEnabled();
  await expect(dialog.locator('[data-part="scaled-note"]')).toHaveCount(0);
});

test('in Hebrew the service’s words under the fixed upload error are Hebrew too', async ({ page, service }) => {
  await signedInPage(page, service, 'he_IL');
  await openApp(page, service);
  await page.locator('[data-control="settings"]').click();
  await page.locator('input[data-control="upload-file"]').setInputFiles({ name: 'tiny.png', mimeType: 'image/png', buffer: await pngOf(page, 8, 8) });
  const dialog = page.locator('[data-dialog="preview"]');
  await expect(dialog.locator('[data-part="preview-picture"]')).toBeVisible();
  const refused = nextAlert(page);
  await dialog.locator('[data-control="upload"]').click();
  // The service's sentence is Hebrew but keeps the word "image" as it is. An editor may show the
  // mixed directions in another order than the characters are compared in.
  expect(await refused).toBe('Ошибка загрузки изображения!\n\nimage בגודל 8 × 8 פיקסלים; תמונות צריכות להיות בין 16 × 16 ל-4096 × 4096.');
});

for (const lang of ['en_US', 'he_IL']) {
  test(`a photo wider than 4,096 pixels is scaled down, says so, and is stored at that size (${lang})`, async ({ page, service }) => {
    await signedInPage(page, service, lang);
    await openApp(page, service);
    await page.locator('[data-control="settings"]').click();
    // The longer side sets the factor: 4096 / 5000 = 0.8192, and 400 × 0.8192 = 327.68, which is
    // rounded to 328.
    await page.locator('input[data-control="upload-file"]').setInputFiles({ name: 'wide.png', mimeType: 'image/png', buffer: await pngOf(page, 5000, 400) });
    const dialog = page.locator('[data-dialog="preview"]');
    const note = dialog.locator('[data-part="scaled-note"]');
    if (lang === 'en_US') {
      await expect(note).toHaveText('This photo was larger than 4096 pixels on a side, so it was scaled down to 4096 × 328 before it goes to your gallery.');
    } else {
      await expect(note).toContainText('4096 × 328');
    }
    await shoot(page, `preview-scaled-${lang === 'en_US' ? 'en' : 'he'}`);
    await answered(page, 'Gallery', () => dialog.locator('[data-control="upload"]').click());
    await expect(dialog).toHaveCount(0);
    const tile = page.locator('[data-part="photo-tile"]');
    await expect(tile).toHaveCount(1);
    // The tile carries its photo as a CSS background, so the address is cut out of the style
    // attribute.
    const address = /url\("([^"]+)"\)/.exec((await tile.getAttribute('style')) ?? '')?.[1];
    const size = await page.evaluate(async (url) => {
      const image = new Image();
      image.src = url;
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    }, address!);
    expect(size).toEqual([4096, 328]);
  });
}

test('an empty or unreadable photo is refused in a conversation too, before anything is sent', async ({ page, service }) => {
  const anna = await signedInPage(page, service, 'en_US');
  const bob = await signedInMember(service);
  // Bob's message gives Anna a conversation with him to open from her list.
  await sendAs(service, bob, anna.id, 'send me something');
  await openApp(page, service);
  await page.locator('[data-nav="messages"]').click();
  await page.locator(`[data-conversation="${bob.member.id}"]`).click();
  await page.locator('[data-control="attach"]').click();
  let sends = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).search.startsWith('?sendMessage')) sends += 1;
  });
  for (const [file, words] of [
    [{ name: 'nothing.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) }, 'This file is empty, so it was not sent. Please choose another one.'],
    [{ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('these are words, not pixels') }, 'This picture cannot be read, so it was not sent. Please choose another photo.'],
  ] as const) {
    const alert = nextAlert(page);
    await page.locator('[data-dialog="attachments"] input[type="file"]').setInputFiles(file);
    expect(await alert).toBe(words);
    // The attachments dialog stays open after a refusal, so the next file goes into the same one.
    await expect(page.locator('[data-dialog="attachments"]')).toBeVisible();
  }
  expect(sends).toBe(0);
});
