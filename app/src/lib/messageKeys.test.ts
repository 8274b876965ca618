/*
 * Checks the key strings and message bodies that both members' clients must agree on. Expected
 * hashes and Base64 come from Node's own functions, so the app's code is not measured against
 * itself. Encoded bodies are then opened again, either with a key string formed in the test or
 * through a message record that finds its key from its own fields. Wrong keys are tried as well,
 * and must give an empty text and not an error.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { AES } from './AES';
import { Message } from './Message';
import { base64Decode, base64Encode, encodeBody, idPairKey, pincodeKey } from './messageKeys';

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

const context = { ownId: 7, target: 42, secret: 'conversation-secret-7-42', pincode: '' };

describe('key strings', () => {
  it.each<[unknown, unknown, string]>([
    [7, 42, '7|42'],
    ['7', '42', '7|42'],
    ['007', '0042', '7|42'],
    [42, 7, '42|7'],
  ])('the id pair %j, %j hashes %s', (sender, receiver, text) => {
    // Order is part of the key: 7|42 and 42|7 hash differently. Leading zeros vanish because the
    // ids become numbers before they are joined.
    expect(idPairKey(sender, receiver)).toBe(sha256(text));
  });

  it('the pincode key is the SHA-256 of the code, the empty code included', () => {
    expect(pincodeKey('1234')).toBe(sha256('1234'));
    expect(pincodeKey('')).toBe(sha256(''));
    // A code outside ASCII shows that the UTF-8 bytes are what is hashed.
    expect(pincodeKey('קוד')).toBe(sha256('קוד'));
  });
});

describe('the Base64 scheme', () => {
  it.each([
    ['Cyrillic', 'Привет, как дела?'],
    ['Georgian', 'გამარჯობა'],
    ['Hebrew', 'שלום עולם'],
    ['emoji', '🍐😀'],
    ['empty', ''],
  ])('carries %s as the Base64 of its UTF-8 bytes', (_what, text) => {
    const body = base64Encode(text);
    expect(body).toBe(Buffer.from(text, 'utf8').toString('base64'));
    expect(base64Decode(body)).toBe(text);
  });

  it.each([
    ['not Base64', 'Привет'],
    ['bytes that are not UTF-8', Buffer.from([0xc3, 0x28]).toString('base64')],
    ['a broken length', 'QUJDRA='],
  ])('decodes %s to ""', (_what, body) => {
    // In the second row 0xc3 opens a two-byte character but 0x28 cannot continue it, so the Base64
    // is valid and the text is not.
    expect(base64Decode(body)).toBe('');
  });
});

describe('encoding before sending', () => {
  it.each([
    ['base64', (body: string) => base64Decode(body)],
    ['aes', (body: string) => new AES(idPairKey(7, 42)).decrypt(body)],
    ['pincode', (body: string) => new AES(pincodeKey('')).decrypt(body)],
    ['aes-v2', (body: string) => new AES('conversation-secret-7-42').decrypt(body)],
    ['', (body: string) => body],
    ['rot13', (body: string) => body],
  ])('under %j the body reads back with its key string', (algo, read) => {
    // Each reader forms its key string without `encodeBody`, so a changed key form fails here even
    // if encoding and decoding changed together. Under "aes-v2" the secret itself is the key
    // string, with no hash.
    const body = encodeBody('Встретимся?', algo, context);
    expect(read(body)).toBe('Встретимся?');
    if (algo === '' || algo === 'rot13') expect(body).toBe('Встретимся?');
  });

  it.each(['aes', 'pincode', 'aes-v2'])('under %s a short text gives 44 characters and 16 bytes give 64', (algo) => {
    // The lengths fit 16 bytes sent beside text padded to 16-byte blocks: "hi" makes 16 + 16 = 32
    // bytes, or 44 characters. A text of exactly 16 bytes needs a further block of padding: 48
    // bytes, or 64 characters.
    expect(encodeBody('hi', algo, context)).toHaveLength(44);
    expect(encodeBody('0123456789abcdef', algo, context)).toHaveLength(64);
  });

  it('the same text sent twice under "aes" gives two bodies that both decode', () => {
    // Equal bodies would show an onlooker that the same text was sent twice.
    const [a, b] = [encodeBody('twice', 'aes', context), encodeBody('twice', 'aes', context)];
    expect(a).not.toBe(b);
    for (const message of [a, b]) expect(new Message({ source: 7, target: 42, algo: 'aes', type: 'message', message }).message).toBe('twice');
  });
});

describe('"aes" between two members', () => {
  // Each side builds the record from the service's object; the reader's own id plays no part,
  // so what one side reads the other reads too, whichever form the ids arrive in.
  it.each<[string, unknown, unknown, Array<[unknown, unknown]>]>([
    ['A to B', 7, 42, [[7, 42], ['7', '42'], ['007', '042']]],
    ['B to A', 42, 7, [[42, 7], ['42', '7'], ['0042', '7']]],
  ])('a message from %s decodes for both, with ids as numbers or texts with leading zeros', (_way, sender, receiver, forms) => {
    // When encoding, the sender is `ownId`, so the key pair runs sender first in both directions.
    const message = encodeBody('Привет 👋', 'aes', { ...context, ownId: sender, target: receiver });
    for (const [source, target] of forms) {
      const record = new Message({ id: 1, source, target, algo: 'aes', type: 'message', message });
      expect(record.message).toBe('Привет 👋');
      expect(record.encrypted).toBe(true);
    }
    // Swapping the ids gives another key string, so the body does not open and the text is empty.
    const reversed = new Message({ id: 1, source: receiver, target: sender, algo: 'aes', type: 'message', message });
    expect(reversed.message).toBe('');
  });
});

describe('"aes-v2" in the conversation list', () => {
  it('each last message decodes under its own row’s secret, whichever conversation is open', () => {
    const rows = [
      { conversation_id: 42, secret: 'secret-of-42', text: 'for 42' },
      { conversation_id: 43, secret: 'secret-of-43', text: 'for 43' },
    ].map(({ conversation_id, secret, text }) => ({
      conversation_id,
      secret,
      last_message: { id: 1, source: conversation_id, target: 7, algo: 'aes-v2', type: 'message', message: new AES(secret).encrypt(text) },
    }));
    // The secret comes from the row, as the last message does not carry one itself.
    const previews = rows.map((row) => new Message({ ...row.last_message, secret: row.secret }));
    expect(previews.map((m) => m.message)).toEqual(['for 42', 'for 43']);
    // The second row's body under the first row's secret: the text is empty, yet the record still
    // counts as encrypted.
    const underOpenConversation = new Message({ ...rows[1].last_message, secret: rows[0].secret });
    expect(underOpenConversation.message).toBe('');
    expect(underOpenConversation.encrypted).toBe(true);
  });
});
