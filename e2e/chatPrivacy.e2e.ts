/*
 * Checks two promises of the chat in a real browser: a media message whose body is an address
 * elsewhere is not loaded, and an attached photo leaves the app without its metadata. For the
 * first, the other member sends such bodies straight through the service, and the page is watched
 * from several sides: its elements, its requests, its policy refusals and a local host that counts
 * visits. For the second, a hand-built JPEG with an Exif block is attached, then read back and
 * decrypted as the receiver would. Listeners and init scripts must be in place before the app
 * opens.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openApp } from './appPages';
import { command, sendAs, serviceBase, signedInMember, signedInPage, type SignedInMember } from './members';
import type { RunningService } from './service';
import { shoot } from './screenshots';

// A new message shows with the next 5-second poll of the open conversation.
test.setTimeout(120_000);

/** A host of the test's own on a loopback port: it counts every request that reaches it. */
async function listeningTracker(): Promise<{ origin: string; hits: string[]; close: () => Promise<void> }> {
  // The array is handed out as it is and keeps growing after the function returns, so the caller
  // sees later requests in it.
  const hits: string[] = [];
  const server = http.createServer((request, response) => {
    hits.push(request.url ?? '');
    response.writeHead(200, { 'Content-Type': 'image/gif' }).end();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before address() is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, hits, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/** A message written by the other member through the service's own command, its body in Base64. */
async function sendBody(service: RunningService, sender: SignedInMember, target: number, body: string, type: string): Promise<void> {
  const message = Buffer.from(body, 'utf8').toString('base64');
  const answer = await command(service, 'sendMessage', 'POST', { target, message, algo: 'base64', type }, sender.hwid, sender.session);
  expect(answer.status, JSON.stringify(answer.body)).toBeLessThan(300);
}

/** Collects the page's Content Security Policy refusals, so that a blocked load cannot pass for no load. */
async function recordPolicyRefusals(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so early refusals are caught too. Every new
  // document starts with an empty list.
  await page.addInitScript(() => {
    const refused: string[] = [];
    (window as unknown as { __refused: string[] }).__refused = refused;
    document.addEventListener('securitypolicyviolation', (event) => refused.push(`${event.effectiveDirective} ${event.blockedURI}`));
  });
}

async function openConversationWith(page: Page, partnerId: number): Promise<void> {
  await page.locator('[data-nav="messages"]').click();
  await page.locator(`[data-conversation="${partnerId}"]`).click();
  await expect(page.locator('main.content')).toHaveAttribute('data-tab', 'messages');
}

/** Two frames later: a picture or video the page was going to load has been asked for by then. */
const twoFrames = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

const TEXTS = {
  en_US: {
    photo: 'This photo cannot be shown',
    video: 'This video cannot be shown',
    note: 'Photos are sent without their location and other details. Videos and files are sent as they are, with any details they hold.',
    readers: 'The service can read these messages: it keeps the key of each conversation.',
    pincode: /^Only someone who knows the pincode can read these messages; the service cannot\./,
  },
  he_IL: {
    photo: 'אי אפשר להציג את התמונה הזאת',
    video: 'אי אפשר להציג את הסרטון הזה',
    note: 'תמונות נשלחות בלי המיקום ופרטים נוספים שבהן. סרטונים וקבצים נשלחים כמו שהם, עם כל הפרטים שהם מכילים.',
    readers: 'השירות יכול לקרוא את ההודעות האלה: הוא שומר את המפתח של כל שיחה.',
    pincode: /^רק מי שיודע את קוד ה־PIN יכול לקרוא את ההודעות האלה; השירות לא\./,
  },
} as const;

for (const lang of ['en_US', 'he_IL'] as const) {
  const shot = lang === 'en_US' ? 'en' : 'he';
  const said = TEXTS[lang];

  test(`media bodies that point elsewhere are never fetched, and the app says who can read what (${lang})`, async ({ page, service }) => {
    const tracker = await listeningTracker();
    const fromPage: string[] = [];
    // The browser's own account of its requests: it also notes one that never arrives, which the
    // tracker's list would not show.
    page.on('request', (request) => {
      if (request.url().startsWith(tracker.origin)) fromPage.push(request.url());
    });
    await recordPolicyRefusals(page);
    const anna = await signedInPage(page, service, lang);
    const bob = await signedInMember(service);
    await sendBody(service, bob, anna.id, `${tracker.origin}/track.gif?victim=anna`, 'photo');
    await sendBody(service, bob, anna.id, `${tracker.origin}/clip.mp4;codecs=avc1`, 'video');
    await sendBody(service, bob, anna.id, `${tracker.origin}/voice.wav`, 'audio');
    // Sent last, this text becomes the preview in the conversation list, and its bubble is the
    // sign that the messages have been drawn.
    await sendAs(service, bob, anna.id, 'did you see my photo?');

    await openApp(page, service);
    await openConversationWith(page, bob.member.id);
    await expect(page.locator('.bubble-text').getByText('did you see my photo?')).toBeVisible();
    await twoFrames(page);
    const nothingLoaded = async () => {
      // Takes the first of src, poster and srcset that an element has and resolves it against the
      // page's base, so a relative path counts as the page's own origin.
      const addresses = await page.locator('#main-content').evaluate((element) =>
        Array.from(element.querySelectorAll('[src], [poster], [srcset]')).map(
          (e) => new URL(e.getAttribute('src') ?? e.getAttribute('poster') ?? e.getAttribute('srcset') ?? '', document.baseURI).href,
        ),
      );
      const own = [new URL(service.url).origin, serviceBase(service)];
      // Data and blob addresses are let through by their scheme, because a data address has the
      // origin "null" and would match none of the own ones.
      expect(addresses.filter((address) => !own.includes(new URL(address).origin) && !/^(data|blob):/.test(address))).toEqual([]);
      expect(await page.evaluate(() => (window as unknown as { __refused: string[] }).__refused)).toEqual([]);
      expect(fromPage).toEqual([]);
      expect(tracker.hits).toEqual([]);
    };
    // Run once with the conversation open and again after the voice message has played, as playing
    // could start a load of its own.
    await nothingLoaded();
    const unshown = page.locator('[data-part="media-unshown"]');
    // An array asks for exactly these elements in this order, so the voice message must not be
    // among them.
    await expect(unshown).toHaveText([said.photo, said.video]);
    await expect(unshown.locator('[data-control="download"]')).toHaveCount(0);
    // A voice message whose body is an address gets the fallback chart; playing it loads nothing.
    await page.locator('[data-control="voice-toggle"]').click();
    await expect(page.locator('[data-control="voice-toggle"]')).toHaveAttribute('data-playing', 'true');
    await twoFrames(page);
    await shoot(page, `conversation-unshown-media-${shot}`);
    await page.locator('[data-control="conversation-back"]').click();
    await expect(page.locator(`[data-conversation="${bob.member.id}"] .conversation-preview`)).toHaveText('did you see my photo?');
    await nothingLoaded();

    // The words that go with it: the attach dialog and the security settings.
    await openConversationWith(page, bob.member.id);
    await page.locator('[data-control="attach"]').click();
    await expect(page.locator('[data-part="attach-privacy-note"]')).toHaveText(said.note);
    await shoot(page, `attachments-${shot}`);
    await page.locator('[data-dialog="attachments"] [data-control="close"]').click();
    await page.locator('[data-control="settings"]').click();
    await page.locator('.menu-row[data-subtab="security"]').click();
    await expect(page.locator('[data-part="encoder-readers"]')).toHaveText(said.readers);
    await page.locator('[data-control="encoder"]').selectOption('pincode');
    await expect(page.locator('[data-part="encoder-readers"]')).toHaveText(said.pincode);
    await page.locator('[data-part="encoder-readers"]').scrollIntoViewIfNeeded();
    await shoot(page, `settings-security-${shot}`);
    await tracker.close();
  });
}

/** A JPEG as a camera writes it: an Exif block with a GPS position, and an orientation of 90° clockwise. */
function jpegWithGps(jpeg: Buffer): Buffer {
  // Layout of the 140 bytes: header 0–7, IFD0 8–37 (2 for the count, 2 × 12 for entries, 4 for the
  // next offset), GPS IFD 38–91 (2 + 4 × 12 + 4), latitude 92–115, longitude 116–139. Offsets
  // count from the start of this buffer, so a changed entry count moves everything behind it.
  const tiff = Buffer.alloc(140);
  tiff.write('II', 0, 'latin1');
  tiff.writeUInt16LE(42, 2);
  tiff.writeUInt32LE(8, 4);
  // An entry is 12 bytes. A value of up to four bytes stands in the last field itself; a longer
  // one lies elsewhere and the field holds its offset.
  const entry = (at: number, tag: number, type: number, count: number, value: number) => {
    tiff.writeUInt16LE(tag, at);
    tiff.writeUInt16LE(type, at + 2);
    tiff.writeUInt32LE(count, at + 4);
    tiff.writeUInt32LE(value, at + 8);
  };
  // IFD0: Orientation 6, and where the GPS IFD lies.
  tiff.writeUInt16LE(2, 8);
  entry(10, 0x0112, 3, 1, 6);
  entry(22, 0x8825, 4, 1, 38);
  tiff.writeUInt32LE(0, 34);
  // GPS IFD: 52°31'12.34" N, 13°24'56.78" E.
  tiff.writeUInt16LE(4, 38);
  entry(40, 0x0001, 2, 2, 0x4e);
  entry(52, 0x0002, 5, 3, 92);
  entry(64, 0x0003, 2, 2, 0x45);
  entry(76, 0x0004, 5, 3, 116);
  tiff.writeUInt32LE(0, 88);
  // Six fractions of numerator and denominator, eight bytes each; 1234 over 100 gives the 12.34
  // seconds. The last number goes to 92 + 11 × 4 = 136 and fills the buffer to its end.
  [52, 1, 31, 1, 1234, 100, 13, 1, 24, 1, 5678, 100].forEach((n, i) => tiff.writeUInt32LE(n, 92 + i * 4));
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const app1 = Buffer.alloc(4);
  app1.writeUInt16BE(0xffe1, 0);
  // A JPEG segment length is big-endian and counts its own two bytes but not the marker: 6 + 140 +
  // 2 = 148.
  app1.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), app1, payload, jpeg.subarray(2)]);
}

