import { createServer } from 'node:http';
import { connect, createServer as createNetServer } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../demo/free_port';
import { AccountError } from '../src/accounts/account_backend';
import type { AccountBackend } from '../src/accounts/account_backend';
import { AUTH_STATE_FILE } from '../src/accounts/firebase/file_persistence';
import { FirebaseBackend } from '../src/accounts/firebase/firebase_backend';
import type { FirebaseSettings } from '../src/accounts/firebase/firebase_backend';
import { ConfigError } from '../src/shared/config_error';
import { startAuthEmulator } from '../demo/accounts/auth_emulator';
import type { AuthEmulator } from '../demo/accounts/auth_emulator';
import { emulatorSettings } from '../demo/accounts/emulator_settings';
import { startFirestoreFake } from '../demo/accounts/firestore_fake';
import { send, startTestServer } from './server_harness';
import type { FirestoreFake } from '../demo/accounts/firestore_fake';

/**
 * Both are assigned in beforeAll, so code that reads them, settings() included, can run only
 * inside a hook or a test. A table row that needs them therefore wraps its value in a function.
 */
let emulator: AuthEmulator;
let firestore: FirestoreFake;
const dirs: string[] = [];
/**
 * Backends still to be closed. The list is emptied after each test, whereas the directories above
 * are removed only once, at the end.
 */
const open: AccountBackend[] = [];

beforeAll(async () => {
  emulator = await startAuthEmulator();
  // The fake is started for the emulator's own project id, so the emulator has to be up first.
  firestore = await startFirestoreFake(emulator.projectId);
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before assigning one or both servers, so that
  // its error is not joined by a second one from here.
  await firestore?.close();
  await emulator?.stop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so the next test starts
  // with none and no backend is closed twice.
  for (const backend of open.splice(0)) await backend.close();
});

function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'larkwave-firebase-'));
  dirs.push(dir);
  return dir;
}

/**
 * Builds complete settings from the two running servers. A directory is created only when the
 * caller passes none, so two plain calls never share a signed-in user. The overrides are spread
 * last and win over the emulator values.
 */
function settings(overrides: Partial<FirebaseSettings> = {}): FirebaseSettings {
  return {
    ...emulatorSettings(emulator, firestore),
    dataDir: overrides.dataDir ?? dataDir(),
    ...overrides,
  };
}

/**
 * The backend is recorded only once its start has succeeded. Tests that expect a refusal call
 * FirebaseBackend.start themselves, since they have nothing to close.
 */
async function start(overrides: Partial<FirebaseSettings> = {}): Promise<FirebaseBackend> {
  const backend = await FirebaseBackend.start(settings(overrides));
  open.push(backend);
  return backend;
}

/**
 * Closes the backend before opening another on the same directory, as a restarted core would. The
 * backend must have come from start(): with an index of -1, splice would drop the last entry
 * instead. Only the directory carries over, so other overrides of the first start are lost.
 */
async function restart(backend: FirebaseBackend, dir: string): Promise<FirebaseBackend> {
  await backend.close();
  open.splice(open.indexOf(backend), 1);
  return start({ dataDir: dir });
}

let counter = 0;
/** An address no other test uses: the emulator is shared when run under emulators:exec. */
function freshEmail(): string {
  // The counter separates addresses within one process, the process id separates test processes
  // running side by side, and the time separates runs that happen to get the same process id.
  counter += 1;
  return `listener-${process.pid}-${counter}-${Date.now()}@example.com`;
}

/**
 * Turns a rejection into a value the test can inspect. An operation that unexpectedly succeeds
 * yields null, which fails the instance check, so a missing refusal cannot pass unnoticed.
 */
async function failure(operation: Promise<unknown>): Promise<AccountError> {
  const error = await operation.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(AccountError);
  return error as AccountError;
}

