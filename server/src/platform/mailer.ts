import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import nodemailer from 'nodemailer';

import { isPlainEmailAddress } from './email-address.js';
import type { ServerConfig } from './config.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

/** Sends the server's e-mails; resolves once the message is handed to SMTP or written to the outbox. */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/**
 * SMTP when `smtpUrl` is set; otherwise every message becomes one `.eml` file in `dataDir/outbox/`,
 * which a developer can open in any mail program.
 */
export function createMailer(config: Pick<ServerConfig, 'smtpUrl' | 'mailFrom' | 'dataDir'>): Mailer {
  if (config.smtpUrl) {
    const transport = nodemailer.createTransport(config.smtpUrl);
    return {
      async send(message) {
        await transport.sendMail({ from: config.mailFrom, ...message });
      },
    };
  }
  const outbox = path.join(config.dataDir, 'outbox');
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(message) {
      const info = await transport.sendMail({ from: config.mailFrom, ...message });
      await fs.mkdir(outbox, { recursive: true });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      await fs.writeFile(path.join(outbox, name), info.message as Buffer);
    },
  };
}

/**
 * The mailer that the server uses: sends to exactly the one address given, and to an address that a
 * mail header could read as several (stored before addresses were checked) not at all.
 */
export function toPlainAddressesOnly(mailer: Mailer, warn: (text: string) => void): Mailer {
  return {
    async send(message) {
      if (isPlainEmailAddress(message.to)) return mailer.send(message);
      warn(`Mail "${message.subject}" not sent: the recipient is not one plain e-mail address`);
    },
  };
}
