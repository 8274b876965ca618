/*
 * Drives two members, each on a page of their own, through one conversation and checks what
 * arrives on the other side. The first test exchanges texts under several schemes and ends with a
 * pincode message that is first refused, then opened; the second sends four files, opens or
 * downloads them, and deletes an own message. Both tests begin with startFromCard, because
 * openConversation needs the partner to be in the list already. In the scheme rounds the receiving
 * page stays in the conversation, so new bubbles reach it by polling and get longer waits.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { drawnPicture, memberPage, openApp } from './appPages';
import { signedInPage, type Member } from './members';
import { shoot } from './screenshots';

// A new message shows with the next 5-second poll of the open conversation.
test.setTimeout(180_000);

/** Picks the scheme for the next sends in the security settings, then comes back to the conversation. */
async function chooseScheme(page: Page, scheme: string, partner: Member): Promise<void> {
  await page.locator('[data-control="settings"]').click();
  await page.locator('.menu-row[data-subtab="security"]').click();
  await page.locator('[data-control="encoder"]').selectOption(scheme);
  // Picking a scheme leaves the page in the settings, and sendText needs the composer of the open
  // conversation.
  await openConversation(page, partner);
}

/**
 * Goes through the list, so a conversation with the partner must already exist. Waiting for the
 * partner's name in the bar keeps the caller from typing before the right conversation is shown.
 */
async function openConversation(page: Page, partner: Member): Promise<void> {
  await page.locator('[data-nav="messages"]').click();
  await page.locator(`[data-conversation="${partner.id}"]`).click();
  await expect(page.locator('[data-part="conversation-bar"]')).toContainText(partner.name);
}

/** The first conversation between two members starts from the other's card. */
async function startFromCard(page: Page, partner: Member): Promise<void> {
  await page.locator(`.card[data-member="${partner.id}"] [data-control="message"]`).click();
  await expect(page.locator('main.content')).toHaveAttribute('data-tab', 'messages');
}

/**
 * The emptied composer shows that the app took the text, not that the partner has it; callers
 * check the other page for that. Under the pincode scheme the test writes out these steps itself,
 * since a prompt has to be answered after the click.
 */
async function sendText(page: Page, text: string): Promise<void> {
  await page.locator('[data-part="composer"] textarea').fill(text);
  await page.locator('[data-control="send"]').click();
  await expect(page.locator('[data-part="composer"] textarea')).toHaveValue('');
}

/**
 * Serves the sender who sets the code and the receiver who enters it. The prompt closes for a
 * wrong code as well as a right one, so the caller must check what came of it.
 */
async function answerPincode(page: Page, code: string): Promise<void> {
  const prompt = page.locator('[data-dialog="pincode"]');
  await expect(prompt).toContainText('Pincode:');
  await prompt.locator('[data-control="pincode-entry"]').fill(code);
  await prompt.locator('[data-control="pincode-ok"]').click();
  await expect(prompt).toHaveCount(0);
}

/**
 * The whole text has to match, so a bubble showing the words with anything added does not count.
 */
const bubbleText = (page: Page, text: string) => page.locator('[data-part="bubble"] .bubble-text').getByText(text, { exact: true });

test('every scheme carries a text both ways, and a pincode message opens with the right code', async ({ page, service, browser }) => {
  const anna = await signedInPage(page, service, 'en_US');
  const { page: other, member: boris } = await memberPage(browser, service);
  await openApp(page, service);
  await startFromCard(page, boris);
  await sendText(page, 'Hello under aes-v2 🌙');
  await openApp(other, service);
  await openConversation(other, anna);
  await expect(bubbleText(other, 'Hello under aes-v2 🌙')).toBeVisible();
  // The list form also demands exactly one label: the single message so far, sent before any
  // scheme was chosen.
  await expect(other.locator('[data-part="bubble"] .info-algo')).toHaveText(['aes-v2']);

  for (const [scheme, text] of [
    ['aes', 'Простой шифр'],
    ['base64', 'ტექსტი უბრალოდ'],
  ] as const) {
    await chooseScheme(page, scheme, boris);
    await sendText(page, `${text} →`);
    // With a poll every 5 seconds, 15 seconds leaves room for about three of them.
    await expect(bubbleText(other, `${text} →`)).toBeVisible({ timeout: 15_000 });
    await chooseScheme(other, scheme, anna);
    await sendText(other, `← ${text}`);
    await expect(bubbleText(page, `← ${text}`)).toBeVisible({ timeout: 15_000 });
    // The sender reads its own message back under the same key string.
    await expect(bubbleText(page, `${text} →`)).toBeVisible();
  }

  await chooseScheme(page, 'pincode', boris);
  await page.locator('[data-part="composer"] textarea').fill('שלום, זה סוד');
  await page.locator('[data-control="send"]').click();
  await answerPincode(page, '2468');
  const locked = other.locator('[data-control="unlock"]');
  // This page was opened without naming a language, and its labels are expected in Russian.
  await expect(locked).toHaveText('Разблокировать', { timeout: 15_000 });
  // Set before the wrong code is entered. Once a page has a dialog listener, Playwright leaves the
  // dialog to it, so it must be accepted or the page would stay blocked.
  other.once('dialog', (dialog) => {
    expect(dialog.message()).toBe('Bad Pincode!');
    void dialog.accept();
  });
  await locked.click();
  await answerPincode(other, '1111');
  // A wrong code leaves the message locked but not lost: the same control takes another try.
  await expect(locked).toHaveCount(1);
  await locked.click();
  await answerPincode(other, '2468');
  await expect(bubbleText(other, 'שלום, זה סוד')).toBeVisible();
  await expect(locked).toHaveCount(0);
  await shoot(other, 'conversation-en');

  await other.locator('[data-control="conversation-back"]').click();
  // Opening the message does not carry over to the list, where the preview still hides the text.
  await expect(other.locator(`[data-conversation="${anna.id}"] .conversation-preview`)).toHaveText('(Зашифровано)');
  await shoot(other, 'conversations-en');
});

