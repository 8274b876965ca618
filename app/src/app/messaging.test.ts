import type { SendScheme } from '../lib/messageKeys';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AES } from '../lib/AES';
import { conversationPreview } from '../lib/conversationPreview';
import { Message } from '../lib/Message';
import { base64Decode, idPairKey, pincodeKey } from '../lib/messageKeys';
import type { FakePlatform, FakeReply } from '../platform/fake';
import type { PhotoReencodeResult } from '../platform/index';
import type { App } from './App';
import { DECODED_ON_ARRIVAL, FIRST_ANSWER } from '../lib/MessagesState';
import { LiveFeatures } from '../lib/live/LiveFeatures';
import { accountFixture, commandsSent } from '../test/accountFixtures';
import { settleOnFakeClock } from '../test/settling';

let fake: FakePlatform;
let app: App;
const ME = 5;
const PARTNER = 9;
const SECRET = 'conversation-secret';

beforeEach(() => {
  vi.useFakeTimers();
  ({ fake, app } = accountFixture());
  app.api.adoptSession(ME, 'session');
  app.page = 'main';
});

afterEach(() => {
  vi.useRealTimers();
});

/** A message object as the service gives it, its body in Base64. */
const plain = (id: number, text: string, source = PARTNER, target = ME) => ({ id, source, target, message: btoa(text), algo: 'base64', type: 'message', time: 1 });

async function openConversation(messages: unknown[] = []): Promise<void> {
  fake.route(`?getConversation=${PARTNER}`, { kind: 'json', body: { conversation_id: PARTNER, name: 'Partner', photo: '', secret: SECRET } });
  fake.route('?getMessages=', { kind: 'json', body: messages });
  app.startConversation(String(PARTNER));
  await settleOnFakeClock();
}

describe('opening a conversation', () => {
  it('takes the conversation, starts from offset 0 and fetches, without the side effects of a tab switch', async () => {
    app.tab = 'dating';
    app.messages.rows = [new Message({ id: 1 })];
    await openConversation([plain(3, 'hello'), plain(4, 'again')]);
    expect(app.tab).toBe('messages');
    expect(app.conversation).toMatchObject({ name: 'Partner', secret: SECRET });
    expect(app.messages.target).toBe(PARTNER);
    expect(commandsSent(fake)).toEqual(['getConversation', 'getMessages']);
    expect(fake.sent('?getMessages=')[0].url).toContain(`?getMessages=${PARTNER}&offset=0`);
    expect(app.messages.rows.map((r) => r.message)).toEqual(['hello', 'again']);
    expect(app.messages.offset).toBe(4);
  });

  it('a refusal changes nothing', async () => {
    fake.route('?getConversation=', { kind: 'json', status: 404, body: { text: 'no' } });
    app.tab = 'dating';
    app.startConversation(3);
    await settleOnFakeClock();
    expect(app.tab).toBe('dating');
  });
});

