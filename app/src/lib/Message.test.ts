/*
 * Follows a `Message` from the service's object to what the bubble shows: fields copied, body
 * fetched or decoded under its scheme, then the step for its type. A fake platform stands in for
 * network, dialogs, audio and file saving; tests queue its answers beforehand and read its records
 * of requests, alerts and saved files afterwards. Bodies are made with the app's own ciphers and
 * key functions, so encoding and decoding are checked against each other. Work that ends later
 * needs `settle` before its result can be read, and records whose redraw matters are wrapped in
 * `reactive` first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { computed, reactive } from 'vue';
import { config } from '../config';
import { FakePlatform } from '../platform/fake';
import { setPlatform } from '../platform/index';
import { hostAddress } from './address';
import { AES } from './AES';
import { AudioPlayer } from './AudioPlayer';
import { Message } from './Message';
import { base64Encode, encodeBody, idPairKey, pincodeKey } from './messageKeys';

let fake: FakePlatform;

// A new fake for each test keeps queued answers, routes and recorded requests from leaking into
// the next.
beforeEach(() => {
  fake = new FakePlatform();
  setPlatform(fake);
});

/**
 * Each zero timeout lets the promise callbacks already waiting run out before the next turn, so
 * ten turns carry a chain of fetch, read, decrypt and chart to its end. It needs real timers.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

const PDF = 'data:application/pdf;base64,' + Buffer.from('%PDF-1.4 tiny').toString('base64');
const VIDEO = 'data:video/mp4;base64,AAAAIGZ0eXBpc29t';
/**
 * Only the text of a WAV header, with no sound in it: the samples come from `audioResult`, which
 * the tests set.
 */
const WAV = 'data:audio/wav;base64,' + Buffer.from('RIFF....WAVEfmt ').toString('base64');
const SECRET = 'conversation-secret';

/** A service object of the conversation between 7 and 42, from 7. */
function sent(fields: Record<string, unknown>): Record<string, unknown> {
  // `fields` is spread last and wins. The default scheme is base64, so a test passing a plain body
  // must change `algo`, and the empty path means that nothing is fetched unless a test gives one.
  return { id: 1, source: 7, target: 42, algo: 'base64', type: 'message', path: '', status: 1, time: 1700000000, ...fields };
}

describe('construction', () => {
  it('copies every field unconverted, starts unselected and not encrypted, and lets secret, mime and audio of the object win', () => {
    const audio = { chart: [1, 2] };
    // "x" is no known scheme, so the body stays "hi". `checked` and `encrypted` are passed as true
    // to show that the constructor resets them after the copy.
    const record = new Message(sent({ id: '0015', source: '7', algo: 'x', message: 'hi', checked: true, encrypted: true, secret: 's', mime: 'video/webm', audio, extra: [1] }));
    expect(record).toMatchObject({ id: '0015', source: '7', message: 'hi', checked: false, encrypted: false, secret: 's', mime: 'video/webm', extra: [1] });
    expect(record.audio).toBe(audio);
  });

  it('gives defaults to secret, mime and audio only', () => {
    const record = new Message({ id: 3, message: 'x' });
    expect([record.secret, record.mime, record.audio]).toEqual(['', '', { chart: [] }]);
    // `path` is declared without an initialiser, so it does not exist on the record unless the
    // object brings it. `in` tells that apart from a field holding undefined.
    expect('path' in record).toBe(false);
  });

  it('a last message without a body is neither fetched nor decoded, and keeps no message field', async () => {
    // Everything a fetch would need is present except `message`. Its absence alone stops the work,
    // which a conversation without messages depends on.
    const record = new Message({ id: 0, source: 7, target: 42, algo: 'aes-v2', path: 'stored.bin', secret: SECRET });
    await settle();
    expect('message' in record).toBe(false);
    expect(record.encrypted).toBe(false);
    expect(fake.requests).toEqual([]);
  });

  it('an "aes" object with checked and encrypted set still starts unchecked, and encrypted only by decoding', () => {
    // Encoded from 7 to 42, the same pair as in `sent`, because the key of "aes" is made from the
    // two ids.
    const message = encodeBody('hello', 'aes', { ownId: 7, target: 42, secret: '', pincode: '' });
    const record = new Message(sent({ algo: 'aes', message, checked: true }));
    expect([record.checked, record.encrypted, record.message]).toEqual([false, true, 'hello']);
  });
});

