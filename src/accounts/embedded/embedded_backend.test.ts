import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../../app/config';
import { failureLine } from '../../app/failure_lines';
import { setLogSink } from '../../shared/log';
import { BoxStore } from '../../store/box_store';
import { waitFor } from '../../../test/wait_for';
import { AuthService } from '../auth_service';
import { ACCOUNTS_BOX, EmbeddedBackend } from './embedded_backend';

let dir: string;
let clock: number;
const opened: EmbeddedBackend[] = [];

async function open(): Promise<{ backend: EmbeddedBackend; auth: AuthService }> {
  const backend = await EmbeddedBackend.open(dir, { now: () => clock });
  opened.push(backend);
  return { backend, auth: new AuthService(backend) };
}

/** The core going down and coming up again on the same data dir. */
async function restart(backend: EmbeddedBackend) {
  await backend.close();
  return open();
}

/** The "users" documents as they stand in the box file, once the backends have let it go. */
async function profiles(): Promise<Record<string, Record<string, unknown>>> {
  for (const backend of opened.splice(0)) await backend.close();
  const store = new BoxStore(dir);
  const box = await store.openBox(ACCOUNTS_BOX);
  const documents: Record<string, Record<string, unknown>> = {};
  for (const key of box.keys) {
    if (String(key).startsWith('users/')) documents[String(key).slice(6)] = Object.fromEntries(box.get(key) as Map<string, unknown>);
  }
  await store.close();
  return documents;
}

/** The keys of the box file, once the backends have let it go. */
async function boxKeys(): Promise<string[]> {
  for (const backend of opened.splice(0)) await backend.close();
  const store = new BoxStore(dir);
  const box = await store.openBox(ACCOUNTS_BOX);
  const keys = box.keys.map(String);
  await store.close();
  return keys;
}

const accountsFile = () => join(dir, `${ACCOUNTS_BOX}.hive`);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'larkwave-accounts-'));
  clock = Date.UTC(2026, 11, 20, 9, 0);
});