describe('fetching and receiving', () => {
  it('asks nothing without a session or away from the messages tab', async () => {
    await openConversation();
    fake.requests = [];
    app.tab = 'dating';
    app.getMessages();
    app.tab = 'messages';
    app.api.forgetCredentials();
    app.getMessages();
    expect(fake.requests).toEqual([]);
  });

  it('appends only ids above the offset, and the offset follows the greatest id held', async () => {
    await openConversation([plain(3, 'a')]);
    app.receiveMessages([plain(2, 'old'), plain(3, 'again'), plain(7, 'new')]);
    expect(app.messages.rows.map((r) => r.id)).toEqual([3, 7]);
    expect(app.messages.offset).toBe(7);
  });

  it.each([
    [0, true],
    [49, true],
    [50, false],
  ])('a reader %i px from the bottom follows new messages: %s', async (distance, follows) => {
    await openConversation([plain(1, 'first')]);
    await vi.advanceTimersByTimeAsync(1);
    const before = fake.scrolledToBottom;
    fake.distanceFromBottom = distance;
    app.receiveMessages([plain(2, 'next')]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.scrolledToBottom - before > 0).toBe(follows);
  });

  it('opens at the newest message however far the first answer reaches', async () => {
    fake.distanceFromBottom = 5000;
    await openConversation([plain(1, 'a'), plain(2, 'b')]);
    // Already once its rows are in, before the 1 ms timer: the first frame drawn shows the newest.
    expect(fake.scrolledToBottom).toBeGreaterThan(0);
  });

  it('decodes the newest of a long first answer at once and the others when their rows are opened', async () => {
    const list = Array.from({ length: 100 }, (_, i) => plain(i + 1, `text ${i + 1}`));
    await openConversation(list);
    const rows = app.messages.rows;
    expect(rows).toHaveLength(100);
    expect(rows.slice(-DECODED_ON_ARRIVAL).map((r) => r.message)).toEqual(list.slice(-DECODED_ON_ARRIVAL).map((o) => `text ${o.id}`));
    expect(rows[0]).toMatchObject({ undecoded: true, message: btoa('text 1') });
    rows[0].openBody();
    rows[0].openBody();
    expect(rows[0]).toMatchObject({ undecoded: false, message: 'text 1' });
  });

  it('drops an answer for a conversation that is no longer open', async () => {
    await openConversation([plain(1, 'a')]);
    fake.routes = [];
    fake.route('?getMessages=', { kind: 'json', body: [plain(50, 'late')] });
    app.getMessages();
    // Another conversation opens before the answer lands.
    Object.assign(app.messages, { target: 11, rows: [], offset: 0 });
    await settleOnFakeClock();
    expect(app.messages.rows).toEqual([]);
    expect(app.messages.offset).toBe(0);
  });
});

