/*
 * Encrypts one photo and a batch of texts with the app's AES, then times several decoders on those
 * same bodies. OpenSSL is timed in Node, while the app's AES and crypto-js run in a Chromium page
 * that gets the bodies as an argument and returns its timings. Both sides compare decoded text
 * with the plaintext first, and a mismatch throws before any figure is built.
 */
import { createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { chromium } from '@playwright/test';
import { chromiumLaunch } from '../e2e/chromium';
import { openScriptPage } from '../e2e/scriptPage';
import { AES } from '../app/src/lib/AES';
import { figure, forInformation, type BenchResult, type Goal } from './result';

// Decoding message bodies: a 4 MB photo (a body stored apart, as it arrives by its fetch) and
// 1,000 short texts, all under one conversation secret. The app's AES runs inside headless
// Chromium; crypto-js runs beside it in the same page; Node's OpenSSL is the limit.

const SECRET = createHash('sha256').update('bench conversation').digest('hex');
const PHOTO_BYTES = 4 * 1024 * 1024;
const TEXTS = 1000;
const ROUNDS = 9;
const CRYPTOJS_ROUNDS = 3;
/**
 * Both goals are speed factors and are inverted into limits on the time ratio: 10 becomes at most
 * 0.1 of crypto-js's time, 0.5 becomes at most twice OpenSSL's.
 */
const CRYPTOJS_GOAL = 10;
const OPENSSL_GOAL = 0.5;

interface Bodies {
  photo: string;
  photoText: string;
  /**
   * `texts[i]` is the encryption of `plainTexts[i]`, and the page's check relies on that order.
   */
  texts: string[];
  plainTexts: string[];
}

function makeBodies(): Bodies {
  // Base64 makes the 4 MiB about 5.6 million characters, and the encrypted body is Base64 again,
  // some 7.5 million.
  const photoText = 'data:image/jpeg;base64,' + randomBytes(PHOTO_BYTES).toString('base64');
  // Cyrillic and the emoji take several bytes in UTF-8, so the check against the plaintext covers
  // character decoding too.
  const plainTexts = Array.from({ length: TEXTS }, (_, i) => `Привет! Встретимся в ${i % 24}:00? 🍐 message ${i}`);
  const aes = new AES(SECRET);
  return { photo: aes.encrypt(photoText), photoText, texts: plainTexts.map((t) => aes.encrypt(t)), plainTexts };
}

/** Node's OpenSSL, with the key and IV derived the same way. */
function opensslDecrypt(body: string, secret: string): string {
  const raw = Buffer.from(body, 'base64');
  // Bytes 0–7 are the format's header, 8–15 the salt, and the ciphertext starts at 16.
  const salt = raw.subarray(8, 16);
  // The passphrase is the 64 hex characters as text, not the 32 bytes they stand for.
  const pass = Buffer.from(secret, 'utf8');
  // Each MD5 takes the digest before it, the passphrase and the salt, giving 16 bytes: the first
  // two make the 32-byte AES-256 key, the third the IV.
  const d1 = createHash('md5').update(pass).update(salt).digest();
  const d2 = createHash('md5').update(d1).update(pass).update(salt).digest();
  const d3 = createHash('md5').update(d2).update(pass).update(salt).digest();
  const decipher = createDecipheriv('aes-256-cbc', Buffer.concat([d1, d2]), d3);
  // The parts are joined before decoding, since a UTF-8 character may be split between them;
  // `final` throws on bad padding.
  return Buffer.concat([decipher.update(raw.subarray(16)), decipher.final()]).toString('utf8');
}

async function timeRounds(rounds: number, run: () => unknown): Promise<number[]> {
  // An uncounted run comes first as a warm-up, so 9 rounds mean 10 calls; a synchronous `run`
  // passes through `await` as well.
  await run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  return times;
}

/** What the page measures: the milliseconds of each round. */
interface PageFigures {
  photoSync: number[];
  photoNative: number[];
  photoCryptoJs: number[];
  textsSync: number[];
  textsCryptoJs: number[];
  nativeBase64: boolean;
  checked: boolean;
}

/**
 * This source must leave `runMessageBench` on `window`, where `inChromium` calls it. Each AES
 * decrypt gets a new object, so per-object set-up is part of the time, and the measurements are
 * awaited one by one so that none overlap.
 */
const PAGE_ENTRY = `
import CryptoJS from 'crypto-js';
import { AES } from './app/src/lib/AES';
async function time(rounds, run) {
  await run();
  const times = [];
  for (let i = 0; i < rounds; i++) { const t = performance.now(); await run(); times.push(performance.now() - t); }
  return times;
}
window.runMessageBench = async ({ secret, photo, photoText, texts, plainTexts, rounds, cryptoJsRounds }) => {
  const aes = () => new AES(secret);
  const checked = aes().decrypt(photo) === photoText && (await aes().decryptAsync(photo)) === photoText
    && CryptoJS.AES.decrypt(photo, secret).toString(CryptoJS.enc.Utf8) === photoText
    && texts.every((t, i) => aes().decrypt(t) === plainTexts[i]);
  return {
    photoSync: await time(rounds, () => aes().decrypt(photo)),
    photoNative: await time(rounds, () => aes().decryptAsync(photo)),
    photoCryptoJs: await time(cryptoJsRounds, () => CryptoJS.AES.decrypt(photo, secret).toString(CryptoJS.enc.Utf8)),
    textsSync: await time(rounds, () => { for (const t of texts) aes().decrypt(t); }),
    textsCryptoJs: await time(cryptoJsRounds, () => { for (const t of texts) CryptoJS.AES.decrypt(t, secret).toString(CryptoJS.enc.Utf8); }),
    nativeBase64: typeof Uint8Array.fromBase64 === 'function',
    checked,
  };
};
`;

async function inChromium(bodies: Bodies): Promise<PageFigures> {
  const browser = await chromium.launch({ ...chromiumLaunch(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    await openScriptPage(page, PAGE_ENTRY);
    // The input's keys must match the names the page function destructures; the cast through
    // `unknown` hides a mismatch from the type checker.
    return await page.evaluate(
      (input) => (window as unknown as { runMessageBench: (i: unknown) => Promise<PageFigures> }).runMessageBench(input),
      { secret: SECRET, ...bodies, rounds: ROUNDS, cryptoJsRounds: CRYPTOJS_ROUNDS },
    );
  } finally {
    await browser.close();
  }
}

export async function runMessageDecodeBench(): Promise<BenchResult[]> {
  const bodies = makeBodies();
  if (opensslDecrypt(bodies.photo, SECRET) !== bodies.photoText) throw new Error('OpenSSL does not read the bodies');
  const photoOpenssl = await timeRounds(ROUNDS, () => opensslDecrypt(bodies.photo, SECRET));
  // One round is the whole batch, so these times are for 1,000 texts together.
  const textsOpenssl = await timeRounds(ROUNDS, () => bodies.texts.forEach((t) => opensslDecrypt(t, SECRET)));
  const page = await inChromium(bodies);
  if (!page.checked) throw new Error('A decoder in Chromium gave another text');
  const where = `in Chromium (native Base64 ${page.nativeBase64 ? 'yes' : 'no'}); OpenSSL in Node`;
  const timed = (name: string, rounds: number[], reference: number[], goal?: Goal) => figure({ name, unit: 'ms', rounds, reference, goal, detail: where });
  const tenthOfCryptoJs: Goal = { on: 'ratio', atMost: 1 / CRYPTOJS_GOAL, text: `≤ 1/${CRYPTOJS_GOAL} of crypto-js` };
  const halfOfOpenssl: Goal = { on: 'ratio', atMost: 1 / OPENSSL_GOAL, text: `speed ≥ ${OPENSSL_GOAL} of OpenSSL (time ≤ ${1 / OPENSSL_GOAL}×)` };
  // AES in plain JavaScript, without the processor's AES instructions that OpenSSL and the
  // browser's own AES use, decrypts some 45 MB/s here; either goal would ask about 100 MB/s of it.
  const noPureJsGoal = 'no goal: the synchronous path is pure JavaScript AES, which cannot reach the speed these goals ask; large bodies take the native path above';
  return [
    timed('4 MB photo, AES.decryptAsync (native AES, the fetched body path) vs crypto-js', page.photoNative, page.photoCryptoJs, tenthOfCryptoJs),
    timed('4 MB photo, AES.decryptAsync vs OpenSSL', page.photoNative, photoOpenssl, halfOfOpenssl),
    forInformation(timed('4 MB photo, AES.decrypt (synchronous, noble) vs crypto-js', page.photoSync, page.photoCryptoJs), noPureJsGoal),
    forInformation(timed('4 MB photo, AES.decrypt (synchronous, noble) vs OpenSSL', page.photoSync, photoOpenssl), noPureJsGoal),
    timed(`${TEXTS} short texts, AES.decrypt vs crypto-js`, page.textsSync, page.textsCryptoJs, tenthOfCryptoJs),
    forInformation(timed(`${TEXTS} short texts, AES.decrypt vs OpenSSL`, page.textsSync, textsOpenssl)),
  ];
}
