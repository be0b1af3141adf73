import { getShell } from './shell';

/**
 * Tells a signed-out user that bookmarks need an account: "OK" leaves the screen as it was,
 * "Sign In" closes the prompt and runs `signIn` (which opens the sign-in screen).
 */
export function showSignInPrompt(message: string, signIn: () => void): void {
  getShell().showDialog({
    title: 'Sign In Required',
    content: message,
    actions: [
      { label: 'OK', onClick: (close) => close() },
      {
        label: 'Sign In',
        onClick: (close) => {
          close();
          // The closing prompt still holds the focus: the sign-in screen, once closed, gives it
          // back to the control that opened the prompt (see openingControl).
          signIn();
        },
      },
    ],
  });
}
