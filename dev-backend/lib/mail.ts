import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

// Mail goes out through SMTP when TQ_SMTP_URL is set; otherwise each message is written as an
// .eml file in the data folder's outbox, where a developer (or a test) can open it; the console
// then shows its recipient, subject and links, since a link copied from the encoded file is broken.
export interface MailAttachment {
  filename: string;
  content: Buffer;
  contentType?: string;
}

export interface MailMessage {
  to: string | string[];
  cc?: string | string[];
  subject: string;
  text: string;
  html?: string;
  replyTo?: string;
  attachments?: MailAttachment[];
}

export interface Mailer {
  send(msg: MailMessage): Promise<{ id: string; file?: string }>;
  readonly outboxDir: string;
}

/** The links of a message, from its text and its markup, each once, in order. */
export function mailLinks(msg: Pick<MailMessage, 'text' | 'html'>): string[] {
  const found = `${msg.text}\n${msg.html ?? ''}`.match(/https?:\/\/[^\s"'<>]+/g) ?? [];
  return [...new Set(found.map((l) => l.replace(/&amp;/g, '&').replace(/[).,;]+$/, '')))];
}

/** What the console shows of a message kept in the outbox: who, what, and the links to follow. */
export function mailSummary(msg: Pick<MailMessage, 'to' | 'subject' | 'text' | 'html'>, file: string): string {
  const to = Array.isArray(msg.to) ? msg.to.join(', ') : msg.to;
  const lines = [`✉ Mail à ${to} — ${msg.subject}`, ...mailLinks(msg).map((l) => `  ${l}`), `  (${file})`];
  return lines.join('\n');
}

export function createMailer(opts: {
  smtpUrl: string | null;
  dataDir: string;
  from?: string;
  /** Without SMTP, told of each message kept in the outbox. */
  announce?: (summary: string) => void;
}): Mailer {
  const outboxDir = join(opts.dataDir, 'outbox');
  const from = opts.from ?? 'Tolvaro <no-reply@tolvaro.local>';
  if (opts.smtpUrl) {
    const transport = nodemailer.createTransport(opts.smtpUrl);
    return {
      outboxDir,
      async send(msg) {
        const info = await transport.sendMail({ from, ...msg });
        return { id: String(info.messageId) };
      },
    };
  }
  // Mails kept by an earlier version may still be readable by others.
  if (existsSync(outboxDir)) {
    chmodSync(outboxDir, 0o700);
    for (const f of readdirSync(outboxDir, { withFileTypes: true }))
      if (f.isFile()) chmodSync(join(outboxDir, f.name), 0o600);
  }
  const stream = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    outboxDir,
    async send(msg) {
      const info = await stream.sendMail({ from, ...msg });
      // Kept mails hold reset links: for the service's own user only.
      mkdirSync(outboxDir, { recursive: true, mode: 0o700 });
      chmodSync(outboxDir, 0o700);
      const id = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}`;
      const file = join(outboxDir, `${id}.eml`);
      writeFileSync(file, info.message as Buffer, { mode: 0o600 });
      opts.announce?.(mailSummary(msg, file));
      return { id, file };
    },
  };
}
