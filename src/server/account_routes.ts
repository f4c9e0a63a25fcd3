import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AccountUser } from '../contract/account';
import { AccountGuard } from '../accounts/account_guard';
import type { AuthService } from '../accounts/auth_service';
import { badArguments } from './errors';

export type Accounts = Pick<
  AuthService,
  | 'googleClientId'
  | 'currentUser'
  | 'signInAnonymously'
  | 'signInWithEmail'
  | 'signUpWithEmail'
  | 'signInWithGoogle'
  | 'sendPasswordReset'
  | 'confirmPasswordReset'
  | 'signOut'
>;

/** The arguments as texts; the message never repeats a value, which may be a password. */
function texts(operation: string, body: unknown, count: number): string[] {
  if (!Array.isArray(body) || body.length !== count || !body.every((value) => typeof value === 'string')) {
    throw badArguments(operation, `takes ${count === 0 ? 'no arguments' : `${count} text${count > 1 ? 's' : ''}`}`);
  }
  return body as string[];
}

/**
 * GET  /api/account/current   { user: AccountUser | null }
 * GET  /api/account/config    { googleClientId: string | null }
 * POST /api/account/signInAnonymously [] · signInWithEmail [email, password] ·
 *      signUpWithEmail [email, password] · signInWithGoogle [idToken]      → { user }
 * POST /api/account/sendPasswordReset [email] · confirmPasswordReset [code, newPassword] ·
 *      signOut []                                                           → { ok: true }
 * Account failures answer 400 (429 for too many attempts) with the "[auth/code] message" text.
 * `resetPageUrl` is the core's reset page at the address it printed, never one a request names.
 */
export function registerAccountRoutes(app: FastifyInstance, accounts: Accounts, resetPageUrl: () => string): void {
  // A page on the LAN must not guess passwords, send resets or make guests at full speed.
  const guard = new AccountGuard();
  app.get('/api/account/current', async () => ({ user: accounts.currentUser() }));
  app.get('/api/account/config', async () => ({ googleClientId: accounts.googleClientId }));

  const signIn = (operation: string, count: number, run: (args: string[], request: FastifyRequest) => Promise<AccountUser>) =>
    app.post(`/api/account/${operation}`, async (request: FastifyRequest) => {
      const args = texts(operation, request.body, count);
      return { user: await run(args, request) };
    });
  const action = (operation: string, count: number, run: (args: string[], request: FastifyRequest) => Promise<void>) =>
    app.post(`/api/account/${operation}`, async (request: FastifyRequest) => {
      await run(texts(operation, request.body, count), request);
      return { ok: true };
    });

  signIn('signInAnonymously', 0, (_args, request) => {
    guard.takeGuest(request.ip);
    return accounts.signInAnonymously();
  });
  signIn('signInWithEmail', 2, ([email, password], request) =>
    guard.signIn(request.ip, email!, () => accounts.signInWithEmail(email!, password!)),
  );
  signIn('signUpWithEmail', 2, ([email, password]) => accounts.signUpWithEmail(email!, password!));
  signIn('signInWithGoogle', 1, ([idToken]) => accounts.signInWithGoogle(idToken!));
  action('sendPasswordReset', 1, async ([email], request) => {
    guard.takeReset(request.ip, email!);
    await accounts.sendPasswordReset(email!, resetPageUrl());
  });
  action('confirmPasswordReset', 2, ([code, password]) => accounts.confirmPasswordReset(code!, password!));
  action('signOut', 0, () => accounts.signOut());
}
