import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import {
  GoogleAuthProvider,
  confirmPasswordReset,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  debugErrorMap,
  initializeAuth,
  sendPasswordResetEmail,
  signInAnonymously,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
import type { Auth, User, UserCredential } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, setLogLevel } from 'firebase/firestore/lite';
import type { Firestore } from 'firebase/firestore/lite';
import type { FirebaseOptions } from './firebase_options';
import type { AccountUser } from '../../contract/account';
import type { AccountBackend, ProfileFields } from '../account_backend';
import { googleUnavailable } from '../account_errors';
import { filePersistence } from './file_persistence';
import { coded } from './firebase_errors';
import { mergeProfile } from './profiles';
import { checkReachable } from './start_check';

export interface FirebaseSettings {
  options: FirebaseOptions;
  /** Where the signed-in user is kept across restarts. */
  dataDir: string;
  authEmulator: string | null;
  firestoreEmulator: string | null;
  googleClientId: string | null;
}

function toUser(user: User): AccountUser {
  const created = user.metadata.creationTime;
  return {
    uid: user.uid,
    displayName: user.displayName,
    email: user.email,
    photoUrl: user.photoURL,
    createdAt: created === undefined ? null : Date.parse(created),
  };
}

function splitHostPort(address: string): [string, number] {
  const at = address.lastIndexOf(':');
  return [address.slice(0, at), Number(address.slice(at + 1))];
}

/** Accounts in Firebase Authentication, profiles in Cloud Firestore, through the client SDK. */
export class FirebaseBackend implements AccountBackend {
  private constructor(
    private readonly app: FirebaseApp,
    private readonly auth: Auth,
    private readonly db: Firestore,
    readonly googleClientId: string | null,
  ) {}

  /**
   * Brings up the default Firebase app, restores the user signed in before, and checks that
   * Firebase answers, so a wrong setting stops start-up instead of every later sign-in.
   */
  static async start(settings: FirebaseSettings): Promise<FirebaseBackend> {
    const persistence = await filePersistence(settings.dataDir);
    const app = initializeApp({ ...settings.options });
    try {
      const auth = initializeAuth(app, { persistence, errorMap: debugErrorMap });
      if (settings.authEmulator !== null) {
        connectAuthEmulator(auth, `http://${settings.authEmulator}`, { disableWarnings: true });
      }
      // Every failure reaches the caller as an AccountError; the SDK's own console lines would
      // repeat it, and call the start check's expected refusal an error.
      setLogLevel('silent');
      const db = getFirestore(app);
      if (settings.firestoreEmulator !== null) {
        connectFirestoreEmulator(db, ...splitHostPort(settings.firestoreEmulator));
      }
      await auth.authStateReady();
      await checkReachable(auth, db, { ...settings, projectId: settings.options.projectId });
      return new FirebaseBackend(app, auth, db, settings.googleClientId);
    } catch (error) {
      await deleteApp(app);
      throw error;
    }
  }

  currentUser(): AccountUser | null {
    const user = this.auth.currentUser;
    return user === null ? null : toUser(user);
  }

  signInAnonymously(): Promise<AccountUser> {
    return this.signIn(() => signInAnonymously(this.auth));
  }

  signInWithEmail(email: string, password: string): Promise<AccountUser> {
    return this.signIn(() => signInWithEmailAndPassword(this.auth, email, password));
  }

  signUpWithEmail(email: string, password: string): Promise<AccountUser> {
    return this.signIn(() => createUserWithEmailAndPassword(this.auth, email, password));
  }

  async signInWithGoogle(idToken: string): Promise<AccountUser> {
    // Without a client id the core offers no Google sign-in, whatever token a page sends.
    if (this.googleClientId === null) throw googleUnavailable();
    return this.signIn(() => signInWithCredential(this.auth, GoogleAuthProvider.credential(idToken)));
  }

  /**
   * The link opens Firebase's own action page, which takes the new password (a project can
   * point its email template at the core's page instead). A continue URL is not sent: it must
   * be an authorised domain of the project, and 127.0.0.1 is not one by default.
   */
  sendPasswordReset(email: string, _resetPageUrl: string): Promise<void> {
    return coded(() => sendPasswordResetEmail(this.auth, email));
  }

  confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    return coded(() => confirmPasswordReset(this.auth, code, newPassword));
  }

  signOut(): Promise<void> {
    return coded(() => signOut(this.auth));
  }

  mergeProfile(uid: string, fields: ProfileFields): Promise<void> {
    return coded(() => mergeProfile(this.db, uid, fields));
  }

  close(): Promise<void> {
    return deleteApp(this.app);
  }

  private async signIn(call: () => Promise<UserCredential>): Promise<AccountUser> {
    const credential = await coded(call);
    return toUser(credential.user);
  }
}
