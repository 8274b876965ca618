import { createDecipheriv, createHash } from 'node:crypto';

// Reads attached message bodies for a moderator where the scheme allows: "base64" as it is,
// "aes" with the key string of the id pair (sender first), "aes-v2" with the conversation's key
// string. "pincode" bodies need the code the members agreed on and stay unread. The cipher is
// the app's: OpenSSL's salted format, AES-256-CBC, key and IV from EVP_BytesToKey with MD5.

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

function decryptSalted(body: string, passphrase: string): string | undefined {
  const bytes = Buffer.from(body, 'base64');
  if (bytes.length < 32 || (bytes.length - 16) % 16 !== 0 || bytes.subarray(0, 8).toString('latin1') !== 'Salted__') return undefined;
  const salt = bytes.subarray(8, 16);
  const pass = Buffer.from(passphrase, 'utf8');
  const d1 = createHash('md5').update(pass).update(salt).digest();
  const d2 = createHash('md5').update(d1).update(pass).update(salt).digest();
  const d3 = createHash('md5').update(d2).update(pass).update(salt).digest();
  try {
    const decipher = createDecipheriv('aes-256-cbc', Buffer.concat([d1, d2]), d3);
    return Buffer.concat([decipher.update(bytes.subarray(16)), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}

export interface StoredBody {
  body: string;
  algo: string;
  source: number;
  target: number;
}

/** The text of a body, or undefined where the scheme does not let the service read it. */
export function decodeBody(message: StoredBody, conversationSecret: string): string | undefined {
  switch (message.algo) {
    case 'base64':
      return Buffer.from(message.body, 'base64').toString('utf8');
    case 'aes':
      return decryptSalted(message.body, sha256Hex(`${message.source}|${message.target}`));
    case 'aes-v2':
      return conversationSecret ? decryptSalted(message.body, conversationSecret) : undefined;
    default:
      return undefined;
  }
}
