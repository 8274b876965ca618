import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer, { type Transporter } from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import type { ServiceConfig } from '../config';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

const OUTBOX = 'outbox';

/** The folder that holds mail when no SMTP server is configured. */
export function outboxDir(dataDir: string): string {
  return path.join(dataDir, OUTBOX);
}

/**
 * Sends the service's e-mail: through SMTP_URL when it is set, otherwise as one .eml file a mail
 * in DATA_DIR/outbox, so that a machine without a mail server can still register members.
 */
export class Mailer {
  config: ServiceConfig;
  log: FastifyBaseLogger;
  transport: Transporter;
  toOutbox: boolean;
  sequence = 0;

  constructor(config: ServiceConfig, log: FastifyBaseLogger) {
    this.config = config;
    this.log = log;
    this.toOutbox = !config.smtpUrl;
    this.transport = this.toOutbox
      ? nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' })
      : nodemailer.createTransport(config.smtpUrl);
  }

  async send(mail: Mail): Promise<void> {
    const info = await this.transport.sendMail({ from: this.config.mailFrom, ...mail });
    if (!this.toOutbox) {
      this.log.info({ messageId: info.messageId }, 'mail sent');
      return;
    }
    const dir = outboxDir(this.config.dataDir);
    await fs.mkdir(dir, { recursive: true });
    // Names sort by the time written; the counter orders mails of one millisecond.
    this.sequence = (this.sequence + 1) % 1_000_000;
    const name = `${Date.now()}-${String(this.sequence).padStart(6, '0')}-${randomBytes(4).toString('hex')}.eml`;
    const file = path.join(dir, name);
    await fs.writeFile(file + '.part', info.message as Buffer);
    await fs.rename(file + '.part', file);
    // The file's path only: the mail itself may hold a code.
    this.log.info({ file }, 'mail written to the outbox');
  }
}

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

/** The confirmation code of the newest mail to `address` in the outbox (tests and demos). */
export async function latestOutboxCode(dataDir: string, address: string): Promise<string | undefined> {
  const mail = await latestOutboxMail(dataDir, address);
  return mail ? /confirmation code is:\s*([A-Z0-9]{6})\b/.exec(mailText(mail))?.[1] : undefined;
}
