import nodemailer from 'nodemailer';
import type { Settings } from '../settings';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** Sends mail over SMTP with the settings' server; undefined when no server is set. */
export type Mailer = ((mail: Mail) => Promise<void>) | undefined;

export function createMailer(settings: Settings['mail']): Mailer {
  if (settings.host === '') return undefined;
  const transport = nodemailer.createTransport({
    host: settings.host,
    port: settings.port,
    secure: settings.secure,
    auth: settings.user ? { user: settings.user, pass: settings.password } : undefined,
  });
  return async (mail) => {
    await transport.sendMail({ from: settings.from, to: mail.to, subject: mail.subject, text: mail.text });
  };
}
