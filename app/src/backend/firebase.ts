import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import type { Settings } from './readSettings';
import { forgetCopiesOf } from './savedCopies';

let app: FirebaseApp | null = null;
let initialisedWith: Settings | null = null;
let auth: Auth | null = null;

/**
 * Initialises the default Firebase app from the build's options. Resolves once the signed-in user
 * (if any) has been restored, so screens may read `currentUser` synchronously from then on.
 */
export async function initFirebase(appSettings: Settings): Promise<void> {
  if (app) return;
  app = initializeApp(appSettings.firebase);
  initialisedWith = appSettings;
  // IndexedDB first so a sign-in survives reloads and restarts; local storage where it is missing.
  // No popup/redirect resolver: the app signs in with e-mail and password only.
  auth = initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
  });

  if (appSettings.emulatorOrigin !== null) {
    const origin = new URL(appSettings.emulatorOrigin);
    connectAuthEmulator(auth, origin.origin, { disableWarnings: true });
  }

  await auth.authStateReady();
  forgetCopiesOnSignOut(auth);
}

/** The copies of a user's own data kept on the device (their bookmark lists) go when they sign out. */
function forgetCopiesOnSignOut(signedIn: Auth): void {
  let uid = signedIn.currentUser?.uid ?? null;
  signedIn.onAuthStateChanged((user) => {
    const before = uid;
    uid = user?.uid ?? null;
    if (before !== null && before !== uid) void forgetCopiesOf(before);
  });
}

export function getAppAuth(): Auth {
  if (!auth) throw new Error('Firebase is not initialised');
  return auth;
}

/** The default app and its settings, for the services set up on first use (backend/firestore.ts). */
export function getFirebaseApp(): { app: FirebaseApp; settings: Settings } {
  if (!app || !initialisedWith) throw new Error('Firebase is not initialised');
  return { app, settings: initialisedWith };
}
