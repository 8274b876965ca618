const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** A new id for one outgoing message: 24 random characters of A-Z a-z 0-9 - _ (144 bits). */
export function newClientId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  let id = '';
  for (const byte of bytes) id += ALPHABET[byte & 63];
  return id;
}
