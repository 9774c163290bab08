import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

// Mail goes out through SMTP when TQ_SMTP_URL is set; otherwise each message is written as an
// .eml file in the data folder's outbox, where a developer (or a test) can open it.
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

export function createMailer(opts: { smtpUrl: string | null; dataDir: string; from?: string }): Mailer {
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
  const stream = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    outboxDir,
    async send(msg) {
      const info = await stream.sendMail({ from, ...msg });
      mkdirSync(outboxDir, { recursive: true });
      const id = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}`;
      const file = join(outboxDir, `${id}.eml`);
      writeFileSync(file, info.message as Buffer);
      return { id, file };
    },
  };
}