describe('earlier pages', () => {
  const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => plain(from + i, `text ${from + i}`));
  const offer = (perAnswer: number) => (app.live.features = new LiveFeatures({ earlier_messages: true, messages_per_answer: perAnswer }));
  const beforeAsked = () => fake.requests.filter((r) => r.url.includes('&before=')).map((r) => new URL(r.url).searchParams.get('before'));

  it('asks for the page before the lowest id held, puts it in front undecoded, until a short page holds the first', async () => {
    offer(3);
    const pages: Record<string, unknown[]> = { '7': [plain(4, 'x'), ...ids(4, 6)], '4': ids(2, 3) };
    fake.route(/&before=/, (request) => ({ kind: 'json', body: pages[new URL(request.url).searchParams.get('before')!] ?? [] }));
    await openConversation(ids(7, 9));
    expect(app.messages.earlier).toBe('more');
    await app.getEarlierMessages();
    // A repeated id in the answer is not put in twice.
    expect(app.messages.rows.map((r) => Number(r.id))).toEqual([4, 5, 6, 7, 8, 9]);
    expect(app.messages.rows.slice(0, 3).every((r) => r.undecoded)).toBe(true);
    expect([app.messages.earlier, app.messages.offset]).toEqual(['more', 9]);
    await app.getEarlierMessages();
    expect(app.messages.rows.map((r) => Number(r.id))).toEqual([2, 3, 4, 5, 6, 7, 8, 9]);
    expect(app.messages.earlier).toBe('none');
    await app.getEarlierMessages();
    expect(beforeAsked()).toEqual(['7', '4']);
  });

  it.each<[string, () => void, number[]]>([
    ['a service that does not offer them', () => (app.live.features = new LiveFeatures({})), []],
    ['a first answer shorter than a page', () => offer(10), []],
  ])('asks nothing of %s', async (_what, setUp, asked) => {
    setUp();
    await openConversation(ids(7, 9));
    await app.getEarlierMessages();
    expect(beforeAsked().map(Number)).toEqual(asked);
  });

  it.each<[string, Record<string, unknown>, number, string | null, 'more' | 'none']>([
    ['a full first page leaves earlier ones to ask for', { messages_limit: true }, FIRST_ANSWER, String(FIRST_ANSWER), 'more'],
    ['a shorter one holds the first message', { messages_limit: true }, FIRST_ANSWER - 1, String(FIRST_ANSWER), 'none'],
    ['a service without the limit is asked as before, its own page counting', {}, FIRST_ANSWER, null, 'none'],
  ])('an opening asks for the few it draws first of a service that takes a limit: %s', async (_what, offered, answered, limit, earlier) => {
    app.live.features = new LiveFeatures({ earlier_messages: true, messages_per_answer: 500, ...offered });
    await openConversation(ids(1000 - answered + 1, 1000));
    const opening = new URL(fake.sent('?getMessages=')[0].url).searchParams;
    expect([opening.get('offset'), opening.get('limit'), app.messages.earlier]).toEqual(['0', limit, earlier]);
    // The polls after it ask above the newest held, without a limit.
    fake.requests = [];
    await app.getMessages();
    expect(fake.sent('?getMessages=').map((r) => new URL(r.url).searchParams.get('limit'))).toEqual([null]);
  });

  it.each<[string, unknown, string[]]>([
    ['takes the newest along from a service that answers them, asking nothing more', 'ROWS', ['getConversation']],
    ['asks getMessages when the answer holds none', undefined, ['getConversation', 'getMessages']],
    ['asks getMessages when what it holds is no list', { 1: 'x' }, ['getConversation', 'getMessages']],
  ])('an opening %s', async (_what, along, commands) => {
    app.live.features = new LiveFeatures({ earlier_messages: true, messages_per_answer: 500, messages_limit: true, conversation_messages: true });
    const rows = ids(951, 1000);
    fake.route(`?getConversation=${PARTNER}`, { kind: 'json', body: { conversation_id: PARTNER, name: 'Partner', photo: '', secret: SECRET, messages: along === 'ROWS' ? rows : along } });
    fake.route('?getMessages=', { kind: 'json', body: rows });
    app.startConversation(String(PARTNER));
    await settleOnFakeClock();
    expect(commandsSent(fake)).toEqual(commands);
    expect(new URL(fake.sent('?getConversation=')[0].url).searchParams.get('messages')).toBe(String(FIRST_ANSWER));
    expect(app.conversation).toEqual({ conversation_id: PARTNER, name: 'Partner', photo: '', secret: SECRET });
    expect(app.messages.rows.map((r) => Number(r.id))).toEqual(rows.map((r) => r.id));
    expect(app.messages.rows.at(-1)?.message).toBe('text 1000');
    expect([app.messages.offset, app.messages.earlier, fake.scrolledToBottom > 0]).toEqual([1000, 'more', true]);
  });

  it('drops a page that comes back after the conversation was opened anew, and asks again after a failure', async () => {
    offer(3);
    let reply: FakeReply = { kind: 'fail' };
    fake.route(/&before=/, () => reply);
    await openConversation(ids(7, 9));
    await app.getEarlierMessages();
    expect(app.messages.earlier).toBe('more');
    reply = { kind: 'json', body: ids(4, 6) };
    const late = app.getEarlierMessages();
    app.startConversation(PARTNER);
    await late;
    await settleOnFakeClock();
    expect(app.messages.rows.map((r) => Number(r.id))).toEqual([7, 8, 9]);
    expect(app.messages.earlier).toBe('more');
  });

  it('puts a page in front of the rows left after a deletion made while it was on its way', async () => {
    offer(3);
    fake.route(/&before=/, { kind: 'json', body: ids(4, 6) });
    fake.route('?deleteMessages', { kind: 'json', body: [7] });
    await openConversation([plain(7, 'own', ME, PARTNER), ...ids(8, 9)]);
    const page = app.getEarlierMessages();
    app.deleteMessages([7]);
    await page;
    await settleOnFakeClock();
    expect(app.messages.rows.map((r) => Number(r.id))).toEqual([4, 5, 6, 8, 9]);
    expect(app.messages.earlier).toBe('more');
  });
});

