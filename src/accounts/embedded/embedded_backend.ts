import { createHash, randomBytes } from 'node:crypto';
import { chmodSync } from 'node:fs';
import { debugLog, errorText } from '../../shared/log';
import { BoxStore } from '../../store/box_store';
import type { Box } from '../../store/box_store';
import type { AccountUser } from '../../contract/account';
import type { AccountBackend, ProfileFields } from '../account_backend';
import {
  emailInUse,
  expiredResetCode,
  googleUnavailable,
  invalidResetCode,
  userNotFound,
  weakPassword,
  wrongPassword,
} from '../account_errors';
import { checkedEmail, emailKey } from '../email_address';
import { hashPassword, passwordMatches } from '../password_hash';
import type { PasswordHash } from '../password_hash';
import { RESET_CODE_PARAMETER } from '../../contract/reset_link';
import { consoleDelivery } from '../reset_delivery';
import type { ResetDelivery } from '../reset_delivery';
import { refuseDamagedBox } from './intact_box';

export const ACCOUNTS_BOX = 'accounts';

// Keys of the accounts box: one account, one profile document and one reset code per uid.
const ACCOUNT = 'account/';
const PROFILE = 'users/';
const RESET = 'reset/';
/**
 * Holds the uid of the signed-in account. Having no slash, it cannot match the prefixes above when
 * keys are scanned.
 */
const CURRENT = 'current';

/**
 * Applies when a password is set; sign-in does not check it, so raising it would not lock out
 * existing accounts.
 */
const MIN_PASSWORD_LENGTH = 6;
const RESET_LIFETIME_MS = 60 * 60 * 1000;

interface Account {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoUrl: string | null;
  createdAt: number;
  /** null for a guest. */
  password: PasswordHash | null;
}

export interface EmbeddedOptions {
  now?: () => number;
  /** The console unless given. */
  delivery?: ResetDelivery;
}

interface ResetRecord {
  uid: string;
  expiresAt: number;
}

/** Accounts in a box of the data dir: guests and email accounts, kept across restarts. */
export class EmbeddedBackend implements AccountBackend {
  readonly googleClientId = null;
  /** Each email's compared form (emailKey) → uid; an entry is taken before the account's frame is written. */
  readonly #byEmail = new Map<string, string>();
  /** The hash of each live reset code → its record, so a code is found without a scan. */
  readonly #resets = new Map<string, ResetRecord>();
  /** Resets answered but not yet written and sent; closing waits for them. */
  readonly #sending = new Set<Promise<void>>();

  private constructor(
    private readonly store: BoxStore,
    private readonly box: Box,
    private readonly now: () => number,
    private readonly delivery: ResetDelivery,
  ) {
    for (const key of box.keys) {
      if (typeof key !== 'string') continue;
      if (key.startsWith(ACCOUNT)) {
        const account = this.#account(key.slice(ACCOUNT.length));
        if (account?.email != null) this.#byEmail.set(emailKey(account.email), account.uid);
      } else if (key.startsWith(RESET)) {
        const entry = box.get(key) as Map<string, unknown>;
        this.#resets.set(entry.get('codeHash') as string, { uid: key.slice(RESET.length), expiresAt: entry.get('expiresAt') as number });
      }
    }
  }

  /** Opens the accounts box in `dir`; a box damaged anywhere but at its end is refused, not emptied. */
  static async open(dir: string, options: EmbeddedOptions = {}): Promise<EmbeddedBackend> {
    const store = new BoxStore(dir);
    try {
      const files = store.files(ACCOUNTS_BOX);
      refuseDamagedBox(ACCOUNTS_BOX, files);
      const box = await store.openBox(ACCOUNTS_BOX);
      // password hashes are for this user's eyes only
      chmodSync(files.box, 0o600);
      const backend = new EmbeddedBackend(store, box, options.now ?? Date.now, options.delivery ?? consoleDelivery);
      await backend.#dropLeftovers();
      return backend;
    } catch (error) {
      await store.close();
      throw error;
    }
  }

  currentUser(): AccountUser | null {
    const account = this.#currentAccount();
    return account === null ? null : userOf(account);
  }

