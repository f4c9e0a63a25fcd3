import { FirebaseError } from 'firebase/app';
import { AccountError } from '../account_backend';

/**
 * Firebase words a failure as "Firebase: <words> (auth/<code>)."; the pages show
 * "[auth/<code>] <words>". Firestore's codes come without their service, so it is added.
 */
export function accountError(error: unknown): unknown {
  if (!(error instanceof FirebaseError)) return error;
  const words = error.message
    .replace(/^(Firebase:|Request failed with error:)\s*/, '')
    .replace(/\s*\([\w-]+\/[\w.-]+\)\.?$/, '')
    .trim();
  if (error.code.includes('/')) return new AccountError(error.code, words === '' || words === 'Error' ? error.code : words);
  // The Lite SDK gives "unknown" when no HTTP answer came at all.
  if (error.code === 'unknown' || error.code === 'unavailable') {
    return new AccountError('firestore/unavailable', `Cloud Firestore could not be reached (${words}).`);
  }
  return new AccountError(`firestore/${error.code}`, words);
}

/** Runs a Firebase call and turns its failure into the pages' form. */
export async function coded<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw accountError(error);
  }
}