describe('sending', () => {
  beforeEach(async () => {
    await openConversation();
    fake.requests = [];
  });

  it.each([
    ['base64', (body: string) => base64Decode(body)],
    ['aes', (body: string) => new AES(idPairKey(ME, PARTNER)).decrypt(body)],
    ['aes-v2', (body: string) => new AES(SECRET).decrypt(body)],
    ['plain', (body: string) => body],
  ])('under %s the body reads back with that scheme’s key', async (algo, read) => {
    fake.route('?sendMessage', { kind: 'json', status: 201, body: {} });
    await app.sendMessage(PARTNER, 'Привет, שלום', algo as SendScheme, 'message');
    const sent = fake.sent('?sendMessage')[0].body as Record<string, string>;
    expect(Object.keys(sent)).toEqual(['target', 'message', 'algo', 'type']);
    expect(sent).toMatchObject({ target: PARTNER, algo, type: 'message' });
    expect(read(sent.message)).toBe('Привет, שלום');
    expect(commandsSent(fake)).toEqual(['sendMessage', 'getMessages']);
  });

  it('asks the pincode on every send; a cancelled prompt sends under the empty code', async () => {
    fake.route('?sendMessage', { kind: 'json', status: 201, body: {} });
    fake.pincodeAnswers = ['1234'];
    await app.sendMessage(PARTNER, 'first', 'pincode');
    await app.sendMessage(PARTNER, 'second', 'pincode');
    const [first, second] = fake.sent('?sendMessage').map((r) => (r.body as { message: string }).message);
    expect(fake.pincodePrompts).toBe(2);
    expect(new AES(pincodeKey('1234')).decrypt(first)).toBe('first');
    expect(new AES(pincodeKey('')).decrypt(second)).toBe('second');
  });

  it('empties the composer at once and puts a refused text back while the composer is still empty', async () => {
    fake.route('?sendMessage', { kind: 'json', status: 403, body: { text: 'You cannot write to this member.' } });
    app.messages.text = 'keep me';
    app.sendTextMessage();
    expect(app.messages.text).toBe('');
    await settleOnFakeClock();
    expect(fake.alerts).toEqual(['You cannot write to this member.']);
    expect(app.messages.text).toBe('keep me');

    app.messages.text = 'lost?';
    app.sendTextMessage();
    app.messages.text = 'typed meanwhile';
    await settleOnFakeClock();
    expect(app.messages.text).toBe('typed meanwhile');
  });

  it.each([
    ['image/jpeg', 'photo'],
    ['image/png', 'photo'],
    ['video/mp4', 'video'],
    ['application/pdf', 'file'],
    ['', 'file'],
  ])('a picked %j file goes as %s, and its success closes the waiting dialog', async (mime, type) => {
    fake.route('?sendMessage', { kind: 'json', status: 201, body: {} });
    fake.fileRead = { kind: 'ok', dataUrl: `data:${mime};base64,AAAA` };
    app.encoder = 'base64';
    app.modal = 'attachments';
    app.uploadFile({ file: new Blob(['x'], { type: mime }) });
    expect(app.uploading).toBe(true);
    await settleOnFakeClock();
    expect(fake.sent('?sendMessage')[0].body).toMatchObject({ type, algo: 'base64' });
    expect([app.uploading, app.modal]).toEqual([false, '']);
  });

  it('sends a photo only as drawn anew, never the file as read; videos and files go as read', async () => {
    fake.route('?sendMessage', { kind: 'json', status: 201, body: {} });
    fake.fileRead = { kind: 'ok', dataUrl: 'data:image/jpeg;base64,T1JJR0lOQUwgV0lUSCBHUFM=' };
    const drawn = 'data:image/webp;base64,Y2xlYW4=';
    const preparing: boolean[] = [];
    fake.reencodeResult = () => {
      preparing.push(app.photoPreparing);
      return { kind: 'ok', dataUrl: drawn, width: 2048, height: 1536 };
    };
    app.encoder = 'aes-v2';
    const photo = new Blob(['camera bytes'], { type: 'image/jpeg' });
    app.uploadFile({ file: photo });
    await settleOnFakeClock();
    expect(fake.reencoded).toEqual([{ file: photo, maxSide: 2048 }]);
    expect(preparing).toEqual([true]);
    expect(app.photoPreparing).toBe(false);
    const sent = fake.sent('?sendMessage').map((r) => r.body as { message: string; type: string });
    expect(sent.map((body) => [body.type, new AES(SECRET).decrypt(body.message)])).toEqual([['photo', drawn]]);

    app.uploadFile({ file: new Blob(['clip'], { type: 'video/mp4' }) });
    await settleOnFakeClock();
    expect(fake.reencoded).toHaveLength(1);
  });

  it.each<[string, () => PhotoReencodeResult | Promise<PhotoReencodeResult>]>([
    ['a picture the device cannot read', () => ({ kind: 'undecodable' })],
    ['a drawing that fails outright', () => Promise.reject(new Error('out of memory'))],
  ])('%s is refused before sending, with a text in the member’s language', async (_what, result) => {
    app.lang.lang = 'de_DE';
    fake.reencodeResult = result;
    app.modal = 'attachments';
    app.uploadFile({ file: new Blob(['HEIC?'], { type: 'image/heic' }) });
    await settleOnFakeClock();
    expect(fake.sent('?sendMessage')).toEqual([]);
    expect(fake.alerts).toEqual(['Dieses Bild kann nicht gelesen werden und wurde daher nicht gesendet. Bitte wähle ein anderes Foto.']);
    expect([app.uploading, app.photoPreparing, app.modal]).toEqual([false, false, 'attachments']);
  });

  it.each(['image/png', 'video/mp4', 'application/pdf'])('an empty %s file is refused before anything is read or sent', async (mime) => {
    fake.fileRead = { kind: 'ok', dataUrl: `data:${mime};base64,` };
    app.modal = 'attachments';
    app.uploadFile({ file: new Blob([], { type: mime }) });
    await settleOnFakeClock();
    expect([fake.sent('?sendMessage'), fake.reencoded]).toEqual([[], []]);
    expect(fake.alerts).toEqual(['This file is empty, so it was not sent. Please choose another one.']);
    expect([app.uploading, app.modal]).toEqual([false, 'attachments']);
  });

  it.each<[string, FakeReply | undefined, { kind: 'ok'; dataUrl: string } | { kind: 'failed' }, string[]]>([
    ['an unreadable file', undefined, { kind: 'failed' }, ['This file cannot be read. Please choose another one.']],
    ['a refused send', { kind: 'json', status: 413, body: { text: 'This request is too large.' } }, { kind: 'ok', dataUrl: 'data:,' }, ['This request is too large.']],
    ['no answer', { kind: 'fail' }, { kind: 'ok', dataUrl: 'data:,' }, ['The file could not be sent. Please check the connection and try again.']],
  ])('%s ends the wait and says why', async (_what, reply, read, alerts) => {
    if (reply) fake.route('?sendMessage', reply);
    fake.fileRead = read;
    app.modal = 'attachments';
    app.uploadFile({ file: new Blob(['x']) });
    await settleOnFakeClock();
    expect(app.uploading).toBe(false);
    expect(app.modal).toBe('attachments');
    expect(fake.alerts).toEqual(alerts);
  });
});

