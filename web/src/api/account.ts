import type { AccountUser } from '../../../src/accounts/account_backend';
import { getJson, postJson } from './client';

export type { AccountUser };

interface SignedIn {
  user: AccountUser;
}

/** The account operations of the core; failures are ApiErrors whose message is "[auth/code] message". */
export const accountApi = {
  current: async () => (await getJson<{ user: AccountUser | null }>('/api/account/current')).user,
  googleClientId: async () => (await getJson<{ googleClientId: string | null }>('/api/account/config')).googleClientId,
  signInWithEmail: async (email: string, password: string) =>
    (await postJson<SignedIn>('/api/account/signInWithEmail', [email, password])).user,
  signUpWithEmail: async (email: string, password: string) =>
    (await postJson<SignedIn>('/api/account/signUpWithEmail', [email, password])).user,
  signInAnonymously: async () => (await postJson<SignedIn>('/api/account/signInAnonymously', [])).user,
  signInWithGoogle: async (idToken: string) => (await postJson<SignedIn>('/api/account/signInWithGoogle', [idToken])).user,
  sendPasswordReset: async (email: string) => {
    await postJson('/api/account/sendPasswordReset', [email]);
  },
  confirmPasswordReset: async (code: string, newPassword: string) => {
    await postJson('/api/account/confirmPasswordReset', [code, newPassword]);
  },
  signOut: async () => {
    await postJson('/api/account/signOut', []);
  },
};
