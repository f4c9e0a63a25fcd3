/*
 * Runs user accounts on Firebase: sign-in through Firebase Authentication and profile documents in
 * Cloud Firestore. start() sets up the app with a file-based store for the sign-in state, waits
 * until the earlier user is restored, and probes both services before it hands out a backend.
 * Calls to Firebase after that pass through coded(), which turns Firebase errors into
 * AccountError, and the sign-in methods reduce the result to a plain user object. The store keeps
 * its entries in memory and queues its file writes, so they reach the disk in order.
 */
import {
  ConfigError
} from "./chunk-AGD74FBI.js";
import {
  googleUnavailable
} from "./chunk-AARUIHEE.js";
import {
  AccountError
} from "./chunk-DGTYCXVV.js";

// src/accounts/firebase/firebase_backend.ts
import { deleteApp, initializeApp } from "firebase/app";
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
  signOut
} from "firebase/auth";
import { connectFirestoreEmulator, getFirestore, setLogLevel } from "firebase/firestore/lite";

// src/accounts/firebase/file_persistence.ts
import { mkdir, open, readFile, rename } from "node:fs/promises";
import { join } from "node:path";
var AUTH_STATE_FILE = "firebase-auth.json";
function filePersistence(dataDir) {
  const file = join(dataDir, AUTH_STATE_FILE);
  // Null until the first load; afterwards this copy answers reads and the file is not read again.
  let entries = null;
  let writing = Promise.resolve();
  const load = async () => {
    if (entries !== null) return entries;
    try {
      entries = JSON.parse(await readFile(file, "utf8"));
    } catch (error) {
      // Only a missing file counts as empty. An unreadable or damaged one throws, so the next save
      // does not overwrite it.
      if (error.code !== "ENOENT") throw error;
      entries = {};
    }
    return entries;
  };
  const save = (next) => {
    entries = next;
    // The text is made now, so a queued write stores the state of its own call even if entries
    // change while it waits.
    const text = JSON.stringify(next);
    // Each write starts after the one before it has ended. The catch keeps one failed write from
    // failing those queued behind it; its own caller still sees the error.
    writing = writing.catch(() => {
    }).then(() => writeWhole(dataDir, file, text));
    return writing;
  };
  class FilePersistence {
    static type = "LOCAL";
    type = "LOCAL";
    async _isAvailable() {
      return true;
    }
    async _set(key, value) {
      await save({ ...await load(), [key]: value });
    }
    async _get(key) {
      return (await load())[key] ?? null;
    }
    async _remove(key) {
      const { [key]: _removed, ...rest } = await load();
      await save(rest);
    }
    // One core process is the only writer: there is no other tab whose changes to follow.
    _addListener() {
    }
    _removeListener() {
    }
  }
  // Returns the class, not an instance, as initializeAuth expects; the state above lives in the
  // closure, so instances share it.
  return FilePersistence;
}
async function writeWhole(dataDir, file, text) {
  // 448 is octal 700 and 384 below is octal 600: access for the owner alone.
  await mkdir(dataDir, { recursive: true, mode: 448 });
  const temporary = `${file}.tmp`;
  const handle = await open(temporary, "w", 384);
  try {
    // The mode given to open() applies only when the file is created, so a leftover temporary file
    // needs this call.
    await handle.chmod(384);
    await handle.writeFile(text);
    // The bytes must be on disk before the rename, or a crash could leave the final name on an
    // incomplete file.
    await handle.sync();
  } finally {
    await handle.close();
  }
  // The rename replaces the old file in one step, so a reader finds either the old text or the new
  // one, whole.
  await rename(temporary, file);
}

// src/accounts/firebase/firebase_errors.ts
import { FirebaseError } from "firebase/app";
function accountError(error) {
  if (!(error instanceof FirebaseError)) return error;
  // Strips the lead-in and the trailing code: "Firebase: Error (auth/invalid-email)." becomes
  // "Error", which says nothing, so the next line uses the code as the text.
  const words = error.message.replace(/^(Firebase:|Request failed with error:)\s*/, "").replace(/\s*\([\w-]+\/[\w.-]+\)\.?$/, "").trim();
  // A code with a slash already names its service; Firestore's bare codes get "firestore/" in
  // front further down.
  if (error.code.includes("/")) return new AccountError(error.code, words === "" || words === "Error" ? error.code : words);
  if (error.code === "unknown" || error.code === "unavailable") {
    return new AccountError("firestore/unavailable", `Cloud Firestore could not be reached (${words}).`);
  }
  return new AccountError(`firestore/${error.code}`, words);
}
async function coded(call) {
  try {
    // The await is needed: a promise returned without it would reject outside this try block.
    return await call();
  } catch (error) {
    throw accountError(error);
  }
}

// src/accounts/firebase/profiles.ts
import { doc, getDoc, serverTimestamp, setDoc } from "firebase/firestore/lite";
var PROFILES = "users";
async function mergeProfile(db, uid, fields) {
  const ref = doc(db, PROFILES, uid);
  const existing = await getDoc(ref);
  // A document that does not exist has no createdAt either, so both cases get the server's time
  // once. The merge leaves fields not named here as they are.
  const first = existing.get("createdAt") === void 0;
  await setDoc(ref, first ? { ...fields, createdAt: serverTimestamp() } : { ...fields }, { merge: true });
}

// src/accounts/firebase/start_check.ts
import { FirebaseError as FirebaseError2 } from "firebase/app";
import { fetchSignInMethodsForEmail } from "firebase/auth";
import { doc as doc2, getDoc as getDoc2 } from "firebase/firestore/lite";
/**
 * With an emulator set, the setting is the likely cause and is named; without one, the network is.
 */
