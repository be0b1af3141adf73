import { initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import type { Settings } from './readSettings';
import { forgetCopiesOf } from './savedCopies';

/**
 * Initialises the default Firebase app from the build's options and its Authentication. Resolves
 * once the signed-in user (if any) has been restored, so its `currentUser` can be read
 * synchronously from then on. Called once, through data/auth.ts.
 */
export async function initFirebase(appSettings: Settings): Promise<Auth> {
  const app = initializeApp(appSettings.firebase);
  // IndexedDB first so a sign-in survives reloads and restarts; local storage where it is missing.
  // No popup/redirect resolver: the app signs in with e-mail and password only.
  const auth = initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
  });

  if (appSettings.emulatorOrigin !== null) {
    const origin = new URL(appSettings.emulatorOrigin);
    connectAuthEmulator(auth, origin.origin, { disableWarnings: true });
  }

  await auth.authStateReady();
  forgetCopiesOnSignOut(auth);
  return auth;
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
