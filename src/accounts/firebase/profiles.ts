import { doc, getDoc, serverTimestamp, setDoc } from 'firebase/firestore/lite';
import type { Firestore } from 'firebase/firestore/lite';
import type { ProfileFields } from '../account_backend';

export const PROFILES = 'users';

/**
 * Merges the fields into "users"/uid. "createdAt" is the server's time of the document's first
 * write; later writes leave it, so it is read first.
 */
export async function mergeProfile(db: Firestore, uid: string, fields: ProfileFields): Promise<void> {
  const ref = doc(db, PROFILES, uid);
  const existing = await getDoc(ref);
  const first = existing.get('createdAt') === undefined;
  await setDoc(ref, first ? { ...fields, createdAt: serverTimestamp() } : { ...fields }, { merge: true });
}
