import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Transporter } from 'nodemailer';
import type { ServiceConfig } from '../config';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** What the mailer writes to the service's log: a line when a mail went out. */
export interface MailLog {
  info(details: object, line: string): void;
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
  log: MailLog;
  transport: Transporter | undefined = undefined;
  toOutbox: boolean;
  sequence = 0;

  constructor(config: ServiceConfig, log: MailLog) {
    this.config = config;
    this.log = log;
    this.toOutbox = !config.smtpUrl;
  }

  /** Made on the first mail: most starts send none, and the mail library is large to hold. */
  async transportOf(): Promise<Transporter> {
    if (this.transport) return this.transport;
    const { default: nodemailer } = await import('nodemailer');
    this.transport ??= this.toOutbox
      ? nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' })
      : nodemailer.createTransport(this.config.smtpUrl);
    return this.transport;
  }

  /** Where mail goes, for the start-up log; an SMTP address is named without its credentials. */
  describe(): string {
    if (this.toOutbox) return `Mail is written to ${outboxDir(this.config.dataDir)} (no SMTP_URL is set)`;
    try {
      const url = new URL(this.config.smtpUrl);
      return `Mail is sent through ${url.protocol}//${url.host}`;
    } catch {
      return 'Mail is sent through the SMTP server of SMTP_URL';
    }
  }

  async send(mail: Mail): Promise<void> {
    const info = await (await this.transportOf()).sendMail({ from: this.config.mailFrom, ...mail });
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
