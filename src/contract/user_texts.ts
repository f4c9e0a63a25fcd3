import type { AccountUser } from './account';

/** The texts the pages derive from the signed-in user (null: nobody is signed in). */

export const NO_NAME = 'Music Lover';

/** Home's greeting name: a present but empty display name stays empty. */
export function greetingName(user: AccountUser | null): string {
  if (user?.displayName != null) return user.displayName.split(' ')[0]!;
  if (user?.email != null) return user.email.split('@')[0]!;
  return NO_NAME;
}

export function accountTitle(user: AccountUser | null): string {
  return user?.displayName ?? NO_NAME;
}

export function accountSubtitle(user: AccountUser | null): string {
  return user?.email ?? 'Not signed in';
}

/** The settings row's letter when there is no photo: the name's first character as it is. */
export function accountRowLetter(user: AccountUser | null): string {
  if (user?.displayName) return firstCharacter(user.displayName);
  if (user?.email) return firstCharacter(user.email).toUpperCase();
  return 'M';
}

/** The profile sheet's letter when there is no photo: from the email only. */
export function profileSheetLetter(user: AccountUser | null): string {
  return user?.email ? firstCharacter(user.email).toUpperCase() : 'M';
}

export function userIdText(user: AccountUser): string {
  return `${user.uid.slice(0, 12)}...`;
}

/** The creation day in local time as YYYY-MM-DD; "—" when unknown. */
export function joinedText(user: AccountUser): string {
  if (user.createdAt === null) return '—';
  const day = new Date(user.createdAt);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(day.getFullYear()).padStart(4, '0')}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

/** A whole character, so a letter outside the BMP is not cut in half. */
function firstCharacter(text: string): string {
  return String.fromCodePoint(text.codePointAt(0)!);
}
