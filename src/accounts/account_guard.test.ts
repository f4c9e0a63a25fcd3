/*
 * Drives an AccountGuard with a clock moved by hand, so locks and windows that last minutes are
 * tested without waiting. Sign-in cases hand the guard an attempt that succeeds, fails or breaks,
 * and compare the outcome as a short string. Reset and guest cases count how many requests pass.
 * The clock is shared by the whole module, so each test sets it to 0 before it makes its own
 * guard.
 */
import { describe, expect, it } from 'vitest';
import { AccountError } from './account_backend';
import { wrongPassword } from './account_errors';
import { AccountGuard } from './account_guard';

const MINUTE = 60_000;
let clock = 0;
const guard = () => new AccountGuard(() => clock);

const right = async () => 'signed in';
const wrong = async (): Promise<string> => {
  throw wrongPassword();
};

/** The outcome of one sign-in: the user, the failure's code, or "locked". */
async function attempt(on: AccountGuard, caller: string, email: string, run: () => Promise<string>): Promise<string> {
  try {
    return await on.signIn(caller, email, run);
  } catch (error) {
    if (!(error instanceof AccountError)) return `thrown: ${String(error)}`;
    return error.code === 'auth/too-many-requests' ? 'locked' : error.code;
  }
}

async function guesses(on: AccountGuard, caller: string, emails: readonly string[]): Promise<string[]> {
  const outcomes: string[] = [];
  for (const email of emails) outcomes.push(await attempt(on, caller, email, wrong));
  return outcomes;
}

const times = (n: number, email: string) => Array<string>(n).fill(email);

describe('sign-in attempts', () => {
  it('a caller is locked after 10 failures across any accounts, for longer each time and 5 minutes at most', async () => {
    clock = 0;
    const on = guard();
    // i % 8 uses user0 to user7, then user0 and user1 again: no account gets more than 2 failures,
    // so the lock can only come from the caller's 10.
    const spread = Array.from({ length: 10 }, (_, i) => `user${i % 8}@example.com`);
    expect(await guesses(on, '10.0.0.9', spread)).toEqual(Array(10).fill('auth/wrong-password'));
    expect(await attempt(on, '10.0.0.9', 'user0@example.com', right)).toBe('locked');

    const lockLengths: number[] = [];
    for (let round = 0; round < 5; round++) {
      const lockedAt = clock;
      // The attempt that ends this loop is itself a wrong password, failure 1 of the next ten; the
      // 9 guesses below complete them and start the next lock. Steps of 10 seconds divide each
      // expected lock length evenly, so the measured length is exact.
      while ((await attempt(on, '10.0.0.9', 'x@example.com', wrong)) === 'locked') clock += 10_000;
      lockLengths.push(clock - lockedAt);
      await guesses(on, '10.0.0.9', times(9, 'x@example.com'));
    }
    expect(lockLengths).toEqual([MINUTE, 2 * MINUTE, 4 * MINUTE, 5 * MINUTE, 5 * MINUTE]);

    // its last lock over and ten quiet minutes after it, the caller starts afresh
    clock += 5 * MINUTE + 10 * MINUTE + 1;
    expect(await guesses(on, '10.0.0.9', times(10, 'x@example.com'))).toEqual(Array(10).fill('auth/wrong-password'));
    // One millisecond short of the first lock length: the doubling has been forgotten, or the lock
    // would still run for 5 minutes.
    clock += MINUTE - 1;
    expect(await attempt(on, '10.0.0.9', 'x@example.com', right)).toBe('locked');
    clock += 1;
    expect(await attempt(on, '10.0.0.9', 'x@example.com', right)).toBe('signed in');
  });

  it('a right password clears the account, so failures spread over time never lock its owner', async () => {
    clock = 0;
    const on = guard();
    for (let day = 0; day < 3; day++) {
      // 9 failures stay under the limit, and a new caller each day keeps the caller counts apart.
      // The clock stands still, so without the clearing sign-in the account would reach 10 on the
      // second day.
      await guesses(on, `10.0.0.${day}`, times(9, 'asha@example.com'));
      expect(await attempt(on, `10.0.1.${day}`, 'asha@example.com', right)).toBe('signed in');
    }
  });

  it('an account guessed at from many callers is locked for new callers, not for one that signed in to it', async () => {
    clock = 0;
    const on = guard();
    expect(await attempt(on, '10.0.0.1', 'asha@example.com', right)).toBe('signed in');
    // 5 callers with 2 failures each make 10 on the account, while each caller stays far below its
    // own limit.
    for (let i = 0; i < 5; i++) await guesses(on, `10.0.9.${i}`, times(2, 'asha@example.com'));
    expect(await attempt(on, '10.0.9.99', 'asha@example.com', right)).toBe('locked');
    // This sign-in also clears the account's failures, which is why the new caller gets in on the
    // next line with no time passed.
    expect(await attempt(on, '10.0.0.1', 'asha@example.com', right)).toBe('signed in');
    expect(await attempt(on, '10.0.9.99', 'asha@example.com', right)).toBe('signed in');
  });

  it('attempts sent together pass the lock no more than ten at a time', async () => {
    clock = 0;
    const on = guard();
    let checked = 0;
    const slowWrong = async (): Promise<string> => {
      checked++;
      // Holds each failure back until all 50 attempts have started, so the guard has to count them
      // at their start.
      await new Promise((resolve) => setImmediate(resolve));
      throw wrongPassword();
    };
    await Promise.all(Array.from({ length: 50 }, () => attempt(on, '10.0.0.9', 'asha@example.com', slowWrong)));
    expect(checked).toBe(10);
  });

  it('failures that are not about the password do not count', async () => {
    clock = 0;
    const on = guard();
    const broken = async (): Promise<string> => {
      throw new Error('disk full');
    };
    for (let i = 0; i < 12; i++) await attempt(on, '10.0.0.9', 'asha@example.com', broken);
    expect(await attempt(on, '10.0.0.9', 'asha@example.com', right)).toBe('signed in');
  });

  it('an email no account can have is counted against the caller only', async () => {
    clock = 0;
    const on = guard();
    const huge = `a@${'.'.repeat(300_000)}`;
    await guesses(on, '10.0.0.9', times(10, huge));
    expect(await attempt(on, '10.0.0.9', huge, wrong)).toBe('locked');
    expect(await attempt(on, '10.0.0.1', 'a@b.co', right)).toBe('signed in');
  });
});

