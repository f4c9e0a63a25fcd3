import type { AccountUser } from '../../../src/contract/account';
import { getJson, postJson } from './client';
import { numberOrNull, object, ok, text, textOrNull } from '../../../src/contract/json';
import type { Json } from '../../../src/contract/json';

export type { AccountUser };

function user(value: unknown): AccountUser {
  const o = object(value, 'the user');
  return {
    uid: text(o, 'uid'),
    displayName: textOrNull(o, 'displayName'),
    email: textOrNull(o, 'email'),
    photoUrl: textOrNull(o, 'photoUrl'),
    createdAt: numberOrNull(o, 'createdAt'),
  };
}

const answer = (value: unknown): Json => object(value, 'the answer');
const signedIn = (value: unknown): AccountUser => user(answer(value).user);
const currentUser = (value: unknown): AccountUser | null => {
  const current = answer(value).user;
  return current === null ? null : user(current);
};

/** The account operations of the core; failures are ApiErrors whose message is "[auth/code] message". */
export const accountApi = {
  current: () => getJson('/api/account/current', currentUser),
  googleClientId: () => getJson('/api/account/config', (value) => textOrNull(answer(value), 'googleClientId')),
  signInWithEmail: (email: string, password: string) =>
    postJson('/api/account/signInWithEmail', [email, password], signedIn),
  signUpWithEmail: (email: string, password: string) =>
    postJson('/api/account/signUpWithEmail', [email, password], signedIn),
  signInAnonymously: () => postJson('/api/account/signInAnonymously', [], signedIn),
  signInWithGoogle: (idToken: string) => postJson('/api/account/signInWithGoogle', [idToken], signedIn),
  sendPasswordReset: (email: string) => postJson('/api/account/sendPasswordReset', [email], ok),
  confirmPasswordReset: (code: string, newPassword: string) =>
    postJson('/api/account/confirmPasswordReset', [code, newPassword], ok),
  signOut: () => postJson('/api/account/signOut', [], ok),
};
