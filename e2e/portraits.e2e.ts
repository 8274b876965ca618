import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { answered, openApp } from './appPages';
import { command, signedInMember, signedInPage } from './members';

// Members without photos get a portrait drawn from role and gender; equal ones are drawn once.

const cardPhoto = (id: number) => `.card[data-member="${id}"] [data-part="card-photo"]`;

/** The portrait a card shows once its canvas is drawn: the address it is kept under; '' before. */
const cardPicture = (page: Page, id: number) =>
  page.locator(cardPhoto(id)).evaluate((photo) => {
    const canvas = photo.querySelector<HTMLCanvasElement>('canvas[data-drawn="true"]');
    return canvas?.dataset.picture ?? '';
  });

/** How many of the 512 × 512 pixels on the card's canvas differ from the square drawn as the app drew it before: fill, overlay over it, through a PNG data URL. */
function differingPixels(page: Page, id: number, fill: string, overlay: string): Promise<number> {
  return page.evaluate(
    async ({ photo, fill, overlay }) => {
      const load = (src: string) =>
        new Promise<HTMLImageElement>((resolve, reject) => {
          const image = new Image();
          image.onload = () => resolve(image);
          image.onerror = reject;
          image.src = src;
        });
      const pixelsOf = (image: HTMLImageElement | HTMLCanvasElement) => {
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = 512;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, 512, 512).data;
      };
      const reference = document.createElement('canvas');
      reference.width = reference.height = 512;
      const context = reference.getContext('2d')!;
      context.fillStyle = fill;
      context.fillRect(0, 0, 512, 512);
      context.drawImage(await load(overlay), 0, 0, 512, 512);
      const expected = pixelsOf(await load(reference.toDataURL('image/png')));
      const actual = pixelsOf(document.querySelector<HTMLCanvasElement>(`${photo} canvas`)!);
      let differing = 0;
      for (let i = 0; i < expected.length; i += 4) {
        if (expected[i] !== actual[i] || expected[i + 1] !== actual[i + 1] || expected[i + 2] !== actual[i + 2] || expected[i + 3] !== actual[i + 3]) differing++;
      }
      return differing;
    },
    { photo: cardPhoto(id), fill, overlay },
  );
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

  for (const m of littles) expect(await differingPixels(page, m.member.id, '#0094FF', 'assets/textures/roles/role_little_male.png')).toBe(0);
  for (const m of adults) expect(await differingPixels(page, m.member.id, '#0094FF', 'assets/textures/roles/role_adult_female.png')).toBe(0);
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