describe('reset requests and guests', () => {
  const outcome = (take: () => void) => {
    try {
      take();
      return 'ok';
    } catch (error) {
      return (error as AccountError).code;
    }
  };

  it('an email gets 3 resets in 15 minutes and a caller 10, whoever has an account', () => {
    clock = 0;
    const on = guard();
    const sameEmail = Array.from({ length: 4 }, () => outcome(() => on.takeReset('10.0.0.1', 'maybe@example.com')));
    expect(sameEmail).toEqual(['ok', 'ok', 'ok', 'auth/too-many-requests']);
    // A new caller and other letter case still meet the same spent budget, as the email is keyed
    // in lower case.
    expect(outcome(() => on.takeReset('10.0.0.2', 'MAYBE@example.com'))).toBe('auth/too-many-requests');

    const manyEmails = Array.from({ length: 11 }, (_, i) => outcome(() => on.takeReset('10.0.0.3', `u${i}@example.com`)));
    expect(manyEmails.filter((o) => o === 'ok')).toHaveLength(10);

    // Attempts made at 0 no longer lie inside the window, which frees both the caller's budget and
    // the email's.
    clock += 15 * MINUTE + 1;
    expect(outcome(() => on.takeReset('10.0.0.3', 'maybe@example.com'))).toBe('ok');
  });

  it('a caller makes 10 guests in 10 minutes', () => {
    clock = 0;
    const on = guard();
    const made = Array.from({ length: 11 }, () => outcome(() => on.takeGuest('10.0.0.1')));
    expect(made.at(-1)).toBe('auth/too-many-requests');
    expect(outcome(() => on.takeGuest('10.0.0.2'))).toBe('ok');
    clock += 10 * MINUTE + 1;
    expect(outcome(() => on.takeGuest('10.0.0.1'))).toBe('ok');
  });
});