  async signInAnonymously(): Promise<AccountUser> {
    const account: Account = { uid: newUid(), email: null, displayName: null, photoUrl: null, createdAt: this.now(), password: null };
    // The account is written before the current uid, so a crash in between cannot leave that uid
    // naming an account that was never stored.
    await this.box.put(ACCOUNT + account.uid, accountEntry(account));
    return this.#signIn(account);
  }

  async signInWithEmail(email: string, password: string): Promise<AccountUser> {
    const account = this.#accountByEmail(email);
    if (account.password === null || !(await passwordMatches(password, account.password))) throw wrongPassword();
    return this.#signIn(account);
  }

  async signUpWithEmail(email: string, password: string): Promise<AccountUser> {
    const address = checkedEmail(email);
    checkPassword(password);
    const key = emailKey(address);
    if (this.#byEmail.has(key)) throw emailInUse();
    const hash = await hashPassword(password);
    // Another sign-up of this email may have finished while this one hashed.
    if (this.#byEmail.has(key)) throw emailInUse();
    const account: Account = { uid: newUid(), email: address, displayName: null, photoUrl: null, createdAt: this.now(), password: hash };
    this.#byEmail.set(key, account.uid);
    try {
      await this.box.put(ACCOUNT + account.uid, accountEntry(account));
    } catch (error) {
      this.#byEmail.delete(key);
      throw error;
    }
    return this.#signIn(account);
  }

  async signInWithGoogle(): Promise<AccountUser> {
    throw googleUnavailable();
  }

  /**
   * Answers before anything is written or sent, and the same way whether the email has an
   * account or not: neither the answer nor its time tells who has one.
   */
  async sendPasswordReset(email: string, resetPageUrl: string): Promise<void> {
    const address = checkedEmail(email);
    const uid = this.#byEmail.get(emailKey(address));
    const account = uid === undefined ? null : this.#account(uid);
    const sending = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => (account === null ? debugLog(`Password reset asked for ${address}, which has no account`) : this.#sendReset(account, resetPageUrl)))
      .catch((error: unknown) => debugLog(`❌ Password reset for ${address} failed: ${errorText(error)}`))
      .finally(() => this.#sending.delete(sending));
    this.#sending.add(sending);
  }

  async #sendReset(account: Account, resetPageUrl: string): Promise<void> {
    const code = randomBytes(32).toString('base64url');
    const record = { uid: account.uid, expiresAt: this.now() + RESET_LIFETIME_MS };
    // A newer link replaces the older one.
    this.#forgetReset(account.uid);
    this.#resets.set(codeHash(code), record);
    await this.box.put(RESET + account.uid, new Map<string, unknown>([
      ['codeHash', codeHash(code)],
      ['expiresAt', record.expiresAt],
    ]));
    await this.#dropExpiredResets();
    const link = new URL(resetPageUrl);
    link.searchParams.set(RESET_CODE_PARAMETER, code);
    await this.delivery.deliver(account.email!, link.href);
  }

  async confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    const hashed = codeHash(code);
    const reset = this.#resets.get(hashed);
    if (reset === undefined) throw invalidResetCode();
    if (reset.expiresAt < this.now()) {
      await this.#dropReset(hashed, reset);
      throw expiredResetCode();
    }
    checkPassword(newPassword);
    const account = this.#account(reset.uid);
    // Spent before anything waits: a second use of the code fails, even one sent at the same moment.
    await this.#dropReset(hashed, reset);
    if (account === null) throw invalidResetCode();
    const password = await hashPassword(newPassword);
    await this.box.put(ACCOUNT + account.uid, accountEntry({ ...account, password }));
  }

  async signOut(): Promise<void> {
    const current = this.#currentAccount();
    await this.box.delete(CURRENT);
    if (current !== null) await this.#dropIfGuest(current);
  }

  async mergeProfile(uid: string, fields: ProfileFields): Promise<void> {
    const stored = this.box.get(PROFILE + uid);
    const document = new Map(stored instanceof Map ? (stored as Map<string, unknown>) : []);
    // Read before the fields are merged and set again after them, so a createdAt among the fields
    // cannot replace the stored one. Stored {a: 1, createdAt: 5} merged with {a: 2, createdAt: 9}
    // gives {a: 2, createdAt: 5}.
    const createdAt = document.get('createdAt') ?? this.now();
    for (const [name, value] of Object.entries(fields)) document.set(name, value);
    document.set('createdAt', createdAt);
    await this.box.put(PROFILE + uid, document);
  }

  async close(): Promise<void> {
    await Promise.all(this.#sending);
    await this.delivery.close();
    await this.store.close();
  }

  async #signIn(account: Account): Promise<AccountUser> {
    const previous = this.#currentAccount();
    await this.box.put(CURRENT, account.uid);
    if (previous !== null && previous.uid !== account.uid) await this.#dropIfGuest(previous);
    return userOf(account);
  }

  #currentAccount(): Account | null {
    const uid = this.box.get(CURRENT);
    return typeof uid === 'string' ? this.#account(uid) : null;
  }

  /** A guest no longer signed in can never be signed in again: its account and profile go. */
  async #dropIfGuest(account: Account): Promise<void> {
    if (account.email !== null || account.password !== null) return;
    await this.box.delete(ACCOUNT + account.uid);
    await this.box.delete(PROFILE + account.uid);
  }

