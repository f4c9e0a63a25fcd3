import { mkdir, open, readFile, rename } from 'node:fs/promises';
import { join } from 'node:path';
import type { Persistence } from 'firebase/auth';

/** What the SDK stores: the signed-in user (with its refresh token) under a key of its own. */
type StoredValue = string | Record<string, unknown>;

/** The part of Firebase Auth's persistence contract the SDK calls; it is not in the public types. */
interface PersistenceBody {
  readonly type: 'LOCAL';
  _isAvailable(): Promise<boolean>;
  _set(key: string, value: StoredValue): Promise<void>;
  _get(key: string): Promise<StoredValue | null>;
  _remove(key: string): Promise<void>;
  _addListener(key: string, listener: unknown): void;
  _removeListener(key: string, listener: unknown): void;
}

export const AUTH_STATE_FILE = 'firebase-auth.json';

/** The auth state file cannot be read back; the SDK would quietly start signed out. */
export class AuthStateError extends Error {
  override name = 'AuthStateError';
}

async function readEntries(file: string): Promise<Record<string, StoredValue>> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return parsed as Record<string, StoredValue>;
  } catch {
    // Reported below, naming the file.
  }
  throw new AuthStateError(`${file} is damaged: move it aside (the listener then signs in again)`);
}

/**
 * A persistence that keeps Firebase Auth's state in one file of the data dir, so a restart
 * keeps the listener signed in. The file holds refresh tokens: only the core's user may read it.
 * The SDK takes a class and makes its one instance itself, hence a class per directory. The
 * file is read here, so a damaged one stops start-up instead of signing the listener out.
 */
export async function filePersistence(dataDir: string): Promise<Persistence> {
  const file = join(dataDir, AUTH_STATE_FILE);
  let entries = await readEntries(file);
  // Writes go out one after another, so an older state never lands after a newer one.
  let writing: Promise<void> = Promise.resolve();

  const save = (next: Record<string, StoredValue>): Promise<void> => {
    entries = next;
    const text = JSON.stringify(next);
    // A failed write was reported to its own caller; the next one still goes out.
    writing = writing.catch(() => {}).then(() => writeWhole(dataDir, file, text));
    return writing;
  };

  class FilePersistence implements PersistenceBody {
    static readonly type = 'LOCAL';
    readonly type = 'LOCAL';

    async _isAvailable(): Promise<boolean> {
      return true;
    }

    async _set(key: string, value: StoredValue): Promise<void> {
      await save({ ...entries, [key]: value });
    }

    async _get(key: string): Promise<StoredValue | null> {
      return entries[key] ?? null;
    }

    async _remove(key: string): Promise<void> {
      const { [key]: _removed, ...rest } = entries;
      await save(rest);
    }

    // One core process is the only writer: there is no other tab whose changes to follow.
    _addListener(): void {}
    _removeListener(): void {}
  }

  return FilePersistence as unknown as Persistence;
}

/** Replaces the file as a whole: a crash leaves the old state or the new one, never half of one. */
async function writeWhole(dataDir: string, file: string, text: string): Promise<void> {
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const temporary = `${file}.tmp`;
  const handle = await open(temporary, 'w', 0o600);
  try {
    // A temporary file left by a crash keeps its old mode when opened again.
    await handle.chmod(0o600);
    await handle.writeFile(text);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(temporary, file);
}