describe('selection and deletion', () => {
  beforeEach(async () => {
    await openConversation([plain(1, 'mine', ME, PARTNER), plain(2, 'theirs'), plain(3, 'mine too', ME, PARTNER), plain(4, 'and this', ME, PARTNER)]);
  });

  it.each([
    [1400, 0],
    [1600, 1],
  ])('a hold of %i ms gives mode %i, selecting nothing', async (held, mode) => {
    app.messages.press();
    await vi.advanceTimersByTimeAsync(held);
    app.messages.release();
    expect(app.messages.mode).toBe(mode);
    expect(app.getCheckedMessages()).toEqual([]);
  });

  it('the tap that ends a hold selects nothing; the next tap does', async () => {
    const [mine] = app.messages.rows;
    app.messages.press(mine);
    await vi.advanceTimersByTimeAsync(1600);
    app.messages.release(mine);
    app.messages.check(mine);
    expect(mine.checked).toBe(false);
    app.messages.press(mine);
    app.messages.release(mine);
    app.messages.check(mine);
    expect(mine.checked).toBe(true);
  });

  it('only own messages are checked, and unchecking the last one leaves selection mode', () => {
    const [mine, theirs] = app.messages.rows;
    app.messages.check(mine);
    expect(mine.checked).toBe(false);
    app.messages.mode = 1;
    app.messages.check(theirs);
    expect(theirs.checked).toBe(false);
    app.messages.check(mine);
    expect(app.getCheckedMessages()).toEqual([mine]);
    app.messages.check(mine);
    expect(app.messages.mode).toBe(0);
  });

  it('deletes the checked ids in row order; rows the service did not delete stay checked', async () => {
    fake.route('?deleteMessages', { kind: 'json', body: [1, '4'] });
    app.messages.mode = 1;
    for (const row of app.messages.rows) app.messages.check(row);
    app.deleteSelectedMessages();
    await settleOnFakeClock();
    expect(fake.sent('?deleteMessages')[0].body).toEqual({ messages: [1, 3, 4] });
    expect(app.messages.rows.map((r) => [r.id, r.checked])).toEqual([
      [2, false],
      [3, true],
    ]);
    expect(app.messages.mode).toBe(0);
  });

  it('an empty selection asks, then sends nothing and stays in selection mode', () => {
    app.messages.mode = 1;
    app.deleteSelectedMessages();
    expect(fake.confirms).toHaveLength(1);
    expect(fake.sent('?deleteMessages')).toEqual([]);
    expect(app.messages.mode).toBe(1);
  });
});

