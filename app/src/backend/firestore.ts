import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore/lite';
import { getFirebaseApp } from './firebase';

let firestore: Firestore | null = null;

/**
 * The default app's Cloud Firestore, set up on first use. Its code is a chunk of its own, loaded
 * beside the rest of Firebase's, so the two do not run in one long task at start-up.
 */
export function getAppFirestore(): Firestore {
  if (firestore) return firestore;
  const { app, settings } = getFirebaseApp();
  firestore = getFirestore(app);
  if (settings.emulatorOrigin !== null) {
    const origin = new URL(settings.emulatorOrigin);
    const port = origin.port ? Number(origin.port) : origin.protocol === 'https:' ? 443 : 80;
    connectFirestoreEmulator(firestore, origin.hostname, port);
  }
  return firestore;
}
