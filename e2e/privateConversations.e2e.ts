/*
 * Checks private messages from both ends: what each signed-in page can show, and which bytes lie
 * in the service's data folder. `deviceOf` only prepares a page; the app first loads in
 * `openConversation`, so the test opens all four devices and waits for their keys to be listed
 * before anything is sent. Each later `openConversation` loads the app again. Bella's third device
 * comes last, because it changes the safety number and cannot read the earlier messages.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { drawnPicture, putLocationAside } from './appPages';
import { expect, test } from './fixtures';
import { command, loginSession, registerMember, type Member } from './members';
import type { RunningService } from './service';

// Two members with two devices each, every one a browser context of its own with its own X-HWID,
// sending under the private scheme through the real service.

interface Device {
  page: Page;
  member: Member;
  /**
   * The same value is used to log in, is put in the page's storage and goes with direct commands,
   * so it must match the session below.
   */
  hwid: string;
  session: string;
}

/**
 * An own `settings` argument replaces the default as a whole, so `private_always` is then set only
 * if the caller includes it.
 */
async function deviceOf(browser: Browser, service: RunningService, member: Member, hwid: string, settings: Record<string, string> = { private_always: 'on' }): Promise<Device> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, hasTouch: true });
  const page = await context.newPage();
  const session = await loginSession(service, member, hwid);
  // The init script runs before the page's own scripts on every load, so the app finds its session
  // at once, and a reload writes the same values again. `settings` is spread last and can override
  // the language or the session.
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
  }, { app_lang: 'en_US', app_session: session, device_hwid: hwid, ...settings });
  return { page, member, hwid, session };
}

/** Opens the app on the conversation with `partner`, as a tap on a notice would. */
async function openConversation(device: Device, service: RunningService, partner: Member): Promise<void> {
  await device.page.goto(`${service.url}?open=conversation&member=${partner.id}`);
  await expect(device.page.locator('[data-part="conversation-bar"]')).toContainText(partner.name);
  // `count()` does not wait: it looks once, after the conversation bar has appeared, and the
  // dialog is put aside only if it is there by then.
  if (await device.page.locator('[data-dialog="request_geo"]').count()) await putLocationAside(device.page);
}

async function listedDevices(service: RunningService, asker: Device, member: Member): Promise<number> {
  const answer = await command(service, `getDeviceKeys=${member.id}`, 'GET', undefined, asker.hwid, asker.session);
  // -1 means the answer held no device list, which keeps it apart from an empty list, 0.
  return (answer.body?.devices as unknown[] | undefined)?.length ?? -1;
}

async function sendText(page: Page, text: string): Promise<void> {
  await page.locator('[data-part="composer"] textarea').fill(text);
  await page.locator('[data-control="send"]').click();
  // Waiting for the box to empty keeps the next step from starting while the text is still in it.
  await expect(page.locator('[data-part="composer"] textarea')).toHaveValue('');
}

/** The safety number as the dialog shows it, read once both key lists are in. */
async function safetyDigits(page: Page): Promise<string> {
  await page.locator('[data-control="safety-menu"]').click();
  await page.locator('[data-control="safety-number"]').click();
  const digits = page.locator('[data-part="safety-digits"]');
  await expect(digits).toBeVisible();
  const text = (await digits.locator('.visually-hidden').textContent()) ?? '';
  // The dialog is closed again because the test reads the number more than once on the same page.
  await page.locator('[data-control="close-safety"]').click();
  return text;
}

/** Every file the service keeps (database, its journal, bodies stored apart), as bytes. */
function storedFiles(dir: string): Buffer[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    // A folder yields a list of buffers and a file a list of one; `flatMap` joins them into one
    // flat list.
    return entry.isDirectory() ? storedFiles(full) : [fs.readFileSync(full)];
  });
}