function unreachable(service, emulator, variable) {
  if (emulator !== null) {
    return new ConfigError(variable, `${service} does not answer at ${emulator}: start the emulator there or correct the setting`);
  }
  return new Error(
    `${service} cannot be reached: check the network, or unset the LARKWAVE_FIREBASE_* settings to keep accounts on this machine`
  );
}
async function checkReachable(auth, db, settings) {
  try {
    // The probe uses the reserved .invalid domain, so it cannot match a real mailbox.
    await fetchSignInMethodsForEmail(auth, "start-check@larkwave.invalid");
  } catch (error) {
    const code = error instanceof FirebaseError2 ? error.code : "";
    if (code === "auth/network-request-failed") {
      throw unreachable("Firebase Authentication", settings.authEmulator, "LARKWAVE_FIREBASE_AUTH_EMULATOR");
    }
    if (code.includes("api-key")) {
      throw new ConfigError("LARKWAVE_FIREBASE_API_KEY", `Firebase refuses it: ${accountError(error).message}`);
    }
    throw accountError(error);
  }
  try {
    await getDoc2(doc2(db, PROFILES, auth.currentUser?.uid ?? "start-check"));
  } catch (error) {
    const code = error instanceof FirebaseError2 ? error.code : "";
    // A refusal by the access rules still proves that the database exists and answers.
    if (code === "permission-denied") return;
    if (code === "unknown" || code === "unavailable") {
      throw unreachable("Cloud Firestore", settings.firestoreEmulator, "LARKWAVE_FIRESTORE_EMULATOR");
    }
    if (code === "not-found") {
      throw new ConfigError("LARKWAVE_FIREBASE_PROJECT_ID", `Cloud Firestore has no database for "${settings.projectId}"`);
    }
    throw accountError(error);
  }
}

// src/accounts/firebase/firebase_backend.ts
function toUser(user) {
  const created = user.metadata.creationTime;
  return {
    uid: user.uid,
    displayName: user.displayName,
    email: user.email,
    photoUrl: user.photoURL,
    createdAt: created === void 0 ? null : Date.parse(created)
  };
}
/**
 * Splits at the last colon, so "localhost:8080" gives "localhost" and 8080, and "[::1]:8080" keeps
 * the colons of its host.
 */
function splitHostPort(address) {
  const at = address.lastIndexOf(":");
  return [address.slice(0, at), Number(address.slice(at + 1))];
}
var FirebaseBackend = class _FirebaseBackend {
  constructor(app, auth, db, googleClientId) {
    this.app = app;
    this.auth = auth;
    this.db = db;
    this.googleClientId = googleClientId;
  }
  app;
  auth;
  db;
  googleClientId;
  /**
   * Brings up the default Firebase app, restores the user signed in before, and checks that
   * Firebase answers, so a wrong setting stops start-up instead of every later sign-in.
   */
  static async start(settings) {
    const app = initializeApp({ ...settings.options });
    try {
      const auth = initializeAuth(app, { persistence: filePersistence(settings.dataDir), errorMap: debugErrorMap });
      // The emulator has to be connected before the first request goes out through auth.
      if (settings.authEmulator !== null) {
        connectAuthEmulator(auth, `http://${settings.authEmulator}`, { disableWarnings: true });
      }
      setLogLevel("silent");
      const db = getFirestore(app);
      if (settings.firestoreEmulator !== null) {
        connectFirestoreEmulator(db, ...splitHostPort(settings.firestoreEmulator));
      }
      // Until this resolves, currentUser may still be null although a stored user exists, and
      // checkReachable reads it.
      await auth.authStateReady();
      await checkReachable(auth, db, { ...settings, projectId: settings.options.projectId });
      return new _FirebaseBackend(app, auth, db, settings.googleClientId);
    } catch (error) {
      // Removes the default app, so a failed start does not leave it registered for a later
      // attempt.
      await deleteApp(app);
      throw error;
    }
  }
  currentUser() {
    const user = this.auth.currentUser;
    return user === null ? null : toUser(user);
  }
  signInAnonymously() {
    return this.signIn(() => signInAnonymously(this.auth));
  }
  signInWithEmail(email, password) {
    return this.signIn(() => signInWithEmailAndPassword(this.auth, email, password));
  }
  signUpWithEmail(email, password) {
    return this.signIn(() => createUserWithEmailAndPassword(this.auth, email, password));
  }
  async signInWithGoogle(idToken) {
    if (this.googleClientId === null) throw googleUnavailable();
    return this.signIn(() => signInWithCredential(this.auth, GoogleAuthProvider.credential(idToken)));
  }
  /**
   * The link opens Firebase's own action page, which takes the new password (a project can
   * point its email template at the core's page instead). A continue URL is not sent: it must
   * be an authorised domain of the project, and 127.0.0.1 is not one by default.
   */
  sendPasswordReset(email, _resetPageUrl) {
    return coded(() => sendPasswordResetEmail(this.auth, email));
  }
  confirmPasswordReset(code, newPassword) {
    return coded(() => confirmPasswordReset(this.auth, code, newPassword));
  }
  signOut() {
    return coded(() => signOut(this.auth));
  }
  mergeProfile(uid, fields) {
    return coded(() => mergeProfile(this.db, uid, fields));
  }
  close() {
    return deleteApp(this.app);
  }
  async signIn(call) {
    const credential = await coded(call);
    return toUser(credential.user);
  }
};
export {
  FirebaseBackend
};