describe('Firebase backend: accounts in the Auth emulator', () => {
  it('keeps the listener signed in across a restart, in a file only the core user can read', async () => {
    const dir = dataDir();
    const email = freshEmail();
    const first = await start({ dataDir: dir });
    const user = await first.signUpWithEmail(email, 'secret-1');
    // The mask drops the file type bits that stat also reports: 0o100600 becomes 0o600, which is
    // read and write for the owner and nothing for anyone else.
    expect(statSync(join(dir, AUTH_STATE_FILE)).mode & 0o777).toBe(0o600);

    const second = await restart(first, dir);
    // No sign-in call comes before this, so the user can only have been restored from the
    // directory. The comparison is by value and covers every field, not just the uid.
    expect(second.currentUser()).toEqual(user);
    expect(user).toMatchObject({ email, displayName: null, photoUrl: null });
    expect(user.createdAt).toEqual(expect.any(Number));

    await second.signOut();
    expect(second.currentUser()).toBeNull();
    // Signing out has to last as well: a stale user left in the file would reappear at this third
    // start.
    const third = await restart(second, dir);
    expect(third.currentUser()).toBeNull();
  });

  it('signs in a guest, and signs an email account in again with its password', async () => {
    const backend = await start();
    const guest = await backend.signInAnonymously();
    expect(guest).toMatchObject({ email: null, displayName: null });
    const email = freshEmail();
    const created = await backend.signUpWithEmail(email, 'secret-1');
    await backend.signOut();
    const again = await backend.signInWithEmail(email, 'secret-1');
    // The uid shows that the existing account was found again. Comparing the address alone would
    // not notice a second account created for it.
    expect(again.uid).toBe(created.uid);
    expect(backend.currentUser()?.uid).toBe(created.uid);
  });

  // Each row holds a case name, the expected code and the operation that provokes it. The
  // operations are functions because the backend exists only once the test runs. They receive the
  // address registered just before, which the wrong-password and address-in-use rows need and the
  // others ignore.
  it.each([
    ['a wrong password', 'auth/wrong-password', (b: AccountBackend, email: string) => b.signInWithEmail(email, 'not-it-1')],
    ['an unknown address', 'auth/user-not-found', (b: AccountBackend) => b.signInWithEmail(freshEmail(), 'secret-1')],
    ['an address in use', 'auth/email-already-in-use', (b: AccountBackend, email: string) => b.signUpWithEmail(email, 'secret-2')],
    ['a short password', 'auth/weak-password', (b: AccountBackend) => b.signUpWithEmail(freshEmail(), '123')],
    ['a badly formed address', 'auth/invalid-email', (b: AccountBackend) => b.signUpWithEmail('not-an-address', 'secret-1')],
    ['an unknown reset code', 'auth/invalid-action-code', (b: AccountBackend) => b.confirmPasswordReset('no-such-code', 'secret-2')],
  ])('refuses %s with "[%s] <Firebase\'s words>"', async (_case, code, operation) => {
    const backend = await start();
    const email = freshEmail();
    await backend.signUpWithEmail(email, 'secret-1');
    await backend.signOut();
    const error = await failure(operation(backend, email));
    expect(error.code).toBe(code);
    // For auth/wrong-password the pattern requires a message that starts with
    // "[auth/wrong-password] " followed by a capital letter, so the code comes first and a
    // sentence follows.
    expect(error.message).toMatch(new RegExp(`^\\[${code}\\] [A-Z]`));
    // The Firebase SDK wraps its messages as "Firebase: ... (auth/...)". Neither part may remain,
    // or the reader would see the code twice.
    expect(error.message).not.toMatch(/Firebase:|\(auth\//);
  });

  it('resets a password through the code of the reset mail, which then no longer works', async () => {
    const backend = await start();
    const email = freshEmail();
    await backend.signUpWithEmail(email, 'old-secret');
    await backend.signOut();
    await backend.sendPasswordReset(email, 'http://127.0.0.1:7878/reset');
    // The address is new and only one reset was requested, so the first code is the one wanted.
    // With no code the variable is undefined, and the next check fails before the code is used.
    const [code] = await emulator.resetCodes(email);
    expect(code).toEqual(expect.any(String));

    await backend.confirmPasswordReset(code!, 'new-secret');
    // The old password must stop working as soon as the reset is confirmed, the new one must then
    // work, and a second use of the same code must be refused.
    expect((await failure(backend.signInWithEmail(email, 'old-secret'))).code).toBe('auth/wrong-password');
    expect((await backend.signInWithEmail(email, 'new-secret')).email).toBe(email);
    expect((await failure(backend.confirmPasswordReset(code!, 'third-secret'))).code).toBe('auth/invalid-action-code');
  });

  it('signs in with the credential built from a Google id token, the same account each time', async () => {
    const backend = await start({ googleClientId: 'web-client.apps.googleusercontent.com' });
    expect(backend.googleClientId).toBe('web-client.apps.googleusercontent.com');
    const email = freshEmail();
    // The emulator takes the id token's claims as they are; Google would sign them.
    const idToken = JSON.stringify({ sub: `google-${email}`, email, email_verified: true, name: 'Gita Rao', picture: 'https://img.example/g.png' });
    const first = await backend.signInWithGoogle(idToken);
    expect(first).toMatchObject({ email, displayName: 'Gita Rao', photoUrl: 'https://img.example/g.png' });
    await backend.signOut();
    // The same token carries the same "sub" claim, so this sign-in has to find the account made
    // above rather than create another.
    expect((await backend.signInWithGoogle(idToken)).uid).toBe(first.uid);
  });
});

describe('Firebase backend: profiles through the Firestore REST calls', () => {
  const fields = { name: 'Music Lover', email: 'a@example.com', photoUrl: '', premium: false };

  it('writes "createdAt" at the first write and keeps it, replacing the other fields and keeping extra ones', async () => {
    const backend = await start();
    const { uid } = await backend.signUpWithEmail(freshEmail(), 'secret-1');
    const path = `users/${uid}`;
    await backend.mergeProfile(uid, fields);
    // Read straight from the fake's store, not through the backend. Firestore's REST form names
    // the type of each value, so a boolean sent as a string would show up here.
    const first = firestore.fields(path)!;
    expect(first).toEqual({
      name: { stringValue: 'Music Lover' },
      email: { stringValue: 'a@example.com' },
      photoUrl: { stringValue: '' },
      premium: { booleanValue: false },
      createdAt: { timestampValue: expect.any(String) },
    });

    // Changes the stored document behind the backend's back: "premium" is flipped so that the next
    // write has something to put back, and "favourite" is a field the backend does not send.
    firestore.put(path, { ...first, premium: { booleanValue: true }, favourite: { stringValue: 'ghazal' } });
    await new Promise((resolve) => setTimeout(resolve, 5)); // a later server time, were it written again
    await backend.mergeProfile(uid, { ...fields, name: 'Gita Rao' });
    // Spreading the first document brings in its exact "createdAt", so a timestamp written anew
    // would fail the comparison, as would a lost "favourite".
    expect(firestore.fields(path)).toEqual({
      ...first,
      name: { stringValue: 'Gita Rao' },
      premium: { booleanValue: false },
      favourite: { stringValue: 'ghazal' },
    });
  });

  it("writes with the signed-in user's token: another user's document is refused", async () => {
    const backend = await start();
    await backend.signInAnonymously();
    const error = await failure(backend.mergeProfile('someone-else', fields));
    expect(error.message).toBe('[firestore/permission-denied] Missing or insufficient permissions.');
  });

  it('gives a clear failure when Cloud Firestore goes away after start', async () => {
    // This test needs a Firestore of its own, because closing the shared one would break the tests
    // that follow.
    const going = await startFirestoreFake(emulator.projectId);
    const backend = await start({ firestoreEmulator: going.host });
    const { uid } = await backend.signInAnonymously();
    await going.close();
    const error = await failure(backend.mergeProfile(uid, fields));
    expect(error.code).toBe('firestore/unavailable');
    expect(error.message).toMatch(/^\[firestore\/unavailable\] Cloud Firestore could not be reached/);
  });
});

/** A loopback relay to the emulator that can be cut, as a lost network would. */
async function relay(target: string): Promise<{ host: string; cut(): Promise<void> }> {
  const [targetHost, targetPort] = [target.slice(0, target.lastIndexOf(':')), Number(target.slice(target.lastIndexOf(':') + 1))];
  // Holds both ends of each live connection, because closing a server only stops new connections
  // and leaves the open ones running.
  const sockets = new Set<Socket>();
  const server = createNetServer((client) => {
    const upstream = connect(targetPort, targetHost);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      // An error event without a listener would be thrown and end the test process. Destroying the
      // socket also leads to its close event, which takes it out of the set.
      socket.on('error', () => socket.destroy());
    }
    // pipe() returns its destination, so the chain carries the requests to the emulator and the
    // answers back.
    client.pipe(upstream).pipe(client);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before address() is read below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    host: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    cut: () =>
      new Promise<void>((resolve) => {
        // The sockets go first, since the callback of server.close() waits until the connections
        // have ended and one kept alive would hold it up.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Answers every call the way Google's servers answer a key that is not valid. */
async function refusingKeyServer(): Promise<{ host: string; close(): Promise<void> }> {
  const server = createServer((_request, response) => {
    response.writeHead(400, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ error: { code: 400, message: 'API key not valid. Please pass a valid API key.', status: 'INVALID_ARGUMENT' } }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    host: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

describe('Firebase backend: Firebase Authentication lost after start', () => {
  it('gives the page a clear failure, and keeps the signed-in user', async () => {
    // Start-up and the guest sign-in both pass through the relay, so the line is known to work
    // before it is cut.
    const line = await relay(emulator.host);
    const backend = await start({ authEmulator: line.host });
    const guest = await backend.signInAnonymously();
    await line.cut();
    const error = await failure(backend.signInWithEmail(freshEmail(), 'secret-1'));
    expect(error.message).toMatch(/^\[auth\/network-request-failed\] A network AuthError \(such as timeout, interrupted connection or unreachable host\) has occurred\.$/);
    // The failed attempt was for another account and must not cost the guest the existing session.
    expect(backend.currentUser()?.uid).toBe(guest.uid);
  });
});

describe('Firebase backend: a wrong setting stops start-up with a line naming it', () => {
  // Each row gives the overrides and the environment variable the message must name. The overrides
  // are functions, as they need a free port or the running emulator. The last row fails because
  // the fake Firestore was started for another project id.
  it.each([
    ['an Auth emulator that does not answer', async () => ({ authEmulator: `127.0.0.1:${await freePort()}` }), 'LARKWAVE_FIREBASE_AUTH_EMULATOR'],
    ['a Firestore emulator that does not answer', async () => ({ firestoreEmulator: `127.0.0.1:${await freePort()}` }), 'LARKWAVE_FIRESTORE_EMULATOR'],
    ['a project Cloud Firestore does not have', async () => ({ options: { ...settings().options, projectId: 'demo-other' } }), 'LARKWAVE_FIREBASE_PROJECT_ID'],
  ])('%s', async (_case, overrides, variable) => {
    const error = await FirebaseBackend.start(settings(await overrides())).then(
      () => null,
      (caught: unknown) => caught as Error,
    );
    expect(error?.message).toContain(variable);
    expect(error?.message).not.toContain('\n');
  });

  it('names the API key when Firebase refuses it', async () => {
    const server = await refusingKeyServer();
    try {
      const error = await FirebaseBackend.start(settings({ authEmulator: server.host })).then(
        () => null,
        (caught: unknown) => caught,
      );
      expect(error).toBeInstanceOf(ConfigError);
      expect((error as ConfigError).variable).toBe('LARKWAVE_FIREBASE_API_KEY');
    } finally {
      await server.close();
    }
  });

  it('refuses a damaged file of the signed-in user, naming it, instead of quietly signing the listener out', async () => {
    const dir = dataDir();
    // The JSON breaks off after the "uid" key, like a file whose writing was interrupted, so it
    // cannot be parsed.
    writeFileSync(join(dir, AUTH_STATE_FILE), '{"firebase:authUser:demo-api-key:[DEFAULT]": {"uid"');
    const error = await FirebaseBackend.start(settings({ dataDir: dir })).then(
      () => null,
      (caught: unknown) => caught as Error,
    );
    expect(error?.message).toBe(`${join(dir, AUTH_STATE_FILE)} is damaged: move it aside (the listener then signs in again)`);
    // The damaged content must still be there: the message asks for the file to be moved aside, so
    // start-up may neither delete nor overwrite it.
    expect(readFileSync(join(dir, AUTH_STATE_FILE), 'utf8')).toContain('"uid"');
  });

  it('leaves nothing behind, so the next start succeeds', async () => {
    // The second start gets a directory of its own, so what could get in its way is state the
    // failed start left in this process.
    await expect(FirebaseBackend.start(settings({ firestoreEmulator: `127.0.0.1:${await freePort()}` }))).rejects.toThrow();
    expect((await start()).currentUser()).toBeNull();
  });
});

describe('the pages of a core offering Google sign-in', () => {
  // Starts a whole core on the Firebase backend and returns what a page depends on: the account
  // configuration and the content security policy of the front page. A missing header becomes the
  // text "undefined", which fails the checks for a directive.
  const policy = async (googleClientId: string | null) => {
    const core = await startTestServer({ openAccounts: (dir) => FirebaseBackend.start(settings({ dataDir: dir, googleClientId })) });
    try {
      const config = (await send(core.port, { path: '/api/account/config' })).json();
      const page = await send(core.port, { path: '/' });
      return { config, csp: String(page.headers['content-security-policy']) };
    } finally {
      await core.close();
    }
  };

  it("hands the page the client id and lets it load Google's sign-in script and picker", async () => {
    const { config, csp } = await policy('web-client.apps.googleusercontent.com');
    expect(config).toEqual({ googleClientId: 'web-client.apps.googleusercontent.com' });
    // The semicolon belongs to the check: it shows that the directive ends there and allows no
    // further source.
    expect(csp).toContain("script-src 'self' https://accounts.google.com/gsi/client;");
    expect(csp).toContain("frame-src 'self' https://accounts.google.com/gsi/;");
    expect(csp).toContain("connect-src 'self' https://accounts.google.com/gsi/;");
  });

  it('allows nothing of Google without a client id', async () => {
    const { config, csp } = await policy(null);
    expect(config).toEqual({ googleClientId: null });
    expect(csp).not.toContain('google');
    expect(csp).toContain("script-src 'self';");
  });
});
