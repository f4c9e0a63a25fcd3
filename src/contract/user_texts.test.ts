/*
 * Pins down the texts shown for a signed-in user, a guest and nobody at all. A table runs the five
 * name and letter functions on the same user, so their different fallbacks can be compared row by
 * row; the shortened user id and the joining date have tests of their own.
 */
import { describe, expect, it } from 'vitest';
import type { AccountUser } from './account';
import { accountRowLetter, accountSubtitle, accountTitle, greetingName, joinedText, profileSheetLetter, userIdText } from './user_texts';

/**
 * With no fields given this is a guest: a uid and nothing else.
 */
const user = (fields: Partial<AccountUser>): AccountUser => ({
  uid: 'Xq3fK9pLm2Rt7vWz1aBc',
  displayName: null,
  email: null,
  photoUrl: null,
  createdAt: null,
  ...fields,
});

describe('the texts derived from the signed-in user', () => {
  // The two letters differ on purpose in the meera row: the row letter keeps the name's lower
  // case, while the sheet letter is the email's first, in upper case. The last row needs the whole
  // character, since 𝒜 takes two UTF-16 units and indexing by unit would cut it in half.
  it.each([
    // case, user, greeting name, row title, row subtitle, row letter, sheet letter
    ['nobody signed in', null, 'Music Lover', 'Music Lover', 'Not signed in', 'M', 'M'],
    ['a guest', user({}), 'Music Lover', 'Music Lover', 'Not signed in', 'M', 'M'],
    ['a name of two words', user({ displayName: 'Asha Rao', email: 'asha@example.com' }), 'Asha', 'Asha Rao', 'asha@example.com', 'A', 'A'],
    ['an email only', user({ email: 'ravi.k@example.com' }), 'ravi.k', 'Music Lover', 'ravi.k@example.com', 'R', 'R'],
    ['a lower-case name', user({ displayName: 'meera', email: 'zed@example.com' }), 'meera', 'meera', 'zed@example.com', 'm', 'Z'],
    ['an empty name beside an email', user({ displayName: '', email: 'kai@example.com' }), '', '', 'kai@example.com', 'K', 'K'],
    ['a name that opens with a space', user({ displayName: ' Asha' }), '', ' Asha', 'Not signed in', ' ', 'M'],
    ['a letter beyond the BMP', user({ displayName: '𝒜sha' }), '𝒜sha', '𝒜sha', 'Not signed in', '𝒜', 'M'],
  ])('%s', (_case, who, greeting, title, subtitle, rowLetter, sheetLetter) => {
    expect([greetingName(who), accountTitle(who), accountSubtitle(who), accountRowLetter(who), profileSheetLetter(who)]).toEqual([
      greeting,
      title,
      subtitle,
      rowLetter,
      sheetLetter,
    ]);
  });

  it('"User ID" is the first 12 characters of the uid and "..."', () => {
    expect(userIdText(user({}))).toBe('Xq3fK9pLm2Rt...');
  });

  // Dates are built from local parts, with months counted from 0. The times sit at the edges of a
  // day, so formatting in UTC would shift one of them to a neighbouring date in many time zones.
  it.each([
    ['a creation time', new Date(2026, 0, 5, 23, 59).getTime(), '2026-01-05'],
    ['midnight local time', new Date(2025, 11, 31, 0, 0).getTime(), '2025-12-31'],
    ['no creation time', null, '—'],
  ])('"Joined" for %s is the local calendar day', (_case, createdAt, text) => {
    expect(joinedText(user({ createdAt }))).toBe(text);
  });
});