describe('a body left for later', () => {
  it.each<[string, Record<string, unknown>, string, number]>([
    ['a text', { message: base64Encode('later') }, 'later', 0],
    ['a body stored apart', { message: '', path: 'p' }, 'fetched', 1],
  ])('%s is opened by openBody alone, once', async (_what, fields, opened, fetches) => {
    fake.route('?getResource=', { kind: 'text', body: base64Encode('fetched') });
    const record = reactive(new Message(sent(fields), false));
    // Waiting before the first check gives a fetch started too early the time to show up in
    // `requests`.
    await settle();
    expect([record.undecoded, record.message, fake.requests.length]).toEqual([true, fields.message, 0]);
    record.openBody();
    // The second call comes while the first fetch is still under way. `undecoded` is cleared
    // before the fetch starts, so the call returns at once and the count stays 1.
    record.openBody();
    await settle();
    expect([record.undecoded, record.message, fake.requests.length]).toEqual([false, opened, fetches]);
  });
});

describe('a body stored apart', () => {
  const primary = hostAddress(config.hosts[0]) + '/api/app/?getResource=';

  it('is fetched once from the primary host, without headers, with the path unescaped, then decoded and redrawn', async () => {
    // With equal hosts the address check below could not tell which of them was asked.
    expect(config.hosts[0]).not.toBe(config.hosts[1]);
    const body = new AES(SECRET).encrypt('большое сообщение');
    fake.route('?getResource=', { kind: 'text', body });
    const row = reactive(new Message(sent({ algo: 'aes-v2', message: '', path: 'dir/a b+c.bin', secret: SECRET })));
    const shown = computed(() => row.message);
    // Reading the value now makes the computed cache "". Only a write through the reactive proxy
    // clears that cache, so a body written to the raw record would leave the bubble empty.
    expect(shown.value).toBe('');
    await settle();
    expect(fake.requests).toEqual([{ url: primary + 'dir/a b+c.bin', method: 'GET', headers: undefined, body: undefined }]);
    expect(shown.value).toBe('большое сообщение');
    expect(row.encrypted).toBe(true);
  });

  it.each<[string, string, (text: string) => string, Record<string, unknown>]>([
    ['base64', 'base64', base64Encode, {}],
    ['aes', 'aes', (text) => new AES(idPairKey(7, 42)).encrypt(text), {}],
    ['aes-v2 under another secret', 'aes-v2', (text) => new AES('other').encrypt(text), { secret: SECRET }],
    ['pincode, still locked', 'pincode', (text) => new AES(pincodeKey('1')).encrypt(text), {}],
  ])('is decoded under its scheme when it arrives: %s', async (what, algo, encode, extra) => {
    const body = encode('текст');
    fake.route('?getResource=', { kind: 'text', body });
    const record = reactive(new Message(sent({ algo, message: '', path: 'p', ...extra })));
    await settle();
    // A wrong key decrypts to "". A pincode body is kept as it came, since its key is unknown
    // until `unlock`.
    const expected = what.includes('another') ? '' : algo === 'pincode' ? body : 'текст';
    expect(record.message).toBe(expected);
    // The mark tells that an AES scheme was applied on arrival, not that it succeeded: the body
    // under another secret ends up empty and is still marked.
    expect(record.encrypted).toBe(algo === 'aes' || algo === 'aes-v2');
  });

  it('is not fetched when the object carries a body', async () => {
    const record = new Message(sent({ message: base64Encode('given'), path: 'p' }));
    await settle();
    expect(record.message).toBe('given');
    expect(fake.requests).toEqual([]);
  });

  it.each([
    ['a 404', { kind: 'text', status: 404, body: '{"text":"Not found"}' } as const],
    ['a 500', { kind: 'text', status: 500, body: 'oops' } as const],
    ['no answer', { kind: 'fail' } as const],
  ])('stays empty for good after %s, with nothing shown', async (_what, reply) => {
    // The type is audio so that the test also shows the type step being skipped: `audio` keeps its
    // placeholder and no player is made.
    fake.route('?getResource=', reply);
    const record = reactive(new Message(sent({ type: 'audio', message: '', path: 'p' })));
    await settle();
    expect(record.message).toBe('');
    expect(record.audio).toEqual({ chart: [] });
    expect(fake.alerts).toEqual([]);
    // One request in all, so a failed fetch is not tried again.
    expect(fake.requests).toHaveLength(1);
  });
});