test('every device of both members reads every message, the service keeps none of them readable, and safety numbers match and follow a new device', async ({ browser, service }) => {
  // Replaces the configured 60 seconds, since this one test loads the app many times on five
  // devices.
  test.setTimeout(180_000);
  const anna = await registerMember(service);
  const bella = await registerMember(service);
  const annaPhone = await deviceOf(browser, service, anna, 'a1'.repeat(16));
  const annaTablet = await deviceOf(browser, service, anna, 'a2'.repeat(16));
  const bellaPhone = await deviceOf(browser, service, bella, 'b1'.repeat(16));
  const bellaLaptop = await deviceOf(browser, service, bella, 'b2'.repeat(16));
  const devices = [annaPhone, annaTablet, bellaPhone, bellaLaptop];

  // The partner is picked by object identity, which works because `deviceOf` keeps the very
  // `Member` object it was given.
  for (const device of devices) await openConversation(device, service, device.member === anna ? bella : anna);
  // Each device published its keys on sign-in.
  await expect.poll(() => listedDevices(service, annaPhone, anna)).toBe(2);
  // Both lists have to be complete before the first message, or a device could be left out of it.
  await expect.poll(() => listedDevices(service, annaPhone, bella)).toBe(2);

  const scheme = annaPhone.page.locator('[data-part="conversation-scheme"]');
  // Anna's phone was the first to open, before the other devices had loaded the app, so it is
  // opened again now that all keys are listed.
  await openConversation(annaPhone, service, bella);
  await expect(scheme).toHaveAttribute('data-scheme', 'private-v1');
  await expect(scheme).toContainText('End-to-end');

  const fromAnna = 'Meet at the lighthouse at nine 🌙';
  const fromBella = 'שמונה וחצי מתאים לי יותר';
  await sendText(annaPhone.page, fromAnna);
  await openConversation(bellaLaptop, service, anna);
  await expect(bellaLaptop.page.locator('[data-part="conversation-scheme"]')).toHaveAttribute('data-scheme', 'private-v1');
  await expect(bellaLaptop.page.locator('.bubble-text', { hasText: fromAnna })).toBeVisible();
  await sendText(bellaLaptop.page, fromBella);
  const picture = await drawnPicture(annaTablet.page);
  await openConversation(annaTablet, service, bella);
  await expect(annaTablet.page.locator('[data-part="conversation-scheme"]')).toHaveAttribute('data-scheme', 'private-v1');
  await annaTablet.page.locator('[data-control="attach"]').click();
  await annaTablet.page.locator('[data-dialog="attachments"] input[type="file"]').setInputFiles({ name: 'sunset.png', mimeType: 'image/png', buffer: picture });
  await expect(annaTablet.page.locator('.dialog-layer')).toHaveCount(0);

  for (const device of devices) {
    await openConversation(device, service, device.member === anna ? bella : anna);
    await expect(device.page.locator('.bubble-text', { hasText: fromAnna })).toBeVisible();
    await expect(device.page.locator('.bubble-text', { hasText: fromBella })).toBeVisible();
    // `naturalWidth` stays 0 until a picture has loaded, and for one that cannot be decoded.
    await expect.poll(() => device.page.locator('.bubble.photo img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // Checked after the messages are visible, since on a page still loading a count of 0 would
    // prove nothing.
    await expect(device.page.locator('[data-part="private-unreadable"]')).toHaveCount(0);
  }

  const rows = await command(service, `getMessages=${bella.id}&offset=0`, 'GET', undefined, annaPhone.hwid, annaPhone.session);
  // Comparing the whole list also fixes the number of rows: two texts and one photo.
  expect((rows.body as unknown as Array<{ algo: string; path: string }>).map((m) => m.algo)).toEqual(['private-v1', 'private-v1', 'private-v1']);
  for (const bytes of storedFiles(service.dataDir)) {
    for (const text of [fromAnna, fromBella, 'lighthouse']) {
      expect(bytes.includes(Buffer.from(text, 'utf8'))).toBe(false);
      // Base64 turns 3 bytes into 4 characters, so for the two sentences the first 16 characters
      // stand for their first 12 bytes, whatever follows.
      expect(bytes.includes(Buffer.from(Buffer.from(text, 'utf8').toString('base64').slice(0, 16)))).toBe(false);
    }
  }

  const before = await safetyDigits(annaPhone.page);
  // Eleven groups of five digits with a space after each, then a twelfth without: 60 digits in
  // all.
  expect(before).toMatch(/^(\d{5} ){11}\d{5}$/);
  expect(await safetyDigits(bellaPhone.page)).toBe(before);

  // Bella signs in on a third device: the number changes on both sides, alike, and Anna's
  // conversation says her devices changed. That device cannot read what was sent before it.
  const bellaNew = await deviceOf(browser, service, bella, 'b3'.repeat(16));
  await openConversation(bellaNew, service, anna);
  // Wait for the third key list entry before reading the numbers again.
  await expect.poll(() => listedDevices(service, annaPhone, bella)).toBe(3);
  await expect(bellaNew.page.locator('[data-part="private-unreadable"]')).toHaveCount(3);
  await expect(bellaNew.page.locator('[data-part="private-unreadable"]').first()).toContainText('sent before this device');
  // Neither phone has been reloaded since the third device signed in, so the number has to change
  // in a page that is already open.
  const after = await safetyDigits(annaPhone.page);
  expect(after).not.toBe(before);
  expect(await safetyDigits(bellaPhone.page)).toBe(after);
  await expect(annaPhone.page.locator('[data-part="device-change"]')).toContainText(`${bella.name}’s devices changed`);

  const afterNew = 'The new laptop reads this one';
  // Sent after the new device was listed, so unlike the three earlier messages this one must be
  // readable there.
  await sendText(annaPhone.page, afterNew);
  await openConversation(bellaNew, service, anna);
  await expect(bellaNew.page.locator('.bubble-text', { hasText: afterNew })).toBeVisible();
});