/** The OpenSSL "Salted__" format the app encrypts with, read the way anyone holding the key would. */
function decryptSalted(body: string, passphrase: string): string {
  const raw = Buffer.from(body, 'base64');
  // Bytes 0–7 hold the word Salted__, 8–15 the salt, and the ciphertext begins at 16.
  const salt = raw.subarray(8, 16);
  const pass = Buffer.from(passphrase, 'utf8');
  let block = Buffer.alloc(0);
  let derived = Buffer.alloc(0);
  // Each MD5 round gives 16 bytes and feeds on the one before, so three rounds make 48: 32 for the
  // key, 16 for the IV. The first round starts from an empty block.
  while (derived.length < 48) {
    block = crypto.createHash('md5').update(Buffer.concat([block, pass, salt])).digest();
    derived = Buffer.concat([derived, block]);
  }
  const decipher = crypto.createDecipheriv('aes-256-cbc', derived.subarray(0, 32), derived.subarray(32, 48));
  return Buffer.concat([decipher.update(raw.subarray(16)), decipher.final()]).toString('utf8');
}

test('a photo attached in a conversation reaches the service without its Exif block, upright, and still shows as a photo', async ({ page, service }) => {
  const anna = await signedInPage(page, service, 'en_US');
  const bob = await signedInMember(service);
  await sendAs(service, bob, anna.id, 'send me a picture');
  await openApp(page, service);

  const camera = jpegWithGps(
    Buffer.from(
      (
        await page.evaluate(() => {
          const canvas = document.createElement('canvas');
          canvas.width = 64;
          canvas.height = 32;
          const draw = canvas.getContext('2d')!;
          draw.fillStyle = '#d33';
          draw.fillRect(0, 0, 32, 32);
          draw.fillStyle = '#33d';
          draw.fillRect(32, 0, 32, 32);
          return canvas.toDataURL('image/jpeg', 0.9);
        })
      ).split(',')[1],
      'base64',
    ),
  );
  // The fixture is what it claims: the browser reads its orientation (so it reads its Exif block).
  const shown = await page.evaluate(async (base64) => {
    const image = new Image();
    image.src = 'data:image/jpeg;base64,' + base64;
    await image.decode();
    return [image.naturalWidth, image.naturalHeight];
  }, camera.toString('base64'));
  // The canvas was 64 × 32; orientation 6 turns it by a quarter, so the browser reports 32 × 64.
  expect(shown).toEqual([32, 64]);

  await openConversationWith(page, bob.member.id);
  await page.locator('[data-control="attach"]').click();
  await page.locator('[data-dialog="attachments"] input[type="file"]').setInputFiles({ name: 'beach.jpg', mimeType: 'image/jpeg', buffer: camera });
  // Picking the file is all it takes to send; the closed dialog is awaited before the service is
  // asked, just once, for the messages.
  await expect(page.locator('.dialog-layer')).toHaveCount(0);

  // The reader's side, through the service's own commands: the body as it was sent.
  const conversation = await command(service, `getConversation=${anna.id}`, 'GET', undefined, bob.hwid, bob.session);
  const secret = String(conversation.body!.secret);
  const listed = await command(service, `getMessages=${anna.id}&offset=0`, 'GET', undefined, bob.hwid, bob.session);
  const photos = (listed.body as unknown as Array<Record<string, string>>).filter((m) => m.type === 'photo');
  expect(photos).toHaveLength(1);
  const [sent] = photos;
  expect(sent.algo).toBe('aes-v2');
  // A body is either stored apart and fetched by its path or carried in the message itself; both
  // ways yield the Base64 text that decryptSalted takes.
  const stored = sent.path ? await (await fetch(`${serviceBase(service)}/api/app/?getResource=${sent.path}`)).text() : sent.message;
  const dataUrl = decryptSalted(stored, secret);
  expect(dataUrl).toMatch(/^data:image\/(webp|jpeg|png);base64,/);
  const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  // The raw bytes are searched for the names under which JPEG and WebP files carry Exif and XMP
  // data.
  for (const marker of ['Exif', 'EXIF', 'XMP ', 'http://ns.adobe.com/xap']) expect(bytes.includes(Buffer.from(marker, 'latin1')), marker).toBe(false);

  // Drawn anew upright: the picture stands as the camera meant it, and shows in the bubble.
  const own = page.locator('.message-yours .bubble.photo img');
  await expect.poll(() => own.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([32, 64]);
  // With no orientation left to apply, 32 × 64 here means that the pixels themselves were turned.
  const sentShown = await page.evaluate(async (url) => {
    const image = new Image();
    image.src = url;
    await image.decode();
    return [image.naturalWidth, image.naturalHeight];
  }, dataUrl);
  expect(sentShown).toEqual([32, 64]);
});
