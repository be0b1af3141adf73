import { initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore/lite';
import { settings } from './settings';

let publicFirestore: Firestore | null = null;

/**
 * A Cloud Firestore for single documents anyone may read (a listing, its provider), set up on
 * first use. Its app is its own, without Authentication, so its reads carry no user and wait for
 * nobody's restore. The list's pages are read without this client (accommodations/firstPage.ts).
 * The app writes nothing to Firestore: openings are reported to the server
 * (accommodations/listingOpenings.ts).
 */
export function getPublicFirestore(): Firestore {
  if (publicFirestore) return publicFirestore;
  const db = getFirestore(initializeApp(settings.firebase, 'public-reads'));
  if (settings.emulatorOrigin !== null) {
    const origin = new URL(settings.emulatorOrigin);
    const port = origin.port ? Number(origin.port) : origin.protocol === 'https:' ? 443 : 80;
    connectFirestoreEmulator(db, origin.hostname, port);
  }
  publicFirestore = db;
  return db;
}
