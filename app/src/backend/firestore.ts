import { initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore/lite';
import { getFirebaseApp } from './firebase';
import type { Settings } from './readSettings';

let publicFirestore: Firestore | null = null;

/**
 * A Cloud Firestore for what anyone may read (listings and their providers), set up on first use.
 * Its app has no Authentication, so its reads carry no user and do not wait, at start-up, for the
 * signed-in user to be restored from storage. Its code is a chunk of its own, loaded beside the
 * rest of Firebase's, so the two do not run in one long task at start-up. The app writes nothing
 * to Firestore: openings are reported to the server (accommodations/listingOpenings.ts).
 */
export function getPublicFirestore(): Firestore {
  if (publicFirestore) return publicFirestore;
  const { settings } = getFirebaseApp();
  publicFirestore = withBackend(
    getFirestore(initializeApp(settings.firebase, 'public-reads')),
    settings,
  );
  return publicFirestore;
}

function withBackend(db: Firestore, settings: Settings): Firestore {
  if (settings.emulatorOrigin !== null) {
    const origin = new URL(settings.emulatorOrigin);
    const port = origin.port ? Number(origin.port) : origin.protocol === 'https:' ? 443 : 80;
    connectFirestoreEmulator(db, origin.hostname, port);
  }
  return db;
}
