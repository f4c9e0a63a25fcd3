import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { BinaryLike, ScryptOptions } from 'node:crypto';

/** What is kept of a password: a per-account salt and the scrypt hash of the password with it. */
export interface PasswordHash {
  salt: Uint8Array;
  hash: Uint8Array;
}

const SALT_BYTES = 16;
const HASH_BYTES = 64;
// About 16 MiB and some tens of milliseconds per hash: slow for a guesser, quick for a sign-in.
const COST: ScryptOptions = { N: 16384, r: 8, p: 1 };

function derive(password: string, salt: BinaryLike): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, HASH_BYTES, COST, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(SALT_BYTES);
  return { salt, hash: await derive(password, salt) };
}

export async function passwordMatches(password: string, stored: PasswordHash): Promise<boolean> {
  const hash = await derive(password, stored.salt);
  return hash.length === stored.hash.length && timingSafeEqual(hash, stored.hash);
}
