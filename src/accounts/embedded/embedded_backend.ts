import { createHash, randomBytes } from 'node:crypto';
import { chmodSync } from 'node:fs';
import { debugLog } from '../../shared/log';
import { BoxStore } from '../../store/box_store';
import type { Box } from '../../store/box_store';
import type { AccountBackend, AccountUser, ProfileFields } from '../account_backend';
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
import { RESET_CODE_PARAMETER } from '../reset_link';
import { refuseDamagedBox } from './intact_box';

export const ACCOUNTS_BOX = 'accounts';

// Keys of the accounts box: one account, one profile document and one reset code per uid.
const ACCOUNT = 'account/';
const PROFILE = 'users/';
const RESET = 'reset/';
const CURRENT = 'current';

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
}

/** Accounts in a box of the data dir: guests and email accounts, kept across restarts. */
export class EmbeddedBackend implements AccountBackend {
  readonly googleClientId = null;
  /** Lower-cased email → uid; an entry is taken before the account's frame is written. */
  readonly #byEmail = new Map<string, string>();

  private constructor(
    private readonly store: BoxStore,
    private readonly box: Box,
    private readonly now: () => number,
  ) {
    for (const key of box.keys) {
      if (typeof key !== 'string' || !key.startsWith(ACCOUNT)) continue;
      const account = this.#account(key.slice(ACCOUNT.length));
      if (account?.email != null) this.#byEmail.set(emailKey(account.email), account.uid);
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
      return new EmbeddedBackend(store, box, options.now ?? Date.now);
    } catch (error) {
      await store.close();
      throw error;
    }
  }

  currentUser(): AccountUser | null {
    const uid = this.box.get(CURRENT);
    const account = typeof uid === 'string' ? this.#account(uid) : null;
    return account === null ? null : userOf(account);
  }

  async signInAnonymously(): Promise<AccountUser> {
    const account: Account = { uid: newUid(), email: null, displayName: null, photoUrl: null, createdAt: this.now(), password: null };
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

  async sendPasswordReset(email: string, resetPageUrl: string): Promise<void> {
    const account = this.#accountByEmail(email);
    const code = randomBytes(32).toString('base64url');
    await this.box.put(RESET + account.uid, new Map<string, unknown>([
      ['codeHash', codeHash(code)],
      ['expiresAt', this.now() + RESET_LIFETIME_MS],
    ]));
    const link = new URL(resetPageUrl);
    link.searchParams.set(RESET_CODE_PARAMETER, code);
    // No mail server here: the core's log is where the listener finds the link.
    debugLog(`🔑 Password reset link for ${account.email}: ${link.href}`);
  }

  async confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    const hashed = codeHash(code);
    const key = this.box.keys.find(
      (k) => typeof k === 'string' && k.startsWith(RESET) && (this.box.get(k) as Map<string, unknown>).get('codeHash') === hashed,
    ) as string | undefined;
    if (key === undefined) throw invalidResetCode();
    const entry = this.box.get(key) as Map<string, unknown>;
    if ((entry.get('expiresAt') as number) < this.now()) throw expiredResetCode();
    checkPassword(newPassword);
    const account = this.#account(key.slice(RESET.length));
    if (account === null) throw invalidResetCode();
    const password = await hashPassword(newPassword);
    // The code is spent before the password changes: a second use of it fails even if this one does.
    await this.box.delete(key);
    await this.box.put(ACCOUNT + account.uid, accountEntry({ ...account, password }));
  }

  async signOut(): Promise<void> {
    await this.box.delete(CURRENT);
  }

  async mergeProfile(uid: string, fields: ProfileFields): Promise<void> {
    const stored = this.box.get(PROFILE + uid);
    const document = new Map(stored instanceof Map ? (stored as Map<string, unknown>) : []);
    const createdAt = document.get('createdAt') ?? this.now();
    for (const [name, value] of Object.entries(fields)) document.set(name, value);
    document.set('createdAt', createdAt);
    await this.box.put(PROFILE + uid, document);
  }

  close(): Promise<void> {
    return this.store.close();
  }

  async #signIn(account: Account): Promise<AccountUser> {
    await this.box.put(CURRENT, account.uid);
    return userOf(account);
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
  return randomBytes(21).toString('base64url');
}

function codeHash(code: string): string {
  return createHash('sha256').update(code).digest('hex');
}

function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) throw weakPassword();
}

function userOf(account: Account): AccountUser {
  const { uid, displayName, email, photoUrl, createdAt } = account;
  return { uid, displayName, email, photoUrl, createdAt };
}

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
