/*
 * Makes one call to Firebase Authentication, then one read from Firestore, and throws at the first
 * failure that counts against the settings. The read runs as whoever `auth` has signed in, so the
 * restored user must be ready and the emulators connected beforehand. Resolving is the only sign
 * of success.
 */
import { FirebaseError } from 'firebase/app';
import { fetchSignInMethodsForEmail } from 'firebase/auth';
import type { Auth } from 'firebase/auth';
import { doc, getDoc } from 'firebase/firestore/lite';
import type { Firestore } from 'firebase/firestore/lite';
import { ConfigError } from '../../shared/config_error';
import { accountError } from './firebase_errors';
import { PROFILES } from './profiles';

interface CheckedSettings {
  projectId: string;
  authEmulator: string | null;
  firestoreEmulator: string | null;
}

/**
 * Builds the error without throwing it. `variable` is used only when an emulator address is set;
 * otherwise the message blames the network.
 */
function unreachable(service: string, emulator: string | null, variable: string): Error {
  if (emulator !== null) {
    return new ConfigError(variable, `${service} does not answer at ${emulator}: start the emulator there or correct the setting`);
  }
  return new Error(
    `${service} cannot be reached: check the network, or unset the LARKWAVE_FIREBASE_* settings to keep accounts on this machine`,
  );
}

/**
 * One cheap call to each service, so a wrong key, project or emulator address stops start-up
 * with a line naming the setting. Any answer Firebase gives on purpose, a refusal by the
 * security rules included, proves the setting right.
 */
export async function checkReachable(auth: Auth, db: Firestore, settings: CheckedSettings): Promise<void> {
  try {
    await fetchSignInMethodsForEmail(auth, 'start-check@larkwave.invalid');
  } catch (error) {
    const code = error instanceof FirebaseError ? error.code : '';
    if (code === 'auth/network-request-failed') {
      throw unreachable('Firebase Authentication', settings.authEmulator, 'LARKWAVE_FIREBASE_AUTH_EMULATOR');
    }
    // Matched as a substring because the code carries more around it, as in
    // "auth/invalid-api-key".
    if (code.includes('api-key')) {
      throw new ConfigError('LARKWAVE_FIREBASE_API_KEY', `Firebase refuses it: ${(accountError(error) as Error).message}`);
    }
    // Only a FirebaseError is reworded here; anything else is rethrown as it came.
    throw accountError(error);
  }
  try {
    // With nobody signed in this reads "users/start-check". A missing document still resolves, so
    // "not-found" below is not about the document.
    await getDoc(doc(db, PROFILES, auth.currentUser?.uid ?? 'start-check'));
  } catch (error) {
    const code = error instanceof FirebaseError ? error.code : '';
    if (code === 'permission-denied') return;
    if (code === 'unknown' || code === 'unavailable') {
      throw unreachable('Cloud Firestore', settings.firestoreEmulator, 'LARKWAVE_FIRESTORE_EMULATOR');
    }
    if (code === 'not-found') {
      throw new ConfigError('LARKWAVE_FIREBASE_PROJECT_ID', `Cloud Firestore has no database for "${settings.projectId}"`);
    }
    throw accountError(error);
  }
}
