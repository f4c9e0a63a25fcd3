import { AccountError } from './account_backend';
import { tooManyAttempts, tooManyGuests, tooManyResets } from './account_errors';
import { AttemptLimit } from './attempt_limit';
import { checkedEmail, emailKey } from './email_address';
import { FailureLock } from './failure_lock';

const MINUTE = 60_000;
// Per caller, across accounts: a guesser's budget, whichever accounts it tries.
const CALLER_RULES = { failures: 10, firstLockMs: MINUTE, longestLockMs: 5 * MINUTE };
// Per account, from every caller: many addresses together get no more than one would.
const ACCOUNT_RULES = { failures: 10, firstLockMs: MINUTE, longestLockMs: 5 * MINUTE };
const RESETS_PER_EMAIL = 3;
const RESETS_PER_CALLER = 10;
const RESET_WINDOW_MS = 15 * MINUTE;
const GUESTS_PER_CALLER = 10;
const GUEST_WINDOW_MS = 10 * MINUTE;

/** The account an email names, or null when it names none a backend could hold. */
function accountOf(email: string): string | null {
  try {
    return emailKey(checkedEmail(email));
  } catch {
    return null;
  }
}

/**
 * What a caller (a client address) may try: sign-ins lock after repeated failures, per caller
 * and per account; resets and guest accounts have a budget per window. An account's lock does
 * not keep out a caller that signed in to it during this run, so a guesser elsewhere cannot
 * lock its owner out.
 */
export class AccountGuard {
  readonly #callers: FailureLock;
  readonly #accounts: FailureLock;
  readonly #knownCallers = new Map<string, Set<string>>();
  readonly #resetsPerEmail: AttemptLimit;
  readonly #resetsPerCaller: AttemptLimit;
  readonly #guests: AttemptLimit;

  constructor(now: () => number = Date.now) {
    this.#callers = new FailureLock(CALLER_RULES, now);
    this.#accounts = new FailureLock(ACCOUNT_RULES, now);
    this.#resetsPerEmail = new AttemptLimit(RESETS_PER_EMAIL, RESET_WINDOW_MS, now);
    this.#resetsPerCaller = new AttemptLimit(RESETS_PER_CALLER, RESET_WINDOW_MS, now);
    this.#guests = new AttemptLimit(GUESTS_PER_CALLER, GUEST_WINDOW_MS, now);
  }

  /**
   * Runs one email sign-in. It counts as a failure from its start, so that attempts sent
   * together cannot pass the lock, and is taken back when the password was right.
   */
  async signIn<T>(caller: string, email: string, attempt: () => Promise<T>): Promise<T> {
    const account = accountOf(email);
    const accountLocked = account !== null && this.#accounts.isLocked(account) && !this.#knownCallers.get(account)?.has(caller);
    if (this.#callers.isLocked(caller) || accountLocked) throw tooManyAttempts();
    this.#callers.fail(caller);
    if (account !== null) this.#accounts.fail(account);
    let user: T;
    try {
      user = await attempt();
    } catch (error) {
      if (!(error instanceof AccountError)) this.#forgive(caller, account);
      throw error;
    }
    this.#forgive(caller, account);
    if (account !== null) {
      this.#accounts.clear(account);
      this.#knownCallers.set(account, (this.#knownCallers.get(account) ?? new Set()).add(caller));
    }
    return user;
  }

  /** Counts a reset request, the same whether the email has an account or not. */
  takeReset(caller: string, email: string): void {
    const account = accountOf(email);
    if (!this.#resetsPerCaller.take(caller) || (account !== null && !this.#resetsPerEmail.take(account))) throw tooManyResets();
  }

  takeGuest(caller: string): void {
    if (!this.#guests.take(caller)) throw tooManyGuests();
  }

  #forgive(caller: string, account: string | null): void {
    this.#callers.forgive(caller);
    if (account !== null) this.#accounts.forgive(account);
  }
}
