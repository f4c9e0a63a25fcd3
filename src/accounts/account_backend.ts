/**
 * The seam between the account service and whoever keeps the accounts: the embedded backend
 * (accounts in the data dir) or Firebase. The pages never learn which one serves.
 */
import type { AccountUser } from '../contract/account';

/** The fields a sign-in writes to the "users" document; "createdAt" is the backend's. */
export interface ProfileFields {
  readonly name: string;
  readonly email: string;
  readonly photoUrl: string;
  readonly premium: boolean;
}

/**
 * A failure the pages show as it stands: "[auth/wrong-password] The password is invalid.".
 * Backends turn their own failures into these, keeping the outside service's code and words.
 */
export class AccountError extends Error {
  override name = 'AccountError';

  constructor(
    readonly code: string,
    detail: string,
  ) {
    super(`[${code}] ${detail}`);
  }
}

/**
 * What the account service needs of a backend. Every sign-in makes the signed-in user the
 * current user, which survives restarts of the core; failures are AccountErrors.
 */
export interface AccountBackend {
  /** The Google client id the page needs to get an id token; null when Google sign-in is not offered. */
  readonly googleClientId: string | null;

  /** Read synchronously, as the pages do each time they build. */
  currentUser(): AccountUser | null;

  signInAnonymously(): Promise<AccountUser>;
  signInWithEmail(email: string, password: string): Promise<AccountUser>;
  /** Creates the account and signs it in. */
  signUpWithEmail(email: string, password: string): Promise<AccountUser>;
  /** Signs in with an id token the page got from Google Identity Services. */
  signInWithGoogle(idToken: string): Promise<AccountUser>;
  /**
   * Sends a one-time reset link for the account. `resetPageUrl` is the core's page where a new
   * password is set; the link opens it with the code in its RESET_CODE_PARAMETER.
   */
  sendPasswordReset(email: string, resetPageUrl: string): Promise<void>;
  /** Sets a new password with the code of a reset link; the code then no longer works. */
  confirmPasswordReset(code: string, newPassword: string): Promise<void>;
  signOut(): Promise<void>;

  /**
   * Sets the fields on "users"/uid with merge: fields not given stay as they are. "createdAt"
   * is set to the backend's time at the document's first write and kept on later writes.
   */
  mergeProfile(uid: string, fields: ProfileFields): Promise<void>;

  close(): Promise<void>;
}
