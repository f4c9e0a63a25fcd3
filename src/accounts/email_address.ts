import { invalidEmail } from './account_errors';

/** The longest address mail can carry. */
export const MAX_EMAIL_LENGTH = 254;

// Spaces, control characters, and the invisible ones that make two addresses look alike or
// reorder what is shown (bidirectional overrides, zero-width joiners).
const UNSEEN = /[\s\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

/**
 * The address in NFC, the one form its look-alikes are compared in; the invalid-email failure
 * unless it is one "@" with a name before it and a domain after it that has a dot inside. The
 * length goes first and nothing backtracks, so a body-sized text is refused as fast as a short one.
 */
export function checkedEmail(email: string): string {
  if (email.length > MAX_EMAIL_LENGTH || UNSEEN.test(email)) throw invalidEmail();
  const address = email.normalize('NFC');
  const at = address.indexOf('@');
  if (address.length > MAX_EMAIL_LENGTH || at <= 0 || address.indexOf('@', at + 1) !== -1) throw invalidEmail();
  const domain = address.slice(at + 1);
  const dot = domain.indexOf('.', 1);
  if (dot === -1 || dot === domain.length - 1) throw invalidEmail();
  return address;
}

/** What two addresses are compared by: one account whatever the case or composed form. */
export function emailKey(address: string): string {
  return address.normalize('NFC').toLowerCase();
}
