import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Clock } from './clock.ts';
import type { ServerConfig } from './config.ts';
import { ApiError } from './errors.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/** Mail over SMTP_URL; without it, mails go to DATA_DIR/outbox.jsonl for local use. */
export function createMailer(config: ServerConfig, clock: Clock): Mailer {
  if (config.smtpUrl) {
    const transport = nodemailer.createTransport(config.smtpUrl);
    return {
      async send(mail) {
        // Never logged: the text carries codes.
        await transport.sendMail({ from: config.mailFrom, to: mail.to, subject: mail.subject, text: mail.text });
      },
    };
  }
  const outbox = outboxPath(config.dataDir);
  return {
    async send(mail) {
      const line = { to: mail.to, subject: mail.subject, text: mail.text, sentAt: clock.now() };
      await fs.promises.appendFile(outbox, JSON.stringify(line) + '\n', { mode: 0o600 });
      // Subject and text carry codes, which never go to a log; the outbox file is the delivery.
      if (config.logLevel !== 'silent') console.log(`[outbox] mail to ${mail.to} written to ${outbox}`);
    },
  };
}

export const outboxPath = (dataDir: string) => path.join(dataDir, 'outbox.jsonl');

export const codeMail = {
  login: (to: string, code: string): Mail => ({
    to,
    subject: `Your tarnwick login code: ${code}`,
    text: `Your login code is ${code}. It is valid for 10 minutes.\n\nIf you did not ask for it, ignore this mail.`,
  }),
  confirm: (to: string, code: string): Mail => ({
    to,
    subject: `Your tarnwick confirmation code: ${code}`,
    text: `Your confirmation code is ${code}. It is valid for 10 minutes.\n\nEnter it only if you want to delete data of your account.`,
  }),
  changeEmail: (to: string, code: string, from: string, toAddress: string): Mail => ({
    to,
    subject: `Your tarnwick code to change your e-mail address: ${code}`,
    text: `Your code is ${code}. It is valid for 10 minutes.\n\nIt confirms changing the account's address from ${from} to ${toAddress}.`,
  }),
};

/** Turns a failed delivery into a clear answer; the log gets the cause but never the mail. */
export function reportingFailures(mailer: Mailer, log: { error(obj: object, msg: string): void }): Mailer {
  return {
    async send(mail) {
      try {
        await mailer.send(mail);
      } catch (err) {
        log.error({ err: err instanceof Error ? err.message : String(err) }, 'mail delivery failed');
        throw new ApiError(502, 'The e-mail could not be sent; try again later');
      }
    },
  };
}
