import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export type MailMessage = { to: string; subject: string; text: string };

/** Where the service's mail goes: the outbox folder here, a relay where there is one. */
export type MailOutlet = { send(message: MailMessage): Promise<void> };

export const MAIL_FROM = 'Orvela <no-reply@orvela.invalid>';

/** The message as an RFC 5322 text, as a mail client would open it. */
export function formatMessage(message: MailMessage, from = MAIL_FROM, now = new Date()): string {
  const id = `<${randomBytes(9).toString('hex')}@orvela.invalid>`;
  const headers = [
    `From: ${from}`,
    `To: ${message.to}`,
    `Subject: ${message.subject}`,
    `Date: ${now.toUTCString().replace('GMT', '+0000')}`,
    `Message-ID: ${id}`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
  ];
  return `${headers.join('\r\n')}\r\n\r\n${message.text.replace(/\r?\n/g, '\r\n')}\r\n`;
}

/**
 * The local service has no mail server: each message becomes a file in `dir` (left out for
 * a database in memory). With `print` (the development runner's), its text is printed as
 * well, as development mail catchers do; otherwise the console sees no link or token.
 */
export function outboxOutlet(dir: string | undefined, print?: (line: string) => void): MailOutlet {
  return {
    async send(message) {
      let where = '';
      if (dir) {
        mkdirSync(dir, { recursive: true, mode: 0o700 });
        const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
        // The file holds a live reset link: only the service's own user may read it.
        writeFileSync(join(dir, name), formatMessage(message), { mode: 0o600, flag: 'wx' });
        where = ` (${join(dir, name)})`;
      }
      if (print) print(`[mail] To ${message.to}: ${message.subject}${where}\n${message.text}`);
      else if (!dir)
        console.info(`[mail] To ${message.to}: ${message.subject} (not kept: no data folder)`);
    },
  };
}