  /** Guests and reset links left from before: only the current guest and live links stay. */
  async #dropLeftovers(): Promise<void> {
    const current = this.box.get(CURRENT);
    for (const key of this.box.keys) {
      if (typeof key !== 'string' || !key.startsWith(ACCOUNT) || key === ACCOUNT + current) continue;
      const account = this.#account(key.slice(ACCOUNT.length));
      if (account !== null) await this.#dropIfGuest(account);
    }
    await this.#dropExpiredResets();
  }

  async #dropExpiredResets(): Promise<void> {
    const now = this.now();
    for (const [hashed, reset] of [...this.#resets]) if (reset.expiresAt < now) await this.#dropReset(hashed, reset);
  }

  #forgetReset(uid: string): void {
    const entry = this.box.get(RESET + uid);
    if (entry instanceof Map) this.#resets.delete(entry.get('codeHash') as string);
  }

  async #dropReset(hashed: string, reset: ResetRecord): Promise<void> {
    this.#resets.delete(hashed);
    // The box may hold a newer link of the same account by now.
    if ((this.box.get(RESET + reset.uid) as Map<string, unknown> | undefined)?.get('codeHash') === hashed) {
      await this.box.delete(RESET + reset.uid);
    }
  }

  #accountByEmail(email: string): Account {
    const uid = this.#byEmail.get(emailKey(checkedEmail(email)));
    const account = uid === undefined ? null : this.#account(uid);
    if (account === null) throw userNotFound();
    return account;
  }

  #account(uid: string): Account | null {
    const entry = this.box.get(ACCOUNT + uid);
    return entry instanceof Map ? accountOf(entry as Map<string, unknown>) : null;
  }
}

function newUid(): string {
  // 21 bytes make exactly 28 base64url characters.
  return randomBytes(21).toString('base64url');
}

function codeHash(code: string): string {
  return createHash('sha256').update(code).digest('hex');
}

function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) throw weakPassword();
}

/**
 * Names the fields one by one so that the password hash stays behind; a new public field has to be
 * added here too.
 */
function userOf(account: Account): AccountUser {
  const { uid, displayName, email, photoUrl, createdAt } = account;
  return { uid, displayName, email, photoUrl, createdAt };
}

/**
 * Must stay in step with accountOf, which reads these names back. A guest gets null for both salt
 * and hash.
 */
function accountEntry(account: Account): Map<string, unknown> {
  return new Map<string, unknown>([
    ['uid', account.uid],
    ['email', account.email],
    ['displayName', account.displayName],
    ['photoUrl', account.photoUrl],
    ['createdAt', account.createdAt],
    ['salt', account.password?.salt ?? null],
    ['hash', account.password?.hash ?? null],
  ]);
}

function accountOf(entry: Map<string, unknown>): Account {
  const text = (name: string) => {
    const value = entry.get(name);
    return typeof value === 'string' ? value : null;
  };
  const salt = entry.get('salt');
  const hash = entry.get('hash');
  return {
    uid: entry.get('uid') as string,
    email: text('email'),
    displayName: text('displayName'),
    photoUrl: text('photoUrl'),
    createdAt: entry.get('createdAt') as number,
    password: salt instanceof Uint8Array && hash instanceof Uint8Array ? { salt, hash } : null,
  };
}
