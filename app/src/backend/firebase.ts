import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore/lite';
import type { Settings } from './readSettings';

let app: FirebaseApp | null = null;
let auth: Auth | null = null;
let firestore: Firestore | null = null;

/**
 * Initialises the default Firebase app from the build's options. Resolves once the signed-in user
 * (if any) has been restored, so screens may read `currentUser` synchronously from then on.
 */
export async function initFirebase(appSettings: Settings): Promise<void> {
  if (app) return;
  app = initializeApp(appSettings.firebase);
  // IndexedDB first so a sign-in survives reloads and restarts; local storage where it is missing.
  // No popup/redirect resolver: the app signs in with e-mail and password only.
  auth = initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
  });
  firestore = getFirestore(app);

  if (appSettings.emulatorOrigin !== null) {
    const origin = new URL(appSettings.emulatorOrigin);
    const port = origin.port ? Number(origin.port) : origin.protocol === 'https:' ? 443 : 80;
    connectAuthEmulator(auth, origin.origin, { disableWarnings: true });
    connectFirestoreEmulator(firestore, origin.hostname, port);
  }

  await auth.authStateReady();
}

export function getAppAuth(): Auth {
  if (!auth) throw new Error('Firebase is not initialised');
  return auth;
}

export function getAppFirestore(): Firestore {
  if (!firestore) throw new Error('Firebase is not initialised');
  return firestore;
}
