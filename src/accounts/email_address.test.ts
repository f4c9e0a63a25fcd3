/*
 * Checks by tables which addresses checkedEmail keeps or refuses, and that emailKey gives one key
 * for two spellings of an address.
 */
import { describe, expect, it } from 'vitest';
import { checkedEmail, emailKey } from './email_address';

describe('the email check', () => {
  it.each([
    ['asha@example.com', 'asha@example.com'],
    ['a@b.co', 'a@b.co'],
    ['a@.b.c', 'a@.b.c'],
    ['a@b.c.', 'a@b.c.'],
    [`${'n'.repeat(242)}@example.com`, `${'n'.repeat(242)}@example.com`],
    ['jose\u0301@example.com (decomposed)', 'jos\u00e9@example.com'],
  ])('takes %s', (email, kept) => {
    // Cuts the label off the decomposed row; it is there for the test title only.
    expect(checkedEmail(email.replace(/ \(.*\)$/, ''))).toBe(kept);
  });

  // The search for the domain's dot starts at index 1, so the leading one in ".com" does not
  // count.
  it.each([
    ['no @', 'asha.example.com'],
    ['nothing before the @', '@example.com'],
    ['two @', 'a@b@example.com'],
    ['no dot in the domain', 'asha@localhost'],
    ['a dot only at the domain end', 'asha@example.'],
    ['a dot only at the domain start', 'asha@.com'],
    ['a space', 'asha rao@example.com'],
    ['255 characters', `${'n'.repeat(243)}@example.com`],
    ['NUL', 'asha\u0000@example.com'],
    ['ESC', 'asha\u001b[2K@example.com'],
    ['BEL', 'asha\u0007@example.com'],
    ['a right-to-left override', 'asha\u202e@example.com'],
    ['a zero-width joiner', 'as\u200dha@example.com'],
    ['a line separator', 'asha\u2028@example.com'],
  ])('refuses %s as badly formatted', (_case, email) => {
    expect(() => checkedEmail(email)).toThrow('[auth/invalid-email]');
  });

  it('compares addresses whatever their case and composed form', () => {
    expect(emailKey('Jose\u0301@Example.com')).toBe(emailKey('jos\u00e9@example.com'));
  });
});
