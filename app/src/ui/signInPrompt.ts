import { getShell } from './shell';

/** Tells a signed-out user that bookmarks need an account. It only informs; it navigates nowhere. */
export function showSignInPrompt(message: string): void {
  getShell().showDialog({
    title: 'Sign In Required',
    content: message,
    actions: [{ label: 'OK', onClick: (close) => close() }],
  });
}
