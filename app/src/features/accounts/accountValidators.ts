/**
 * Validators of the account forms. Each returns the message to show under its field, or
 * undefined when the field passes. Passwords are judged exactly as typed; the e-mail address as
 * `accountEmail` makes it.
 */

/**
 * The address as it is sent and stored: without the spaces around it, which a phone keyboard adds
 * after a suggested word and which no address holds. Case is left alone; the service ignores it.
 */
export function accountEmail(typed: string): string {
  return typed.trim();
}

export function validateEmail(email: string): string | undefined {
  return accountEmail(email) === '' ? 'Please enter your email' : undefined;
}

/** Sign-in only asks for a password; the service decides whether it is right. */
export function validateSignInPassword(password: string): string | undefined {
  return password === '' ? 'Please enter your password' : undefined;
}

export function validateNewPassword(password: string): string | undefined {
  if (password === '') return 'Please enter your password';
  if (password.length < 6) return 'Password must be at least 6 characters long';
  return undefined;
}

export function validateConfirmPassword(
  confirmPassword: string,
  password: string,
): string | undefined {
  return confirmPassword === password ? undefined : 'Passwords do not match';
}
