import { FirebaseError } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import { accountFailureText, isUnknownAccount } from './authErrors';
import { RtdbError } from './rtdb';

const authError = (code: string) => new FirebaseError(code, `Firebase: Error (${code}).`);

const WRONG = 'Wrong password, or no account has this e-mail address.';
const OFFLINE = "You're offline. Check your connection and try again.";
const GENERIC = 'Something went wrong. Please try again.';
const WEAK = 'This password is too weak. Choose a stronger one.';
const NOT_AN_ADDRESS = 'This is not a valid e-mail address.';

describe('account failure words', () => {
  it.each<[string, unknown, string]>([
    ['wrong password or unknown account', authError('auth/invalid-credential'), WRONG],
    ['the older wrong-password code', authError('auth/wrong-password'), WRONG],
    ['the older unknown-account code', authError('auth/user-not-found'), WRONG],
    [
      'address taken',
      authError('auth/email-already-in-use'),
      'An account with this e-mail address already exists.',
    ],
    ['weak password', authError('auth/weak-password'), WEAK],
    ['password policy not met', authError('auth/password-does-not-meet-requirements'), WEAK],
    [
      'too many attempts',
      authError('auth/too-many-requests'),
      'Too many attempts. Please wait a few minutes and try again.',
    ],
    ['offline, to the authentication service', authError('auth/network-request-failed'), OFFLINE],
    ['offline, to the database', new RtdbError(0, 'Failed to fetch'), OFFLINE],
    ['a database refusal', new RtdbError(401, 'Permission denied'), GENERIC],
    ['badly formed address', authError('auth/invalid-email'), NOT_AN_ADDRESS],
    [
      'deletion needing a fresh sign-in',
      authError('auth/requires-recent-login'),
      'Please sign out, sign in again, and try once more.',
    ],
    ['any other code', authError('auth/internal-error'), GENERIC],
    ['a code that is an inherited name', { code: 'toString' }, GENERIC],
    ['no code at all', new Error('boom'), GENERIC],
    ['not an error', 'boom', GENERIC],
  ])('%s', (_case, error, words) => {
    expect(accountFailureText(error)).toBe(words);
  });
});

describe('a reset request refused for want of an account', () => {
  it.each<[string, unknown, boolean]>([
    ['no account has the address', authError('auth/user-not-found'), true],
    ['the limit of e-mails per address', authError('auth/too-many-requests'), false],
    ['a badly formed address', authError('auth/invalid-email'), false],
    ['no network', authError('auth/network-request-failed'), false],
    ['not an error', 'auth/user-not-found', false],
  ])('%s', (_case, error, unknown) => {
    expect(isUnknownAccount(error)).toBe(unknown);
  });
});
