import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AccountUser } from '../accounts/account_backend';
import { tooManyAttempts } from '../accounts/account_errors';
import { AttemptLimit } from '../accounts/attempt_limit';
import type { AuthService } from '../accounts/auth_service';
import { RESET_PAGE_PATH } from '../accounts/reset_link';
import { badArguments } from './errors';

// A page on the LAN must not guess passwords at full speed.
const SIGN_INS_PER_MINUTE = 10;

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
 * Account failures answer 400 (429 for too many sign-ins) with the "[auth/code] message" text.
 */
export function registerAccountRoutes(app: FastifyInstance, accounts: Accounts): void {
  const limit = new AttemptLimit(SIGN_INS_PER_MINUTE, 60_000);
  app.get('/api/account/current', async () => ({ user: accounts.currentUser() }));
  app.get('/api/account/config', async () => ({ googleClientId: accounts.googleClientId }));

  const signIn = (operation: string, count: number, run: (args: string[]) => Promise<AccountUser>) =>
    app.post(`/api/account/${operation}`, async (request: FastifyRequest) => {
      const args = texts(operation, request.body, count);
      return { user: await run(args) };
    });
  const action = (operation: string, count: number, run: (args: string[], request: FastifyRequest) => Promise<void>) =>
    app.post(`/api/account/${operation}`, async (request: FastifyRequest) => {
      await run(texts(operation, request.body, count), request);
      return { ok: true };
    });

  signIn('signInAnonymously', 0, () => accounts.signInAnonymously());
  signIn('signInWithEmail', 2, async ([email, password]) => {
    if (!limit.take(email!.trim().toLowerCase())) throw tooManyAttempts();
    return accounts.signInWithEmail(email!, password!);
  });
  signIn('signUpWithEmail', 2, ([email, password]) => accounts.signUpWithEmail(email!, password!));
  signIn('signInWithGoogle', 1, ([idToken]) => accounts.signInWithGoogle(idToken!));
  action('sendPasswordReset', 1, ([email], request) =>
    // The Host was checked by the safety hook: the link goes back to the address the page used.
    accounts.sendPasswordReset(email!, `http://${request.headers.host}${RESET_PAGE_PATH}`),
  );
  action('confirmPasswordReset', 2, ([code, password]) => accounts.confirmPasswordReset(code!, password!));
  action('signOut', 0, () => accounts.signOut());
}
