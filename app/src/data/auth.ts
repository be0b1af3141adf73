import type { Auth, User } from 'firebase/auth';
import { debugLog, errorText } from '../platform/debugLog';
import { settings } from './settings';

let restored: Auth | null = null;
let restoring: Promise<Auth> | null = null;
let announceRestored!: (auth: Auth) => void;
const whenRestored = new Promise<Auth>((resolve) => (announceRestored = resolve));

/**
 * Loads Firebase Authentication and restores the signed-in user (from the browser's storage), once;
 * resolves to it. No screen the app opens on needs it: start-up asks for it once the first view is
 * drawn, and what needs it sooner (a tap on a bookmark, the More tab, signing in) asks for it then.
 * A failed load is tried again by the next call.
 */
export function loadAuth(): Promise<Auth> {
  restoring ??= import('./firebase')
    .then((firebase) => firebase.initFirebase(settings))
    .then(
      (auth) => {
        restored = auth;
        announceRestored(auth);
        return auth;
      },
      (error: unknown) => {
        debugLog(`Could not load sign-in: ${errorText(error)}`);
        restoring = null;
        throw error;
      },
    );
  return restoring;
}

/** Resolves once the signed-in user has been restored, without asking for it. */
export function authRestored(): Promise<Auth> {
  return whenRestored;
}

/** Authentication once the signed-in user has been restored; null before. */
export function restoredAuth(): Auth | null {
  return restored;
}

/** The signed-in user; null when nobody is, and before the restore. */
export function signedInUser(): User | null {
  return restored?.currentUser ?? null;
}
