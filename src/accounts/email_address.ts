import { invalidEmail } from './account_errors';

/** The longest address mail can carry. */
export const MAX_EMAIL_LENGTH = 254;

/**
 * Throws the invalid-email failure unless `email` is one "@" with a name before it and a domain
 * after it that has a dot inside. The length goes first and nothing backtracks, so a body-sized
 * text is refused as fast as a short one.
 */
export function checkEmail(email: string): void {
  if (email.length > MAX_EMAIL_LENGTH || /\s/.test(email)) throw invalidEmail();
  const at = email.indexOf('@');
  if (at <= 0 || email.indexOf('@', at + 1) !== -1) throw invalidEmail();
  const domain = email.slice(at + 1);
  const dot = domain.indexOf('.', 1);
  if (dot === -1 || dot === domain.length - 1) throw invalidEmail();
}