describe('decoding', () => {
  it('a body that fails to decode leaves the others of the same answer whole', () => {
    const good = new AES(SECRET).encrypt('good');
    const list = [
      sent({ id: 1, algo: 'aes-v2', message: good }),
      sent({ id: 2, algo: 'aes-v2', message: 'not base64 at all' }),
      sent({ id: 3, algo: 'aes', message: Buffer.from('Salted__xxxxxxxx').toString('base64') }),
      sent({ id: 4, algo: 'base64', message: Buffer.from([0xff]).toString('base64') }),
      sent({ id: 5, algo: 'aes-v2', message: new AES('wrong').encrypt('hidden') }),
      sent({ id: 6, algo: 'base64', message: base64Encode('also good') }),
    ].map((obj) => new Message({ ...obj, secret: SECRET }));
    expect(list.map((m) => m.message)).toEqual(['good', '', '', '', '', 'also good']);
    expect(list.map((m) => m.encrypted)).toEqual([true, true, true, false, true, false]);
  });

  it.each<[string, string, string]>([
    ['a video data URL', VIDEO, 'video/mp4'],
    ['a body without a colon', 'just text', ''],
    ['a colon with no semicolon after it', 'data:video/mp4,AAAA', ''],
    ['an empty body', '', ''],
  ])('a video takes the MIME type of %s', (_what, body, mime) => {
    // An empty `algo` leaves the body as given, so only the type step is at work. Without both a
    // colon and a later semicolon, `mime` keeps its default "".
    expect(new Message(sent({ type: 'video', algo: '', message: body })).mime).toBe(mime);
  });

  it('a body left unchanged by an unknown scheme', () => {
    expect(new Message(sent({ algo: 'rot13', message: 'as is' })).message).toBe('as is');
  });
});

describe('unlocking a pincode message', () => {
  // The constructor finds no key for "pincode" and leaves the ciphertext in `message`, where
  // `unlock` later reads it.
  const locked = (text: string, code: string, type = 'message') => new Message(sent({ algo: 'pincode', type, message: new AES(pincodeKey(code)).encrypt(text) }));

  it('the right code shows the body as an ordinary message, with no lock', async () => {
    const record = locked('тайна', '2580');
    fake.pincodeAnswers = ['2580'];
    await record.unlock();
    // `algo` is emptied so that the body no longer counts as locked; a second `unlock` would
    // otherwise be offered on plain text.
    expect([record.message, record.algo, record.encrypted]).toEqual(['тайна', '', false]);
    expect([fake.pincodePrompts, fake.alerts]).toEqual([1, []]);
  });

  it('a wrong code says "Bad Pincode!" and keeps it locked for another try', async () => {
    const record = locked('тайна', '2580');
    const body = record.message;
    fake.pincodeAnswers = ['1111', '2580'];
    await record.unlock();
    expect(fake.alerts).toEqual(['Bad Pincode!']);
    // The ciphertext has to survive a wrong code untouched, since the next try decrypts the same
    // field.
    expect([record.message, record.algo]).toEqual([body, 'pincode']);
    await record.unlock();
    expect(record.message).toBe('тайна');
    expect(fake.alerts).toEqual(['Bad Pincode!']);
  });

  it('a message sent after a cancelled prompt opens with an empty entry', async () => {
    // The body is encoded with an empty pincode and no answer is queued for the prompt, so both
    // sides have to arrive at the same key.
    const message = encodeBody('sent after cancel', 'pincode', { ownId: 7, target: 42, secret: '', pincode: '' });
    const record = new Message(sent({ algo: 'pincode', message }));
    await record.unlock();
    expect(record.message).toBe('sent after cancel');
  });

  it('an empty decrypted text counts as a wrong code', async () => {
    // The code is right and decryption works, but "" is also what a failed decryption returns, so
    // `unlock` cannot tell the two apart and keeps the lock.
    const record = locked('', '0000');
    fake.pincodeAnswers = ['0000'];
    await record.unlock();
    expect(fake.alerts).toEqual(['Bad Pincode!']);
    expect(record.algo).toBe('pincode');
  });

  it('a pincode video gets its MIME type only once unlocked', async () => {
    const record = locked(VIDEO, '1', 'video');
    // The type step has already run once, on the ciphertext, and found no data URL in it. `unlock`
    // must run it again on the plain body.
    expect(record.mime).toBe('');
    fake.pincodeAnswers = ['1'];
    await record.unlock();
    expect(record.mime).toBe('video/mp4');
  });

  it('a pincode voice message has the fallback chart until unlocked, then its own', async () => {
    fake.audioResult = () => ({ kind: 'ok', channels: [new Float32Array(4410 * 22).fill(0.5)], sampleRate: 44100 });
    const record = reactive(locked(WAV, '1', 'audio'));
    await settle();
    // The ciphertext gets a player too, whose chart falls back to 20 zeros. The real chart has 22
    // levels, so the length alone shows which one is held.
    expect(record.audio.chart).toEqual(new Array(20).fill(0));
    fake.pincodeAnswers = ['1'];
    await record.unlock();
    await settle();
    expect(record.audio).toBeInstanceOf(AudioPlayer);
    expect(record.audio.chart).toHaveLength(22);
    expect((record.audio as AudioPlayer).data).toBe(WAV);
  });
});