describe('conversation list', () => {
  it('decodes each last message under its own row’s secret', async () => {
    fake.route('?getConversations', {
      kind: 'json',
      body: [
        { conversation_id: 9, name: 'A', secret: 's1', last_message: { id: 1, source: 9, target: ME, algo: 'aes-v2', type: 'message', message: new AES('s1').encrypt('from row one') } },
        { conversation_id: 8, name: 'B', secret: 's2', last_message: {} },
      ],
    });
    app.getConversations();
    await settleOnFakeClock();
    const [first, second] = app.conversations.map((row) => row.last_message as Message);
    expect(first.message).toBe('from row one');
    expect(conversationPreview(second, ME, 'You')).toBe('Нет новых сообщений');
  });

  it.each([
    ['a 30-character body shows whole', { message: 'x'.repeat(30) }, 'x'.repeat(30)],
    ['a 31-character body is cut to 29 and ".."', { message: 'x'.repeat(31) }, 'x'.repeat(29) + '..'],
    ['an own message names the member first', { message: 'hi', source: ME }, 'You: hi'],
    ['a voice message', { message: 'data:audio/wav;base64,AA', type: 'audio', algo: 'pincode' }, '(Голосовое Сообщение)'],
    ['a pincode photo', { message: 'x', type: 'photo', algo: 'pincode' }, '(Фотография)'],
    ['a pincode text', { message: 'x', algo: 'pincode' }, '(Зашифровано)'],
  ])('%s', (_what, fields, preview) => {
    const last = { source: PARTNER, type: 'message', algo: '', ...fields } as unknown as Message;
    expect(conversationPreview(last, ME, 'You')).toBe(preview);
  });
});
