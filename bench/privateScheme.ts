/*
 * Times private-scheme sealing and opening against AES inside one Chromium page and turns the
 * timings into two ratio figures. PAGE_ENTRY is the script that runs in the page;
 * runPrivateSchemeBench opens the page with it, calls the function it puts on window and gets
 * plain arrays of numbers back. The page first checks that texts and photo survive the round trip,
 * and no figure is made unless that check holds.
 */
import { randomBytes } from 'node:crypto';
import { chromium } from '@playwright/test';
import { chromiumLaunch } from '../e2e/chromium';
import { openScriptPage } from '../e2e/scriptPage';
import { figure, type BenchResult } from './result';

// The private scheme in Chromium, each figure beside its reference in the same page and run:
// a text sealed for 2 + 3 devices and opened on one of them against the same text encrypted and
// decrypted under "aes-v2"; a 4 MB photo opened against AES.decryptAsync of the same photo. Rounds
// alternate between the two, so that a drift of the machine's speed moves both alike.

const PHOTO_BYTES = 4 * 1024 * 1024;
const TEXT = 'Привет! Встретимся в 9 у маяка? 🍐 Bring the blue umbrella';
/**
 * One text is too quick to time well alone, so a round times this many in a row and divides by the
 * count.
 */
const TEXTS_PER_ROUND = 200;
const ROUNDS = 9;
/**
 * Bounds the ratio of the medians; the worst round may reach three times as much, so 6 here and
 * 4.5 for the photo.
 */
const TEXT_GOAL = 2;
const PHOTO_GOAL = 1.5;

/**
 * Crosses from the page to Node as the result of page.evaluate, so it holds only serialisable
 * values. The arrays run in step: the same index in each comes from the same round, which lets
 * figure pair a round with its reference.
 */
interface Figures {
  /** Milliseconds per round, in the order run. */
  textPrivate: number[];
  /**
   * Mean milliseconds for one text, the round's time having been divided by textsPerRound; the
   * photo arrays hold the time of a single run.
   */
  textAes: number[];
  photoPrivate: number[];
  photoAes: number[];
  photoSeal: number[];
  /**
   * Read from the first sender device alone: false when WebCryptoDeviceSecrets.generate gave
   * nothing and the raw keys took over.
   */
  webCryptoKeys: boolean;
  /**
   * True when the private text and photo and the AES photo all came back equal to what went in.
   */
  checked: boolean;
}

/**
 * Kept as a string because it runs in the page, not in Node: the types of this file do not reach
 * it, and the names it reads from its input must match those passed to page.evaluate below.
 */
const PAGE_ENTRY = `
import { AES } from './app/src/lib/AES';
import { keyIdOf } from './app/src/lib/private/deviceRecord';
import { hexOf } from './app/src/lib/private/privateBytes';
import { RawDeviceSecrets, WebCryptoDeviceSecrets } from './app/src/lib/private/deviceSecrets';
import { openPrivate, sealPrivate } from './app/src/lib/private/privateCipher';

async function device() {
  const secrets = (await WebCryptoDeviceSecrets.generate()) ?? RawDeviceSecrets.generate();
  return { secrets, keyId: keyIdOf(secrets.x25519Public, secrets.ed25519Public) };
}

window.runPrivateBench = async ({ text, photoText, rounds, textsPerRound, secret }) => {
  // Anna writes from her phone; her tablet and Bella's three devices read.
  const anna = [await device(), await device()];
  const bella = [await device(), await device(), await device()];
  const recipients = [...anna, ...bella].map((d) => ({ keyId: d.keyId, x25519: d.secrets.x25519Public }));
  // The sender's keys by key id, as a device finds them among the records it pinned.
  const byKey = new Map([...anna, ...bella].map((d) => [hexOf(d.keyId), d.secrets.x25519Public]));
  const seal = (body, type) => sealPrivate({ text: body, type, senderId: 7, recipientId: 9, sender: anna[0].secrets, senderKeyId: anna[0].keyId, recipients });
  const open = (body, type) => openPrivate(body, {
    source: 7, target: 9, type, own: bella[2].secrets, ownKeyId: bella[2].keyId,
    senderKey: async (_member, hex) => byKey.get(hex),
  });
  const aes = () => new AES(secret);
  const photoBody = await seal(photoText, 'photo');
  const photoAes = aes().encrypt(photoText);
  const opened = await open(await seal(text, 'message'), 'message');
  const checked = opened.kind === 'ok' && opened.text === text && (await open(photoBody, 'photo')).text === photoText
    && (await aes().decryptAsync(photoAes)) === photoText;
  const time = async (run) => { const t = performance.now(); await run(); return performance.now() - t; };
  const figures = { textPrivate: [], textAes: [], photoPrivate: [], photoAes: [], photoSeal: [], checked,
    webCryptoKeys: anna[0].secrets instanceof WebCryptoDeviceSecrets };
  // One round of each not counted: agreements are made once per pair of devices and kept.
  for (let round = -1; round < rounds; round++) {
    const textPrivate = await time(async () => { for (let i = 0; i < textsPerRound; i++) await open(await seal(text, 'message'), 'message'); });
    const textAes = await time(async () => { for (let i = 0; i < textsPerRound; i++) aes().decrypt(aes().encrypt(text)); });
    const photoPrivate = await time(() => open(photoBody, 'photo'));
    const photoReference = await time(() => aes().decryptAsync(photoAes));
    const photoSeal = await time(() => seal(photoText, 'photo'));
    if (round < 0) continue;
    figures.textPrivate.push(textPrivate / textsPerRound);
    figures.textAes.push(textAes / textsPerRound);
    figures.photoPrivate.push(photoPrivate);
    figures.photoAes.push(photoReference);
    figures.photoSeal.push(photoSeal);
  }
  return figures;
};
`;

