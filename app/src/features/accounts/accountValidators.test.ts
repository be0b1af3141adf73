import { describe, expect, it } from 'vitest';
import {
  accountEmail,
  validateConfirmPassword,
  validateEmail,
  validateNewPassword,
  validateSignInPassword,
} from './accountValidators';

const emailMissing = 'Please enter your email';
const passwordMissing = 'Please enter your password';
const tooShort = 'Password must be at least 6 characters long';
const mismatch = 'Passwords do not match';

describe('account validators', () => {
  it.each<[string, () => string | undefined, string | undefined]>([
    ['empty e-mail', () => validateEmail(''), emailMissing],
    ['blank e-mail is empty once trimmed', () => validateEmail(' \t'), emailMissing],
    ['any non-empty e-mail text; the service judges its form', () => validateEmail('a'), undefined],
    ['empty sign-in password', () => validateSignInPassword(''), passwordMissing],
    ['short sign-in password; the service decides', () => validateSignInPassword('1'), undefined],
    ['empty new password', () => validateNewPassword(''), passwordMissing],
    ['5 characters', () => validateNewPassword('12345'), tooShort],
    ['6 characters', () => validateNewPassword('123456'), undefined],
    ['6 spaces count as typed', () => validateNewPassword('      '), undefined],
    ['5 characters and a trailing space', () => validateNewPassword('abcd '), tooShort],
    ['matching confirmation', () => validateConfirmPassword('secret', 'secret'), undefined],
    ['confirmation differing in case', () => validateConfirmPassword('Secret', 'secret'), mismatch],
    [
      'confirmation with a trailing space',
      () => validateConfirmPassword('secret ', 'secret'),
      mismatch,
    ],
    ['both empty', () => validateConfirmPassword('', ''), undefined],
    ['empty confirmation of a password', () => validateConfirmPassword('', 'secret'), mismatch],
  ])('%s', (_case, validate, message) => {
    expect(validate()).toBe(message);
  });
});

describe('the e-mail address as sent', () => {
  it.each([
    ['name@example.com ', 'name@example.com'],
    ['\u00a0name@example.com', 'name@example.com'],
    ['name @example.com', 'name @example.com'],
  ])('%j is sent as %j', (typed, sent) => {
    expect(accountEmail(typed)).toBe(sent);
  });
});