describe('a voice message', () => {
  it('has no chart until the audio is decoded, then 22 levels redrawn into the record', async () => {
    fake.audioResult = () => ({ kind: 'ok', channels: [new Float32Array(4410 * 5).fill(1)], sampleRate: 48000 });
    const row = reactive(new Message(sent({ type: 'audio', message: base64Encode(WAV) })));
    const bars = computed(() => row.audio.chart.length);
    // The player is in place already, with an empty chart. The levels are written later through
    // the player's own proxy, which is what makes `bars` count again.
    expect(bars.value).toBe(0);
    await settle();
    expect(bars.value).toBe(22);
    expect(row.audio.chart.every((level) => level === 32)).toBe(true);
    // The decoder is given the bytes behind the comma of the data URL, not the URL's text.
    expect(Buffer.from(fake.audioDecoded[0]).toString()).toBe('RIFF....WAVEfmt ');
  });
});

describe('saving a file', () => {
  // An undefined name means that nothing may be saved. The extension is looked up without regard
  // to case, while the type is passed on as written. "constructor" must not find an inherited
  // member in the lookup, so it gets ".txt" like other unknown types.
  it.each<[string, string, string | undefined, string]>([
    ['a PDF', PDF, 'downloaded_file.pdf', 'application/pdf'],
    ['a JPEG', 'data:image/jpeg;base64,/9j/', 'downloaded_file.jpg', 'image/jpeg'],
    ['an upper-case type', 'data:APPLICATION/PDF;base64,AAAA', 'downloaded_file.pdf', 'APPLICATION/PDF'],
    ['an unknown type', 'data:application/x-pomvale;base64,AAAA', 'downloaded_file.txt', 'application/x-pomvale'],
    ['no type', 'data:;base64,AAAA', 'downloaded_file.txt', ''],
    ['a type named like an object member', 'data:constructor;base64,AAAA', 'downloaded_file.txt', 'constructor'],
    ['no comma', 'not a data url', undefined, ''],
    ['a data part that is not Base64', 'data:application/pdf;base64,%%%', undefined, ''],
  ])('%s', (_what, body, name, mime) => {
    const record = new Message(sent({ type: 'file', algo: '', message: body }));
    record.download();
    if (name === undefined) {
      expect(fake.saved).toEqual([]);
      return;
    }
    expect(fake.saved).toHaveLength(1);
    expect(fake.saved[0].name).toBe(name);
    expect(fake.saved[0].mime).toBe(mime);
    // Only the part after the first comma is content; the header in front of it must not reach the
    // file.
    expect(Buffer.from(fake.saved[0].bytes)).toEqual(Buffer.from(body.slice(body.indexOf(',') + 1), 'base64'));
  });

  it('a body whose fetch has not ended saves nothing', () => {
    // The route never answers, so `message` is still "" when `download` runs. Without a comma
    // there is no data part to save.
    fake.route('?getResource=', { kind: 'silent' });
    const record = new Message(sent({ type: 'file', message: '', path: 'p' }));
    record.download();
    expect(fake.saved).toEqual([]);
  });
});
