import { linkSync, readFileSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { BoxLockedError } from './store_errors';

// Lock files this process holds, so a lock that names our own pid but was left by an
// earlier run with the same pid (common in containers) is recognised as stale.
const heldHere = new Set<string>();

function isErrno(error: unknown, code: string): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === code;
}

/** The pid a lock file names; null when it names none; undefined when the file is gone. */
function ownerOf(path: string): number | null | undefined {
  let text: string;
  try {
    text = readFileSync(path, 'utf8').trim();
  } catch (error) {
    if (isErrno(error, 'ENOENT')) return undefined;
    throw error;
  }
  return /^\d+$/.test(text) ? Number(text) : null;
}

function isLive(pid: number, path: string): boolean {
  if (pid === process.pid) return heldHere.has(path);
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return isErrno(error, 'EPERM');
  }
}

/**
 * An exclusive lock on a box across processes: a lock file holding the owner's pid, created
 * atomically. A lock whose owner is no longer running is taken over.
 */
export class BoxLock {
  private constructor(readonly path: string) {}

  static acquire(path: string, box: string): BoxLock {
    // Each pass either takes the lock, refuses, or clears a stale lock and tries again.
    for (;;) {
      if (createWithPid(path)) {
        heldHere.add(path);
        return new BoxLock(path);
      }
      const owner = ownerOf(path);
      if (owner === undefined) continue;
      if (owner !== null && isLive(owner, path)) throw new BoxLockedError(box, path, owner);
      clearStale(path, owner, box);
    }
  }

  /** Throws BoxLockedError when another running process holds the lock; takes nothing. */
  static check(path: string, box: string): void {
    const owner = ownerOf(path);
    if (owner != null && isLive(owner, path)) throw new BoxLockedError(box, path, owner);
  }

  release(): void {
    heldHere.delete(this.path);
    rmSync(this.path, { force: true });
  }
}

/** Creates the lock file with our pid already in it, or returns false when one exists. */
function createWithPid(path: string): boolean {
  const draft = `${path}.${process.pid}`;
  writeFileSync(draft, `${process.pid}\n`);
  try {
    linkSync(draft, path);
    return true;
  } catch (error) {
    if (isErrno(error, 'EEXIST')) return false;
    throw error;
  } finally {
    unlinkSync(draft);
  }
}

// Moving the file aside is atomic, so exactly one inode is taken; if another process replaced
// the stale lock in the meantime, the one moved is theirs and goes back.
function clearStale(path: string, staleOwner: number | null, box: string): void {
  const aside = `${path}.${process.pid}.stale`;
  try {
    renameSync(path, aside);
  } catch (error) {
    if (isErrno(error, 'ENOENT')) return;
    throw error;
  }
  const moved = ownerOf(aside);
  if (moved !== staleOwner && moved != null && isLive(moved, path)) {
    try {
      linkSync(aside, path);
    } catch (error) {
      // EEXIST: a third process has taken the lock meanwhile, and it is theirs.
      if (!isErrno(error, 'EEXIST')) throw error;
    } finally {
      unlinkSync(aside);
    }
    throw new BoxLockedError(box, path, moved);
  }
  unlinkSync(aside);
}
