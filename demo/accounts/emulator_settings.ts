/** How the core reaches the Auth emulator and the local Firestore, as settings and as its environment. */
import type { FirebaseSettings } from '../../src/accounts/firebase/firebase_backend';
import type { AuthEmulator } from './auth_emulator';
import type { FirestoreFake } from './firestore_fake';

export function emulatorSettings(
  emulator: AuthEmulator,
  firestore: FirestoreFake,
): Omit<FirebaseSettings, 'dataDir'> {
  return {
    options: {
      apiKey: 'demo-api-key',
      appId: '1:123456789012:web:0123456789abcdef',
      messagingSenderId: '123456789012',
      projectId: emulator.projectId,
      storageBucket: `${emulator.projectId}.appspot.com`,
    },
    authEmulator: emulator.host,
    firestoreEmulator: firestore.host,
    googleClientId: null,
  };
}

/**
 * Takes the options from emulatorSettings, so both forms carry the same values. googleClientId is
 * null there and gets no variable here.
 */
export function emulatorEnv(emulator: AuthEmulator, firestore: FirestoreFake): Record<string, string> {
  const { options } = emulatorSettings(emulator, firestore);
  return {
    LARKWAVE_FIREBASE_API_KEY: options.apiKey,
    LARKWAVE_FIREBASE_APP_ID: options.appId,
    LARKWAVE_FIREBASE_MESSAGING_SENDER_ID: options.messagingSenderId,
    LARKWAVE_FIREBASE_PROJECT_ID: options.projectId,
    LARKWAVE_FIREBASE_STORAGE_BUCKET: options.storageBucket,
    LARKWAVE_FIREBASE_AUTH_EMULATOR: emulator.host,
    LARKWAVE_FIRESTORE_EMULATOR: firestore.host,
  };
}