afterEach(async () => {
  for (const backend of opened.splice(0)) await backend.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('email accounts', () => {
  it('signs up, signs out and signs in again with the right password only', async () => {
    const { auth } = await open();
    const created = await auth.signUpWithEmail('asha@example.com', 'secret1');
    expect(created).toMatchObject({ email: 'asha@example.com', displayName: null, photoUrl: null, createdAt: clock });
    expect(auth.currentUser()).toEqual(created);

    await auth.signOut();
    expect(auth.currentUser()).toBeNull();
    await expect(auth.signInWithEmail('asha@example.com', 'secret2')).rejects.toThrow('[auth/wrong-password] The password is invalid.');
    expect(auth.currentUser()).toBeNull();
    expect(await auth.signInWithEmail('Asha@Example.com', 'secret1')).toEqual(created);
    expect(auth.currentUser()?.uid).toBe(created.uid);
  });

  it.each([
    ['an email already in use', async (auth: AuthService) => auth.signUpWithEmail('ASHA@example.com', 'other12'), 'auth/email-already-in-use'],
    ['a malformed email', async (auth: AuthService) => auth.signUpWithEmail('asha.example.com', 'secret1'), 'auth/invalid-email'],
    ['a weak password', async (auth: AuthService) => auth.signUpWithEmail('ravi@example.com', 'five5'), 'auth/weak-password'],
    ['an unknown account', async (auth: AuthService) => auth.signInWithEmail('ravi@example.com', 'secret1'), 'auth/user-not-found'],
    ['a reset for a malformed email', async (auth: AuthService) => auth.sendPasswordReset('nobody.example.com', 'http://x/'), 'auth/invalid-email'],
    ['Google without a client', async (auth: AuthService) => auth.signInWithGoogle('a.b.c'), 'auth/operation-not-allowed'],
  ])('refuses %s with its code in square brackets', async (_case, attempt, code) => {
    const { auth } = await open();
    await auth.signUpWithEmail('asha@example.com', 'secret1');
    await expect(attempt(auth)).rejects.toThrow(new RegExp(`^\\[${code}\\] \\S`));
  });

  it('takes the composed and decomposed forms of an address as one account', async () => {
    const { auth } = await open();
    const created = await auth.signUpWithEmail('jose\u0301@example.com', 'secret1');
    expect(created.email).toBe('jos\u00e9@example.com');
    await expect(auth.signUpWithEmail('Jos\u00e9@example.com', 'secret2')).rejects.toThrow('auth/email-already-in-use');
    expect((await auth.signInWithEmail('JOSE\u0301@example.com', 'secret1')).uid).toBe(created.uid);
  });

  it('two sign-ups of one email at the same moment make one account', async () => {
    const { auth, backend } = await open();
    const results = await Promise.allSettled([
      auth.signUpWithEmail('twin@example.com', 'secret1'),
      auth.signUpWithEmail('TWIN@example.com', 'secret2'),
    ]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(String((results.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason)).toContain('auth/email-already-in-use');

    const again = await restart(backend);
    await again.auth.signOut();
    const password = results[0]!.status === 'fulfilled' ? 'secret1' : 'secret2';
    await again.auth.signInWithEmail('twin@example.com', password);
    expect(Object.keys(await profiles())).toHaveLength(1);
  });
});

describe('guests', () => {
  it('each guest sign-in makes a new account with no email or name', async () => {
    const { auth } = await open();
    const first = await auth.signInAnonymously();
    const second = await auth.signInAnonymously();
    expect(first).toMatchObject({ email: null, displayName: null, photoUrl: null });
    expect(second.uid).not.toBe(first.uid);
    expect(auth.currentUser()?.uid).toBe(second.uid);
  });

  it('a guest that is no longer the current user leaves nothing behind', async () => {
    const { auth } = await open();
    await auth.signInAnonymously();
    await auth.signInAnonymously(); // replaces the first
    await auth.signOut(); // ends the second
    const third = await auth.signInAnonymously();
    const member = await auth.signUpWithEmail('asha@example.com', 'secret1'); // replaces the third
    expect(Object.keys(await profiles())).toEqual([member.uid]);
    expect((await boxKeys()).filter((key) => key.startsWith('account/'))).toEqual([`account/${member.uid}`]);
    expect(third.uid).not.toBe(member.uid);
  });

  it('guests left by an older core are dropped when the box opens; the current one stays', async () => {
    const store = new BoxStore(dir);
    const box = await store.openBox(ACCOUNTS_BOX);
    const guest = (uid: string) =>
      new Map<string, unknown>([['uid', uid], ['email', null], ['displayName', null], ['photoUrl', null], ['createdAt', clock], ['salt', null], ['hash', null]]);
    for (const uid of ['old1', 'old2', 'kept']) {
      await box.put(`account/${uid}`, guest(uid));
      await box.put(`users/${uid}`, new Map([['name', 'Music Lover']]));
    }
    await box.put('current', 'kept');
    await store.close();

    const { auth } = await open();
    expect(auth.currentUser()?.uid).toBe('kept');
    expect((await boxKeys()).sort()).toEqual(['account/kept', 'current', 'users/kept']);
  });
});

describe('across a restart of the core', () => {
  it('keeps the accounts and the signed-in user, guest or not', async () => {
    const first = await open();
    const guest = await first.auth.signInAnonymously();
    const second = await restart(first.backend);
    expect(second.auth.currentUser()).toEqual(guest);

    await second.auth.signUpWithEmail('asha@example.com', 'secret1');
    await second.auth.signOut();
    const third = await restart(second.backend);
    expect(third.auth.currentUser()).toBeNull();
    expect((await third.auth.signInWithEmail('asha@example.com', 'secret1')).email).toBe('asha@example.com');
  });

  it('never stores the password itself, and keeps the file private through compactions', async () => {
    const { auth, backend } = await open();
    const user = await auth.signUpWithEmail('asha@example.com', 'hunter2-plain');
    expect(statSync(accountsFile()).mode & 0o777).toBe(0o600);
    const grown = statSync(accountsFile()).size;
    // each profile write leaves the one before it obsolete, until the box is compacted
    for (let i = 0; i < 70; i++) await auth.firestore.createOrUpdateUser();
    // uncompacted, the 70 frames of about 160 bytes would all still be there
    expect(statSync(accountsFile()).size).toBeLessThan(grown + 70 * 100);
    expect(statSync(accountsFile()).mode & 0o777).toBe(0o600);
    await backend.close();
    expect(readFileSync(accountsFile()).includes('hunter2-plain')).toBe(false);
    expect((await profiles())[user.uid]).toMatchObject({ email: 'asha@example.com' });
  });
});

describe('the profile document', () => {
  it('is written at every sign-in with merge, keeping extra fields and the first createdAt', async () => {
    const { auth } = await open();
    const user = await auth.signUpWithEmail('asha@example.com', 'secret1');
    const first = clock;
    expect((await profiles())[user.uid]).toEqual({ name: 'Music Lover', email: 'asha@example.com', photoUrl: '', premium: false, createdAt: first });

    // A field the app does not write, as another client of the document might add.
    const store = new BoxStore(dir);
    const box = await store.openBox(ACCOUNTS_BOX);
    await box.put(`users/${user.uid}`, new Map([...(box.get(`users/${user.uid}`) as Map<string, unknown>), ['plan', 'family']]));
    await store.close();

    const again = await open();
    clock += 86_400_000;
    await again.auth.signInWithEmail('asha@example.com', 'secret1');
    expect((await profiles())[user.uid]).toEqual({
      name: 'Music Lover',
      email: 'asha@example.com',
      photoUrl: '',
      premium: false,
      createdAt: first,
      plan: 'family',
    });
  });

  it('a guest gets "Music Lover" and empty email and photo', async () => {
    const { auth } = await open();
    const guest = await auth.signInAnonymously();
    expect((await profiles())[guest.uid]).toMatchObject({ name: 'Music Lover', email: '', photoUrl: '', premium: false });
  });
});

describe('password reset', () => {
  const lines: string[] = [];
  let previous: ReturnType<typeof setLogSink>;
  beforeEach(() => {
    lines.length = 0;
    previous = setLogSink((line) => lines.push(line));
  });
  afterEach(() => {
    setLogSink(previous);
  });
  const codes = () => lines.flatMap((line) => /oobCode=([\w-]+)/.exec(line)?.[1] ?? []);

  /** The reset is answered first and written and sent after: its link shows up a moment later. */
  async function resetCode(auth: AuthService, email: string, page = 'http://127.0.0.1:7878/reset-password'): Promise<string> {
    const before = codes().length;
    await auth.sendPasswordReset(email, page);
    await waitFor('the reset link in the log', () => codes().length > before, lines);
    return codes().at(-1)!;
  }

  it('logs a one-time link that sets a new password, and never a password', async () => {
    const { auth } = await open();
    await auth.signUpWithEmail('asha@example.com', 'old-secret');
    await auth.signOut();
    await resetCode(auth, 'asha@example.com');
    const link = lines.map((line) => /(http:\S+)/.exec(line)?.[1]).find((found) => found !== undefined);
    expect(link).toMatch(/^http:\/\/127\.0\.0\.1:7878\/reset-password\?oobCode=[\w-]{40,}$/);
    const code = new URL(link!).searchParams.get('oobCode')!;

    await auth.confirmPasswordReset(code, 'new-secret');
    await expect(auth.confirmPasswordReset(code, 'third-secret')).rejects.toThrow('[auth/invalid-action-code]');
    await expect(auth.signInWithEmail('asha@example.com', 'old-secret')).rejects.toThrow('auth/wrong-password');
    await auth.signInWithEmail('asha@example.com', 'new-secret');
    expect(lines.join('\n')).not.toMatch(/old-secret|new-secret|third-secret/);
  });

  it('answers an unknown email as a known one, and sends it nothing', async () => {
    const { auth, backend } = await open();
    await auth.signUpWithEmail('asha@example.com', 'secret1');
    expect(await auth.sendPasswordReset('nobody@example.com', 'http://localhost/reset-password')).toBeUndefined();
    expect(await auth.sendPasswordReset('asha@example.com', 'http://localhost/reset-password')).toBeUndefined();
    await backend.close();
    expect(lines.filter((line) => line.includes('oobCode=')).map((line) => line.includes('asha@example.com'))).toEqual([true]);
  });

  it('a newer link replaces the older one, and a link expires after an hour', async () => {
    const { auth } = await open();
    await auth.signUpWithEmail('asha@example.com', 'secret1');
    const older = await resetCode(auth, 'asha@example.com');
    const newer = await resetCode(auth, 'asha@example.com');
    await expect(auth.confirmPasswordReset(older, 'secret2')).rejects.toThrow('[auth/invalid-action-code]');
    clock += 61 * 60_000;
    await expect(auth.confirmPasswordReset(newer, 'secret2')).rejects.toThrow('[auth/expired-action-code]');
  });

  it('one code used twice at the same moment sets one password; the other use fails', async () => {
    const { auth } = await open();
    await auth.signUpWithEmail('asha@example.com', 'secret1');
    const code = await resetCode(auth, 'asha@example.com');
    const uses = await Promise.allSettled([auth.confirmPasswordReset(code, 'first-pw'), auth.confirmPasswordReset(code, 'second-pw')]);
    expect(uses.map((use) => use.status)).toEqual(['fulfilled', 'rejected']);
    expect(String((uses[1] as PromiseRejectedResult).reason)).toContain('[auth/invalid-action-code]');
    await expect(auth.signInWithEmail('asha@example.com', 'second-pw')).rejects.toThrow('auth/wrong-password');
    await auth.signInWithEmail('asha@example.com', 'first-pw');
  });

  it('expired links are dropped from the box when the core opens it', async () => {
    const { auth, backend } = await open();
    await auth.signUpWithEmail('asha@example.com', 'secret1');
    await resetCode(auth, 'asha@example.com');
    clock += 61 * 60_000;
    await restart(backend);
    expect(await boxKeys()).not.toContainEqual(expect.stringMatching(/^reset\//));
  });
});

describe('a damaged accounts box', () => {
  async function writeAccounts(): Promise<Buffer> {
    const { auth, backend } = await open();
    await auth.signUpWithEmail('asha@example.com', 'secret1');
    await auth.signUpWithEmail('ravi@example.com', 'secret2');
    await backend.close();
    return readFileSync(accountsFile());
  }

  it('is refused at start with a line naming the file, and left as it was', async () => {
    const bytes = await writeAccounts();
    const damaged = Buffer.from(bytes);
    damaged[12] = damaged[12]! ^ 0xff;
    writeFileSync(accountsFile(), damaged);

    const failure = await open().catch((error: unknown) => error);
    const settings = loadConfig({ LARKWAVE_DATA_DIR: dir });
    expect(failureLine('account backend', failure, settings)).toMatch(
      new RegExp(`Cannot open box "accounts": frame at offset 0: .*: move ${join(dir, 'accounts.hive')} aside`),
    );
    expect(readFileSync(accountsFile())).toEqual(damaged);
  });

  it('a last frame torn by a crash costs only that frame', async () => {
    const bytes = await writeAccounts();
    writeFileSync(accountsFile(), bytes.subarray(0, bytes.length - 3));
    const { auth } = await open();
    expect((await auth.signInWithEmail('asha@example.com', 'secret1')).email).toBe('asha@example.com');
  });
});