test('photos, videos, documents and large files arrive and open; own messages are selected by a hold and deleted', async ({ page, service, browser }) => {
  const anna = await signedInPage(page, service, 'en_US');
  const { page: other, member: boris } = await memberPage(browser, service);
  await openApp(page, service);
  await startFromCard(page, boris);
  // This text is also the message that is found by its words and deleted at the end.
  await sendText(page, 'files follow');

  const picture = await drawnPicture(page);
  const video = await recordedVideo(page);
  const pdf = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');
  // Over the size the service keeps inside a message: stored apart and fetched from the primary host.
  const large = Buffer.alloc(200 * 1024, 7);
  // The files go one after another, each once the dialog of the one before has closed. The
  // download checks below count on the PDF standing before the archive.
  for (const file of [
    { name: 'sunset.png', mimeType: 'image/png', buffer: picture },
    { name: 'clip.webm', mimeType: 'video/webm', buffer: video },
    { name: 'letter.pdf', mimeType: 'application/pdf', buffer: pdf },
    { name: 'archive.zip', mimeType: 'application/zip', buffer: large },
  ]) {
    await page.locator('[data-control="attach"]').click();
    await page.locator('[data-dialog="attachments"] input[type="file"]').setInputFiles(file);
    await expect(page.locator('.dialog-layer')).toHaveCount(0);
  }

  const resources: string[] = [];
  // Listening starts before the app is opened on this page, so that no early resource request is
  // missed.
  other.on('request', (request) => {
    if (request.url().includes('?getResource=')) resources.push(new URL(request.url()).host);
  });
  await openApp(other, service);
  await openConversation(other, anna);
  const photo = other.locator('.bubble.photo img');
  // naturalWidth is 0 until the image has loaded, so 480 shows a readable picture and not just an
  // img element.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(480);
  const player = other.locator('.bubble.video video');
  // A readyState above 0 means that the browser has read at least the video's metadata.
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);

  const files = other.locator('.bubble.file [data-control="download"]');
  // The PDF and the archive; the photo and the video have bubbles of their own kind.
  await expect(files).toHaveCount(2);
  const saved: Array<{ name: string; size: number }> = [];
  for (const index of [0, 1]) {
    // The wait begins before the click and is awaited after it, or a quick download could be
    // missed.
    const download = other.waitForEvent('download');
    await files.nth(index).click();
    const file = await download;
    const stream = await file.createReadStream();
    let size = 0;
    for await (const chunk of stream) size += (chunk as Buffer).length;
    saved.push({ name: file.suggestedFilename(), size });
  }
  // The names sent are not kept, only their extensions: letter.pdf is saved as
  // downloaded_file.pdf. The archive must come back with all its 204800 bytes.
  expect(saved).toEqual([
    { name: 'downloaded_file.pdf', size: pdf.length },
    { name: 'downloaded_file.zip', size: large.length },
  ]);
  expect(resources.length).toBeGreaterThan(0);
  expect(new Set(resources)).toEqual(new Set([`localhost:${service.port}`]));

  // Select the first own message by a hold, then delete it.
  const own = page.locator('.message-row.message-yours', { hasText: 'files follow' });
  // The box is measured relative to the viewport, as are the mouse's coordinates, so the row must
  // be in view first.
  await own.scrollIntoViewIfNeeded();
  const box = (await own.locator('[data-part="bubble"]').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down until the bar appears, so the test does not depend on how long a hold
  // has to last.
  await expect(page.locator('[data-part="selection-bar"]')).toBeVisible();
  await page.mouse.up();
  // The hold only starts the selection and picks nothing: the count is 0 until the click below
  // makes it 1.
  await expect(page.locator('[data-part="selected-count"]')).toHaveText(/ 0$/);
  await own.locator('[data-part="bubble"]').click();
  await expect(page.locator('[data-part="selected-count"]')).toHaveText(/ 1$/);
  await shoot(page, 'conversation-selection-en');
  page.once('dialog', (dialog) => void dialog.accept());
  await page.locator('[data-control="delete-selected"]').click();
  await expect(page.locator('[data-part="conversation-bar"]')).toBeVisible();
  await expect(own).toHaveCount(0);
});

/** A few seconds of a moving picture, recorded in the page as WebM. */
async function recordedVideo(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 120;
    const draw = canvas.getContext('2d')!;
    const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    // The hue moves 18 degrees a frame, from 0 to 342, so no two of the 20 frames look alike.
    // Waiting for an animation frame lets the canvas be captured between fills.
    for (let frame = 0; frame < 20; frame++) {
      draw.fillStyle = `hsl(${frame * 18}, 80%, 55%)`;
      draw.fillRect(0, 0, 160, 120);
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    recorder.stop();
    // The recorder hands over its last data before the stop event, so chunks is complete only
    // after this wait.
    await stopped;
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    // The bytes leave the page as Base64 text, since evaluate returns serialised values. Going
    // byte by byte avoids passing a huge argument list to fromCharCode.
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  });
  return Buffer.from(base64, 'base64');
}
