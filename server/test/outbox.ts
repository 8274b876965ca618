import fs from 'node:fs/promises';
import path from 'node:path';
import { outboxDir } from '../src/mail/mailer';

/** The newest mail in the outbox addressed to `address`, as raw text. */
export async function latestOutboxMail(dataDir: string, address: string): Promise<string | undefined> {
  const dir = outboxDir(dataDir);
  let names: string[];
  try {
    names = (await fs.readdir(dir)).filter((n) => n.endsWith('.eml'));
  } catch {
    return undefined;
  }
  const wanted = address.toLowerCase();
  for (const name of names.sort().reverse()) {
    const text = await fs.readFile(path.join(dir, name), 'utf8');
    const to = /^To:\s*(.*)$/im.exec(text)?.[1]?.toLowerCase() ?? '';
    if (to.includes(wanted)) return text;
  }
  return undefined;
}

/** The text of a single-part mail, undoing its transfer encoding. */
export function mailText(raw: string): string {
  const split = raw.search(/\r?\n\r?\n/);
  const headers = split < 0 ? raw : raw.slice(0, split);
  const body = split < 0 ? '' : raw.slice(split).replace(/^\r?\n\r?\n/, '');
  const encoding = /^Content-Transfer-Encoding:\s*(\S+)/im.exec(headers)?.[1]?.toLowerCase();
  if (encoding === 'base64') return Buffer.from(body, 'base64').toString('utf8');
  if (encoding === 'quoted-printable') {
    const unfolded = body.replace(/=\r?\n/g, '');
    try {
      return decodeURIComponent(unfolded.replace(/%/g, '%25').replace(/=([0-9A-F]{2})/gi, '%$1'));
    } catch {
      return unfolded;
    }
  }
  return body;
}

/** The confirmation code of the newest mail to `address` in the outbox. */
export async function latestOutboxCode(dataDir: string, address: string): Promise<string | undefined> {
  const mail = await latestOutboxMail(dataDir, address);
  return mail ? /confirmation code is:\s*([A-Z0-9]{6})\b/.exec(mailText(mail))?.[1] : undefined;
}
