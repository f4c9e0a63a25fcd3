import { describe, expect, it } from 'vitest';
import { checkEmail } from './email_address';

describe('the email check', () => {
  it.each([
    ['asha@example.com'],
    ['a@b.co'],
    ['a@.b.c'],
    ['a@b.c.'],
    [`${'n'.repeat(240)}@example.com`],
  ])('takes %s', (email) => {
    expect(() => checkEmail(email)).not.toThrow();
  });

  it.each([
    ['no @', 'asha.example.com'],
    ['nothing before the @', '@example.com'],
    ['two @', 'a@b@example.com'],
    ['no dot in the domain', 'asha@localhost'],
    ['a dot only at the domain end', 'asha@example.'],
    ['a dot only at the domain start', 'asha@.com'],
    ['a space', 'asha rao@example.com'],
    ['255 characters', `${'n'.repeat(243)}@example.com`],
  ])('refuses %s as badly formatted', (_case, email) => {
    expect(() => checkEmail(email)).toThrow('[auth/invalid-email]');
  });
});
