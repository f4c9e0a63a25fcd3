import type { Api } from '../api';
import type { AccountUser } from '../api/account';
import { createStore } from './store';
import type { Store } from './store';

export interface AccountState {
  /** The signed-in user as the core last said; null when nobody is signed in. */
  user: AccountUser | null;
}

export interface AccountStore extends Store<AccountState> {
  /** Asks the core who is signed in. */
  load(): Promise<AccountUser | null>;
  signInWithEmail(email: string, password: string): Promise<AccountUser>;
  signUpWithEmail(email: string, password: string): Promise<AccountUser>;
  signInAnonymously(): Promise<AccountUser>;
  signInWithGoogle(idToken: string): Promise<AccountUser>;
  signOut(): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;
  confirmPasswordReset(code: string, newPassword: string): Promise<void>;
}

/** The core owns the accounts; this keeps its latest word on who is signed in for the pages to read. */
export function createAccountStore(api: Pick<Api, 'account'>): AccountStore {
  const store = createStore<AccountState>({ user: null });
  const signIn = async (signingIn: Promise<AccountUser>) => {
    const user = await signingIn;
    store.set({ user });
    return user;
  };
  return {
    ...store,
    async load() {
      const user = await api.account.current();
      store.set({ user });
      return user;
    },
    signInWithEmail: (email, password) => signIn(api.account.signInWithEmail(email, password)),
    signUpWithEmail: (email, password) => signIn(api.account.signUpWithEmail(email, password)),
    signInAnonymously: () => signIn(api.account.signInAnonymously()),
    signInWithGoogle: (idToken) => signIn(api.account.signInWithGoogle(idToken)),
    async signOut() {
      await api.account.signOut();
      store.set({ user: null });
    },
    sendPasswordReset: (email) => api.account.sendPasswordReset(email),
    confirmPasswordReset: (code, newPassword) => api.account.confirmPasswordReset(code, newPassword),
  };
}
