import { createTransport } from 'nodemailer';
import { debugLog } from '../shared/log';
import type { MailSettings, ResetDelivery } from './reset_delivery';

// The mail goes out after the answer, but closing the core waits for it: a mail server that
// stops answering must not hold the core for nodemailer's default minutes.
const TIMEOUTS = { connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 30_000 };

export function resetMailText(link: string): string {
  return [
    'Someone asked to reset the password of your Larkwave account.',
    '',
    'Open this link to set a new one. It works once, for an hour:',
    link,
    '',
    'If you did not ask for this, ignore this mail: your password stays as it is.',
  ].join('\n');
}

/** Reset links by mail, through the configured SMTP server. */
export class SmtpDelivery implements ResetDelivery {
  readonly #transport;

  constructor(settings: MailSettings) {
    this.#transport = createTransport({ url: settings.smtpUrl, ...TIMEOUTS }, { from: settings.from });
  }

  async deliver(email: string, link: string): Promise<void> {
    await this.#transport.sendMail({ to: email, subject: 'Reset your Larkwave password', text: resetMailText(link) });
    debugLog(`📧 Password reset link mailed to ${email}`);
  }

  async close(): Promise<void> {
    this.#transport.close();
  }
}