export async function runPrivateSchemeBench(): Promise<BenchResult[]> {
  // Base64 turns the 4 MiB into 5,592,408 characters, so both ciphers work on a text about a third
  // longer than PHOTO_BYTES.
  const photoText = 'data:image/jpeg;base64,' + randomBytes(PHOTO_BYTES).toString('base64');
  const browser = await chromium.launch({ ...chromiumLaunch(), args: ['--disable-gpu'] });
  let figures: Figures;
  try {
    const page = await browser.newPage();
    await openScriptPage(page, PAGE_ENTRY);
    // The input is serialised into the page, so the script there sees only what is passed here and
    // none of this file's constants.
    figures = await page.evaluate(
      (input) => (window as unknown as { runPrivateBench: (i: unknown) => Promise<Figures> }).runPrivateBench(input),
      { text: TEXT, photoText, rounds: ROUNDS, textsPerRound: TEXTS_PER_ROUND, secret: 'f'.repeat(64) },
    );
  } finally {
    // Closes Chromium even when the page script throws, so that a failed run leaves no browser
    // behind.
    await browser.close();
  }
  // Timings of a cipher that returns the wrong text would mean nothing, so the bench stops here.
  if (!figures.checked) throw new Error('The private scheme gave another text in Chromium');
  const keys = figures.webCryptoKeys ? 'WebCrypto keys' : 'noble keys';
  // From milliseconds to the µs of the text figure: 0.25 becomes 250. Both sides are scaled, which
  // leaves the ratio as it was.
  const micro = (values: number[]) => values.map((v) => v * 1000);
  // The median sealing time, fifth of the nine sorted rounds. Sorting a copy keeps the measured
  // order.
  const sealing = [...figures.photoSeal].sort((a, b) => a - b)[Math.floor(figures.photoSeal.length / 2)];
  return [
    figure({
      name: 'private-v1: a text sealed for 2 + 3 devices and opened, vs aes-v2 encrypt + decrypt',
      unit: 'µs',
      rounds: micro(figures.textPrivate),
      reference: micro(figures.textAes),
      goal: { text: `≤ ${TEXT_GOAL}× aes-v2`, on: 'ratio', atMost: TEXT_GOAL },
      detail: `in Chromium, ${keys}; each round the mean of ${TEXTS_PER_ROUND}`,
    }),
    figure({
      name: 'private-v1: a 4 MB photo opened, vs AES.decryptAsync of the same photo',
      unit: 'ms',
      rounds: figures.photoPrivate,
      reference: figures.photoAes,
      goal: { text: `≤ ${PHOTO_GOAL}× AES.decryptAsync`, on: 'ratio', atMost: PHOTO_GOAL },
      detail: `in Chromium; sealing it for 5 devices ${sealing.toFixed(1)} ms`,
    }),
  ];
}
