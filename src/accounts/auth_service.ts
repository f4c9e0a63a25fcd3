import type { AccountUser } from '../contract/account';
import type { AccountBackend, ProfileFields } from './account_backend';
import { NO_NAME } from '../contract/user_texts';

/** The "users" document of the signed-in user; a sign-in fails when its write fails. */
export class FirestoreService {
  constructor(private readonly backend: AccountBackend) {}

  uid(): string | null {
    return this.backend.currentUser()?.uid ?? null;
  }

  /** Nobody signed in: nothing is written. */
  async createOrUpdateUser(): Promise<void> {
    const user = this.backend.currentUser();
    if (user === null) return;
    await this.backend.mergeProfile(user.uid, profileFields(user));
  }
}

export function profileFields(user: AccountUser): ProfileFields {
  return { name: user.displayName ?? NO_NAME, email: user.email ?? '', photoUrl: user.photoUrl ?? '', premium: false };
}

/** The sign-in routes; each successful one writes the profile document before it answers. */
export class AuthService {
  readonly firestore: FirestoreService;

  constructor(private readonly backend: AccountBackend) {
    this.firestore = new FirestoreService(backend);
  }

  get googleClientId(): string | null {
    return this.backend.googleClientId;
  }

  currentUser(): AccountUser | null {
    return this.backend.currentUser();
  }

  signInAnonymously(): Promise<AccountUser> {
    return this.#withProfile(this.backend.signInAnonymously());
  }

  signInWithEmail(email: string, password: string): Promise<AccountUser> {
    return this.#withProfile(this.backend.signInWithEmail(email, password));
  }

  signUpWithEmail(email: string, password: string): Promise<AccountUser> {
    return this.#withProfile(this.backend.signUpWithEmail(email, password));
  }

  signInWithGoogle(idToken: string): Promise<AccountUser> {
    return this.#withProfile(this.backend.signInWithGoogle(idToken));
  }

  sendPasswordReset(email: string, resetPageUrl: string): Promise<void> {
    return this.backend.sendPasswordReset(email, resetPageUrl);
  }

  confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    return this.backend.confirmPasswordReset(code, newPassword);
  }

  signOut(): Promise<void> {
    return this.backend.signOut();
  }

  async #withProfile(signingIn: Promise<AccountUser>): Promise<AccountUser> {
    const user = await signingIn;
    await this.firestore.createOrUpdateUser();
    return user;
  }
}
