import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setLogSink } from '../src/shared/log';
import { post, send, startTestServer } from './server_harness';
import { waitFor } from './wait_for';
import type { Answer, TestServer } from './server_harness';

const PASSWORD = 'correct-horse-1';

describe('account operations over HTTP', () => {
  let core: TestServer;
  const lines: string[] = [];
  let previousSink: ReturnType<typeof setLogSink>;

  beforeAll(async () => {
    previousSink = setLogSink((line) => lines.push(line));
    core = await startTestServer();
  });
  afterAll(async () => {
    await core.close();
    setLogSink(previousSink);
  });
  afterEach(async () => {
    await post(core.port, '/api/account/signOut', []);
  });

  const call = (operation: string, args: unknown[], headers?: Record<string, string>) =>
    post(core.port, `/api/account/${operation}`, args, headers);
  const everythingSaid = (answers: Answer[]) => [...answers.map((a) => a.body.toString()), ...lines].join('\n');

  it('signs up, answers the current user, signs out, and offers no Google client', async () => {
    expect((await send(core.port, { path: '/api/account/config' })).json()).toEqual({ googleClientId: null });
    const up = await call('signUpWithEmail', ['meera@example.com', PASSWORD]);
    expect(up.status).toBe(200);
    const { user } = up.json() as { user: Record<string, unknown> };
    expect(user).toEqual({ uid: expect.any(String), email: 'meera@example.com', displayName: null, photoUrl: null, createdAt: expect.any(Number) });
    expect((await send(core.port, { path: '/api/account/current' })).json()).toEqual({ user });

    expect((await call('signOut', [])).json()).toEqual({ ok: true });
    expect((await send(core.port, { path: '/api/account/current' })).json()).toEqual({ user: null });
  });

  it.each([
    ['signInWithEmail', ['nobody@example.com', PASSWORD], '[auth/user-not-found] There is no user record corresponding to this identifier.'],
    ['signUpWithEmail', ['not-an-email', PASSWORD], '[auth/invalid-email] The email address is badly formatted.'],
    ['signUpWithEmail', ['short@example.com', '12345'], '[auth/weak-password] The password must be 6 characters long or more.'],
    ['signInWithGoogle', ['header.payload.signature'], '[auth/operation-not-allowed] Google sign-in is not set up for this app.'],
    ['confirmPasswordReset', ['made-up-code', PASSWORD], '[auth/invalid-action-code] The password reset link is invalid or has already been used.'],
  ])('%s failing answers 400 with the coded text', async (operation, args, error) => {
    const answer = await call(operation, args);
    expect([answer.status, answer.json()]).toEqual([400, { code: 'ACCOUNT', error }]);
  });

  // Shaped to make a backtracking check take minutes: dots with no end, then a space.
  const MEGABYTE_EMAIL = `a@${'.'.repeat(1_000_000)} `;

  it.each([
    ['signUpWithEmail', [MEGABYTE_EMAIL, PASSWORD]],
    ['signInWithEmail', [MEGABYTE_EMAIL, PASSWORD]],
    ['sendPasswordReset', [MEGABYTE_EMAIL]],
  ])('%s refuses a 1 MB email as badly formatted', async (operation, args) => {
    const answer = await call(operation, args);
    expect([answer.status, answer.json()]).toEqual([400, { code: 'ACCOUNT', error: '[auth/invalid-email] The email address is badly formatted.' }]);
  });

  it.each([
    ['a password that is not text', ['meera@example.com', 123456]],
    ['a missing password', ['meera@example.com']],
    ['an object instead of a list', { email: 'meera@example.com', password: PASSWORD }],
  ])('refuses %s without repeating what was sent', async (_case, body) => {
    const answer = await post(core.port, '/api/account/signInWithEmail', body);
    expect(answer.status).toBe(400);
    expect(answer.body.toString()).not.toMatch(/123456|correct-horse|meera/);
  });

  it.each([
    ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
    ['a foreign page', { origin: 'http://evil.example' }, 403],
  ])('refuses a sign-up from %s, as the player operations do', async (_case, headers, status) => {
    const answer = await call('signUpWithEmail', ['form@example.com', PASSWORD], headers);
    expect(answer.status).toBe(status);
    await call('signOut', []);
    expect((await call('signInWithEmail', ['form@example.com', PASSWORD])).status).toBe(400);
  });

  it('takes no password in a URL', async () => {
    const answer = await send(core.port, { path: `/api/account/signInWithEmail?email=a@b.co&password=${PASSWORD}` });
    expect(answer.status).toBe(404);
  });

  // Each test that counts attempts calls from addresses of its own, so the counts do not meet.
  const from = (caller: string) => (operation: string, args: unknown[], headers: Record<string, string> = {}) =>
    post(core.port, `/api/account/${operation}`, args, headers, caller);

  it('a guesser is stopped after 10 failures over any accounts, and the owner elsewhere still signs in', async () => {
    await call('signUpWithEmail', ['target@example.com', PASSWORD]);
    const guesser = from('127.0.0.2');
    const answers: Answer[] = [];
    for (let i = 0; i < 10; i++) answers.push(await guesser('signInWithEmail', [`user${i % 8}@example.com`, `guess-${i}-pw`]));
    expect(answers.map((a) => a.status)).toEqual(Array(10).fill(400));

    const blocked = await guesser('signInWithEmail', ['target@example.com', PASSWORD]);
    expect([blocked.status, blocked.json()]).toEqual([
      429,
      { code: 'ACCOUNT', error: '[auth/too-many-requests] Too many failed sign-in attempts. Try again in a few minutes.' },
    ]);
    expect((await call('signInWithEmail', ['target@example.com', PASSWORD])).status).toBe(200);
    expect(everythingSaid([...answers, blocked])).not.toMatch(/guess-\d-pw|correct-horse/);
  });

  it('a right password clears the failures before it', async () => {
    await call('signUpWithEmail', ['owner@example.com', PASSWORD]);
    const owner = from('127.0.0.3');
    for (let i = 0; i < 9; i++) await owner('signInWithEmail', ['owner@example.com', 'typo-pw']);
    expect((await owner('signInWithEmail', ['owner@example.com', PASSWORD])).status).toBe(200);
    const other = from('127.0.0.4');
    for (let i = 0; i < 9; i++) await other('signInWithEmail', ['owner@example.com', 'typo-pw']);
    expect((await other('signInWithEmail', ['owner@example.com', PASSWORD])).status).toBe(200);
  });

  it('a reset link goes to the address the core printed, whatever Host the request names', async () => {
    await call('signUpWithEmail', ['ravi@example.com', PASSWORD]);
    await call('signOut', []);
    lines.length = 0;
    const asked = await from('127.0.0.5')('sendPasswordReset', ['ravi@example.com'], { host: 'localhost:4444' });
    expect(asked.json()).toEqual({ ok: true });
    await waitFor('the reset link', () => lines.some((line) => line.includes('oobCode=')), lines);
    const link = lines.map((line) => /(http:\/\/\S+)/.exec(line)?.[1]).find(Boolean)!;
    expect(link).toMatch(new RegExp(`^${new URL(core.url).origin}/reset-password\\?oobCode=`));

    const code = new URL(link).searchParams.get('oobCode')!;
    const set = await call('confirmPasswordReset', [code, 'brand-new-pw']);
    expect(set.json()).toEqual({ ok: true });
    expect((await call('confirmPasswordReset', [code, 'third-pw-here'])).status).toBe(400);
    expect((await call('signInWithEmail', ['ravi@example.com', 'brand-new-pw'])).status).toBe(200);
    expect(everythingSaid([asked, set])).not.toMatch(/brand-new-pw|correct-horse/);
  });

  it('resets answer alike for known and unknown emails, up to the same limit', async () => {
    await call('signUpWithEmail', ['known@example.com', PASSWORD]);
    const caller = from('127.0.0.6');
    const answersFor = async (email: string) => {
      const answers = [];
      for (let i = 0; i < 4; i++) answers.push(await caller('sendPasswordReset', [email]));
      return answers.map((a) => [a.status, a.body.toString()]);
    };
    const known = await answersFor('known@example.com');
    expect(await answersFor('unknown@example.com')).toEqual(known);
    expect(known.map(([status]) => status)).toEqual([200, 200, 200, 429]);
  });

  it('a caller makes at most 10 guests in a while', async () => {
    const caller = from('127.0.0.7');
    const statuses = [];
    for (let i = 0; i < 11; i++) statuses.push((await caller('signInAnonymously', [])).status);
    expect(statuses).toEqual([...Array(10).fill(200), 429]);
  });

  it('a guest is a signed-in user', async () => {
    const { user } = (await call('signInAnonymously', [])).json() as { user: { uid: string; email: null } };
    expect(user.email).toBeNull();
    expect((await send(core.port, { path: '/api/account/current' })).json()).toEqual({ user });
  });
});
