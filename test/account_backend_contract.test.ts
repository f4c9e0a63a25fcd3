// What the pages rely on of the account API, held against each backend: the embedded one and
// Firebase (the Auth emulator and the local Firestore server standing in for Google's hosts).
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { EmbeddedBackend } from '../src/accounts/embedded/embedded_backend';
import { FirebaseBackend } from '../src/accounts/firebase/firebase_backend';
import { setLogSink } from '../src/shared/log';
import { startAuthEmulator } from '../demo/accounts/auth_emulator';
import type { AuthEmulator } from '../demo/accounts/auth_emulator';
import { emulatorSettings } from '../demo/accounts/emulator_settings';
import { startFirestoreFake } from '../demo/accounts/firestore_fake';
import type { FirestoreFake } from '../demo/accounts/firestore_fake';
import { post, send, startTestServer } from './server_harness';
import type { TestServer } from './server_harness';

interface Backend {
  name: string;
  start(): Promise<TestServer>;
  /** The code of the latest reset mail (or logged link) for the address. */
  resetCode(email: string): Promise<string>;
  stop(): Promise<void>;
}

const logLines: string[] = [];

function embedded(): Backend {
  return {
    name: 'embedded',
    start: () => startTestServer({ openAccounts: (dir) => EmbeddedBackend.open(dir) }),
    async resetCode(email) {
      const line = logLines.findLast((l) => l.includes(email) && l.includes('oobCode='))!;
      return new URL(/(http:\/\/\S+)/.exec(line)![1]!).searchParams.get('oobCode')!;
    },
    async stop() {},
  };
}

function firebase(): Backend {
  let emulator: AuthEmulator;
  let firestore: FirestoreFake;
  return {
    name: 'Firebase',
    async start() {
      emulator = await startAuthEmulator();
      firestore = await startFirestoreFake(emulator.projectId);
      return startTestServer({
        openAccounts: (dataDir) =>
          FirebaseBackend.start({ ...emulatorSettings(emulator, firestore), dataDir }),
      });
    },
    async resetCode(email) {
      return (await emulator.resetCodes(email)).at(-1)!;
    },
    async stop() {
      await firestore?.close();
      await emulator?.stop();
    },
  };
}

let counter = 0;
/** An address no other test uses: the emulator may be shared with other test files. */
function freshEmail(): string {
  counter += 1;
  return `contract-${process.pid}-${counter}-${Date.now()}@example.com`;
}

describe.each([embedded(), firebase()])('the account API on the $name backend', (backend) => {
  let core: TestServer;
  let previousSink: ReturnType<typeof setLogSink>;

  beforeAll(async () => {
    previousSink = setLogSink((line) => logLines.push(line));
    core = await backend.start();
  });
  afterAll(async () => {
    await core?.close();
    await backend.stop();
    setLogSink(previousSink);
  });
  afterEach(async () => {
    await call('signOut', []);
  });

  const call = (operation: string, args: unknown[]) => post(core.port, `/api/account/${operation}`, args);
  const current = async () => (await send(core.port, { path: '/api/account/current' })).json();
  const signUp = async (email: string, password = 'secret-1') =>
    ((await call('signUpWithEmail', [email, password])).json() as { user: { uid: string } }).user;

  it('signs up a user with the properties the pages read, keeps it current, and signs it out', async () => {
    const email = freshEmail();
    const answer = await call('signUpWithEmail', [email, 'secret-1']);
    expect(answer.status).toBe(200);
    const { user } = answer.json() as { user: Record<string, unknown> };
    expect(user).toEqual({ uid: expect.any(String), email, displayName: null, photoUrl: null, createdAt: expect.any(Number) });
    expect(await current()).toEqual({ user });

    expect((await call('signOut', [])).json()).toEqual({ ok: true });
    expect(await current()).toEqual({ user: null });
    expect((await call('signInWithEmail', [email, 'secret-1'])).json()).toEqual({ user });
  });

  it('signs in a guest as a user without an email', async () => {
    const { user } = (await call('signInAnonymously', [])).json() as { user: Record<string, unknown> };
    expect(user).toMatchObject({ uid: expect.any(String), email: null, displayName: null });
    expect(await current()).toEqual({ user });
  });

  it.each([
    ['a wrong password', 'auth/wrong-password', (email: string) => ['signInWithEmail', [email, 'not-it-1']] as const],
    ['an unknown address', 'auth/user-not-found', () => ['signInWithEmail', [freshEmail(), 'secret-1']] as const],
    ['an address in use', 'auth/email-already-in-use', (email: string) => ['signUpWithEmail', [email, 'secret-2']] as const],
    ['a short password', 'auth/weak-password', () => ['signUpWithEmail', [freshEmail(), '12345']] as const],
    ['a badly formed address', 'auth/invalid-email', () => ['signUpWithEmail', ['not-an-address', 'secret-1']] as const],
    ['an unknown reset code', 'auth/invalid-action-code', () => ['confirmPasswordReset', ['no-such-code', 'secret-2']] as const],
    ['Google without a client id', 'auth/operation-not-allowed', () => ['signInWithGoogle', ['header.payload.signature']] as const],
  ])('answers %s with 400 and "[%s] <words>"', async (_case, code, request) => {
    const email = freshEmail();
    await signUp(email);
    await call('signOut', []);
    const [operation, args] = request(email);
    const answer = await call(operation, [...args]);
    expect(answer.status).toBe(400);
    expect((answer.json() as { error: string }).error).toMatch(new RegExp(`^\\[${code}\\] \\S`));
    expect(await current()).toEqual({ user: null });
  });

  it('offers no Google client when none is configured', async () => {
    expect((await send(core.port, { path: '/api/account/config' })).json()).toEqual({ googleClientId: null });
  });

  it('sets a new password with the code of a reset, once', async () => {
    const email = freshEmail();
    const { uid } = await signUp(email, 'old-secret');
    await call('signOut', []);
    expect((await call('sendPasswordReset', [email])).json()).toEqual({ ok: true });
    const code = await backend.resetCode(email);

    expect((await call('confirmPasswordReset', [code, 'new-secret'])).json()).toEqual({ ok: true });
    expect((await call('signInWithEmail', [email, 'old-secret'])).status).toBe(400);
    expect((await call('signInWithEmail', [email, 'new-secret'])).json()).toMatchObject({ user: { uid } });
    expect((await call('confirmPasswordReset', [code, 'third-secret'])).status).toBe(400);
  });
});
