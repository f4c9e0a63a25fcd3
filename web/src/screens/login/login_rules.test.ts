import { describe, expect, it } from 'vitest';
import { emailProblem, failureText, passwordProblem } from './login_rules';

describe('login rules', () => {
  it.each([
    ['abc', 'Valid email daalo'],
    ['', 'Valid email daalo'],
    ['a@b', null],
    [' asha@example.com ', null],
  ])('email "%s" → %s', (email, problem) => {
    expect(emailProblem(email)).toBe(problem);
  });

  it.each([
    ['12345', 'Min 6 characters chahiye'],
    ['123456', null],
    [' abcd ', null],
  ])('password "%s" → %s', (password, problem) => {
    expect(passwordProblem(password)).toBe(problem);
  });

  it('shows a failure without any "Exception: "', () => {
    expect(failureText(new Error('Exception: [auth/wrong-password] The password is invalid. Exception: again'))).toBe(
      '[auth/wrong-password] The password is invalid. again',
    );
  });
});
