/**
 * What a failed account request says to the user: plain words chosen by the error's code, since
 * the service's own text ("Firebase: Error (auth/invalid-credential).") means nothing to a
 * student. The raw error still goes to the debug log.
 */

import { RtdbError } from './rtdb';

const WRONG_CREDENTIALS = 'Wrong password, or no account has this e-mail address.';
const OFFLINE = "You're offline. Check your connection and try again.";
const GENERIC = 'Something went wrong. Please try again.';

const WORDS_BY_CODE: Readonly<Record<string, string>> = {
  // The service no longer says which of the two was wrong, so that addresses cannot be probed.
  'auth/invalid-credential': WRONG_CREDENTIALS,
  'auth/invalid-login-credentials': WRONG_CREDENTIALS,
  'auth/wrong-password': WRONG_CREDENTIALS,
  'auth/user-not-found': WRONG_CREDENTIALS,
  'auth/email-already-in-use': 'An account with this e-mail address already exists.',
  'auth/weak-password': 'This password is too weak. Choose a stronger one.',
  'auth/password-does-not-meet-requirements': 'This password is too weak. Choose a stronger one.',
  'auth/too-many-requests': 'Too many attempts. Please wait a few minutes and try again.',
  'auth/network-request-failed': OFFLINE,
  'auth/invalid-email': 'This is not a valid e-mail address.',
  'auth/missing-email': 'This is not a valid e-mail address.',
  // Deleting an account asks for a recent sign-in.
  'auth/requires-recent-login': 'Please sign out, sign in again, and try once more.',
};

/**
 * The words for a failure of sign-in, sign-up (its database write included), deletion or a
 * password reset request.
 */
export function accountFailureText(error: unknown): string {
  // A database request that got no answer at all.
  if (error instanceof RtdbError) return error.status === 0 ? OFFLINE : GENERIC;
  const code = codeOf(error);
  if (code !== null && Object.hasOwn(WORDS_BY_CODE, code)) return WORDS_BY_CODE[code]!;
  return GENERIC;
}

/**
 * Whether a failed reset request only says that no account has the address, as a project
 * without e-mail enumeration protection answers. The user is then told what an account's owner
 * is told, so the screen never shows which addresses have accounts.
 */
export function isUnknownAccount(error: unknown): boolean {
  return codeOf(error) === 'auth/user-not-found';
}

function codeOf(error: unknown): string | null {
  const code =
    typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : null;
  return typeof code === 'string' ? code : null;
}
