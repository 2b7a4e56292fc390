// Outgoing mail: over SMTP when a server is configured, otherwise one file per mail in a local outbox.
import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): Promise<void>;
}

/**
 * The outbox form: header lines `To:`, `From:`, `Subject:`, `Date:`, an empty line, then the text, all
 * UTF-8 with LF line ends. Names are the UTC time of writing and a random part, so they sort by time.
 */
export function outboxMailer(folder: string, from: string): Mailer {
  return {
    async send(mail) {
      await mkdir(folder, { recursive: true });
      const now = new Date();
      const stamp = now.toISOString().replace(/[-:.]/g, '');
      const name = `${stamp}-${randomBytes(4).toString('hex')}.eml`;
      const content = [
        `To: ${mail.to}`,
        `From: ${from}`,
        `Subject: ${mail.subject}`,
        `Date: ${now.toUTCString()}`,
        '',
        mail.text,
        '',
      ].join('\n');
      // Written aside and renamed, so a reader never sees half a mail.
      const part = join(folder, `.${name}.part`);
      await writeFile(part, content, { mode: 0o600 });
      await rename(part, join(folder, name));
    },
    async close() {},
  };
}

export function smtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport(url);
  return {
    async send(mail) {
      // Quoted-printable keeps the password's line readable in the raw message.
      await transport.sendMail({
        from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        textEncoding: 'quoted-printable',
      });
    },
    async close() {
      transport.close();
    },
  };
}
