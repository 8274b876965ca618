import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { expect, test } from './fixtures';
import { answered, openApp } from './appPages';
import { command, signedInMember, signedInPage } from './members';

// Members without photos get a portrait drawn from role and gender; equal ones are drawn once.

const cardPhoto = (id: number) => `.card[data-member="${id}"] [data-part="card-photo"]`;

/** The portrait a card shows: the address it is kept under; '' before. */
const cardPicture = (page: Page, id: number) => page.locator(cardPhoto(id)).evaluate((photo) => (photo as HTMLElement).dataset.portrait ?? '');

/**
 * The upper part of a card's photo as shown, its pictures decoded, inside the card's rounded
 * corners (whose edge a canvas and a background smooth each their own way): the badge and the
 * indicator are in its lower part.
 */
async function shownPixels(page: Page, id: number): Promise<PNG> {
  const photo = page.locator(cardPhoto(id));
  await photo.scrollIntoViewIfNeeded();
  await photo.evaluate(async (element) => {
    const address = /url\("(.*)"\)/.exec((element as HTMLElement).style.backgroundImage)?.[1];
    const image = new Image();
    image.src = address ?? '';
    await image.decode();
    await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
  });
  const box = (await photo.boundingBox())!;
  const corner = 20;
  const clip = { x: box.x + corner, y: box.y + corner, width: box.width - 2 * corner, height: Math.floor(box.height * 0.6) - corner };
  const shot = await page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
  return PNG.sync.read(shot);
}

/**
 * How the card's portrait, as shown, differs from the square drawn as the app drew it before (the
 * fill, the overlay drawn over it on a 512-pixel canvas, shown covering the photo area) put in its
 * place: the share of differing pixels, and the largest difference of a colour channel.
 */
async function differenceFromDrawn(page: Page, id: number, fill: string, overlay: string): Promise<{ share: number; largest: number }> {
  const shown = await shownPixels(page, id);
  await page.locator(cardPhoto(id)).evaluate(
    async (photo, { fill, overlay }) => {
      const image = new Image();
      image.src = overlay;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 512;
      canvas.dataset.reference = 'true';
      canvas.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;object-position:center';
      const context = canvas.getContext('2d')!;
      context.fillStyle = fill;
      context.fillRect(0, 0, 512, 512);
      context.drawImage(image, 0, 0, 512, 512);
      photo.prepend(canvas);
      await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
    },
    { fill, overlay },
  );
  const drawn = await shownPixels(page, id);
  await page.locator(`${cardPhoto(id)} canvas[data-reference]`).evaluate((canvas) => canvas.remove());
  expect([shown.width, shown.height]).toEqual([drawn.width, drawn.height]);
  let differing = 0;
  let largest = 0;
  for (let i = 0; i < shown.data.length; i++) {
    const difference = Math.abs(shown.data[i] - drawn.data[i]);
    if (difference > 0) differing++;
    largest = Math.max(largest, difference);
  }
  return { share: differing / shown.data.length, largest };
}

test('cards with the same role and gender share one portrait, each with the pixels of the fill under its overlay', async ({ page, service }) => {
  await signedInPage(page, service, 'en_US');
  const littles = [await signedInMember(service), await signedInMember(service), await signedInMember(service)];
  const adults = [await signedInMember(service), await signedInMember(service)];
  for (const adult of adults) {
    const changed = await command(service, 'setProfile', 'PUT', { myself: 2, gender_myself: 3 }, adult.hwid, adult.session);
    expect(changed.status).toBeLessThan(300);
  }
  await openApp(page, service);
  const pictures = async (group: typeof littles) => Promise.all(group.map((m) => cardPicture(page, m.member.id)));
  await expect.poll(async () => [...(await pictures(littles)), ...(await pictures(adults))].every((p) => p.startsWith('portrait:'))).toBe(true);

  const little = await pictures(littles);
  const adult = await pictures(adults);
  expect(new Set(little).size).toBe(1);
  expect(new Set(adult).size).toBe(1);
  expect(little[0]).not.toBe(adult[0]);

  // Shown at the portrait's own size, 512 pixels across and cut at whole pixels above and below,
  // nothing is resampled: a narrower photo area has the browser scale it, through a background
  // image's filter where the canvas had another, which differ on the overlay's edges.
  const box = async () => (await page.locator(cardPhoto(littles[0].member.id)).boundingBox())!;
  const before = await box();
  await page.setViewportSize({ width: Math.round(390 + 512 - before.width), height: 844 + (Math.round(512 - before.height) % 2) * 2 });
  await expect.poll(async () => [(await box()).width, Math.round(512 - (await box()).height) % 2]).toEqual([512, 0]);
  for (const [group, overlay] of [
    [littles, 'assets/textures/roles/role_little_male.png'],
    [adults, 'assets/textures/roles/role_adult_female.png'],
  ] as const) {
    for (const m of group) expect(await differenceFromDrawn(page, m.member.id, '#0094FF', overlay)).toEqual({ share: 0, largest: 0 });
  }
});

test('the own portrait, stored as a photo, reaches the service as the PNG it shows', async ({ page, service }) => {
  await signedInPage(page, service, 'en_US');
  await openApp(page, service);
  await page.locator('[data-control="settings"]').click();
  const tile = page.locator('[data-part="settings-gallery"] [data-part="photo-tile"]');
  await tile.click();
  const dialog = page.locator('[data-dialog="preview"]');
  const shown = await dialog.locator('[data-part="preview-picture"]').getAttribute('src');
  expect(shown).toMatch(/^blob:/);
  await answered(page, 'Gallery', () => dialog.getByRole('button', { name: 'Загрузить' }).click());
  await expect(dialog).toHaveCount(0);
  await expect(tile).toHaveCount(1);
  await tile.click();
  const stored = await dialog.locator('[data-part="preview-picture"]').getAttribute('src');
  expect(stored).toContain('/uploads/gallery/user/');
  // The service keeps the same picture: same size, and the same pixels as the portrait shown.
  const same = await page.evaluate(
    async ([a, b]) => {
      const pixels = async (src: string) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return { size: image.naturalWidth, data: Array.from(context.getImageData(0, 0, canvas.width, canvas.height).data) };
      };
      const [x, y] = [await pixels(a), await pixels(b)];
      return x.size === 512 && y.size === 512 && x.data.every((v, i) => v === y.data[i]);
    },
    [shown!, stored!],
  );
  expect(same).toBe(true);
});
