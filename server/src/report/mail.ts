// Outgoing mail: through the SMTP server of the SMTP_URL setting, or, without one, as .eml files in the data
// folder's outbox, so a service on one machine works (and can be checked) with no mail server at all.
import fs from 'node:fs';
import path from 'node:path';
import type nodemailerModule from 'nodemailer';
import { lazyModule } from '../lazyModule.js';

const nodemailer = lazyModule<typeof nodemailerModule>('nodemailer');

export interface MailMessage {
  from: string;
  to: string[];
  cc?: string[];
  replyTo?: string;
  subject: string;
  text: string;
  html: string;
  /** Pictures the HTML part shows through "cid:" addresses. */
  attachments?: { filename: string; content: Buffer; cid: string }[];
}

export interface Mailer {
  /**
   * Resolves once the message is handed on (accepted by the server, or written); rejects otherwise.
   * `accountId` is whose mail it is: the outbox files it under the account, so that deleting the account
   * takes it along.
   */
  send(msg: MailMessage, accountId: number): Promise<void>;
}

class SmtpMailer implements Mailer {
  private readonly transport: ReturnType<typeof nodemailerModule.createTransport>;

  constructor(url: string) {
    this.transport = nodemailer().createTransport(url);
  }

  async send(msg: MailMessage): Promise<void> {
    const info = (await this.transport.sendMail(msg)) as { rejected?: unknown[] };
    // The server may take the copy and refuse the client's address; the client not getting it is a failure.
    const refused = (info.rejected ?? []).map((r) =>
      String(typeof r === 'object' && r ? (r as { address?: string }).address : r),
    );
    const lost = msg.to.filter((to) => refused.some((r) => r.toLowerCase() === to.toLowerCase()));
    if (lost.length) throw new Error(`the server refused ${lost.join(', ')}`);
  }
}

class OutboxMailer implements Mailer {
  // Made at the first mail, so a service that sends none never loads the mail library.
  private transport?: ReturnType<typeof nodemailerModule.createTransport>;

  constructor(
    private readonly dir: string,
    private readonly log: (line: string) => void,
  ) {}

  async send(msg: MailMessage, accountId: number): Promise<void> {
    this.transport ??= nodemailer().createTransport({ streamTransport: true, buffer: true });
    const info = (await this.transport.sendMail(msg)) as { message: Buffer };
    await fs.promises.mkdir(this.dir, { recursive: true });
    const file = path.join(
      this.dir,
      `${new Date().toISOString().replace(/[:.]/g, '-')}-${process.hrtime.bigint()}${accountMark(accountId)}.eml`,
    );
    await fs.promises.writeFile(file, info.message);
    this.log(`mail to ${msg.to.join(', ')}: no SMTP_URL set, written to ${file}`);
  }
}

const outboxOf = (dataDir: string) => path.join(dataDir, 'outbox');
const accountMark = (accountId: number) => `-a${accountId}`;

export function mailerFor(smtpUrl: string, dataDir: string, log: (line: string) => void): Mailer {
  return smtpUrl ? new SmtpMailer(smtpUrl) : new OutboxMailer(outboxOf(dataDir), log);
}

/** A mail file's text as far as it can be searched: soft line breaks undone, base64 parts decoded. */
function searchable(raw: string): string {
  const blocks = raw.match(/(?:^[A-Za-z0-9+/]{16,}={0,2}\r?\n)+/gm) ?? [];
  return [raw.replace(/=\r?\n/g, ''), ...blocks.map((b) => Buffer.from(b, 'base64').toString('utf8'))].join(
    '\n',
  );
}

async function carriesAny(file: string, tokens: string[]): Promise<boolean> {
  if (!tokens.length) return false;
  const text = searchable(await fs.promises.readFile(file, 'latin1'));
  return tokens.some((t) => text.includes(t));
}

/**
 * Deletes the account's mails from the outbox: those filed under it, and those written before mails were
 * filed that carry one of its report links (`tokens`). Answers how many went.
 */
export async function deleteOutboxMail(
  dataDir: string,
  accountId: number,
  tokens: string[],
): Promise<number> {
  const dir = outboxOf(dataDir);
  const names = await fs.promises.readdir(dir).catch(() => [] as string[]);
  let gone = 0;
  for (const name of names.filter((n) => n.endsWith('.eml'))) {
    const file = path.join(dir, name);
    const filed = /-a(\d+)\.eml$/.exec(name);
    if (filed ? Number(filed[1]) !== accountId : !(await carriesAny(file, tokens))) continue;
    await fs.promises.rm(file, { force: true });
    gone++;
  }
  return gone;
}
