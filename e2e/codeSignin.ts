import type { Browser, Page } from '@playwright/test';
import { expect } from './fixtures';
import type { Member } from './members';
import type { RunningService } from './service';

// The steps of a code sign-in: the account page's code, shown to the phone's camera.

/** Ticks the ALTCHA checkbox in `slot` and waits until the proof of work is done. */
export async function solveWidget(page: Page, slot: string): Promise<void> {
  const widget = page.locator(`${slot} altcha-widget`);
  // The widget draws its own tick over the box, which takes the pointer; the box ticks once solved.
  await widget.getByRole('checkbox').click({ force: true });
  await expect(widget.locator('input[name="altcha"]')).not.toHaveValue('');
}

/** The account page in a browser of its own, signed in, with a fresh sign-in code shown: its picture. */
export async function signinCodePicture(browser: Browser, service: RunningService, member: Member): Promise<Buffer> {
  const context = await browser.newContext({ viewport: { width: 1024, height: 900 } });
  const account = await context.newPage();
  await account.goto(service.url + 'account');
  await account.locator('input[name="login"]').fill(member.name);
  await account.locator('input[name="password"]').fill(member.password);
  await solveWidget(account, 'form');
  await account.getByRole('button', { name: 'Sign in', exact: true }).click();
  await account.getByRole('button', { name: 'Sign in a new phone' }).click();
  const qr = account.locator('figure.qr svg');
  await expect(qr).toBeVisible();
  const picture = await qr.screenshot();
  await context.close();
  return picture;
}

/** The page's rear camera films `picture` on white, as a phone held to the account page would. */
export async function cameraShowing(page: Page, picture: Buffer): Promise<void> {
  await page.addInitScript((source) => {
    navigator.mediaDevices.getUserMedia = async () => {
      const image = new Image();
      image.src = source;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = 390;
      canvas.height = 844;
      const context = canvas.getContext('2d')!;
      const draw = () => {
        context.fillStyle = '#fff';
        context.fillRect(0, 0, canvas.width, canvas.height);
        context.drawImage(image, 20, 247, 350, 350);
      };
      draw();
      setInterval(draw, 100);
      return canvas.captureStream(10);
    };
  }, 'data:image/png;base64,' + picture.toString('base64'));
}
