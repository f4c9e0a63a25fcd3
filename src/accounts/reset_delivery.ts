import { debugLog } from '../shared/log';

/** The mail server that carries password reset links, and the sender they come from. */
export interface MailSettings {
  /** smtp:// or smtps://, with the login in it when the server asks for one. */
  smtpUrl: string;
  from: string;
}

/** Where a password reset link goes: the listener's mailbox, or the core's console. */
export interface ResetDelivery {
  deliver(email: string, link: string): Promise<void>;
  close(): Promise<void>;
}

/** Without a mail server, the core's console is where the listener finds the link. */
export const consoleDelivery: ResetDelivery = {
  async deliver(email, link) {
    debugLog(`🔑 Password reset link for ${email}: ${link}`);
  },
  async close() {},
};
