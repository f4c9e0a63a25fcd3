import { debugLog } from '../shared/log';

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
