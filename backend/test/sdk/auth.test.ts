import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  confirmPasswordReset,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  getAuth,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updateEmail,
  updatePassword,
  verifyPasswordResetCode,
  type Auth,
} from 'firebase/auth';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ResetMail } from '../../src/auth/service';
import { startTestServer, type TestServer } from '../serverHarness';
import { errorCode, SDK_APP_OPTIONS } from './sdkHarness';

let server: TestServer;
let app: FirebaseApp;
let auth: Auth;
let appCount = 0;
const mails: ResetMail[] = [];

beforeAll(async () => {
  server = await startTestServer({ indexes: 'strict', outbox: (mail) => mails.push(mail) });
});
afterAll(async () => {
  await server.stop();
});

/** A fresh SDK instance per test, so no signed-in state leaks between tests. */
function freshAuth(): Auth {
  app = initializeApp(SDK_APP_OPTIONS, `sdk-auth-${appCount++}`);
  auth = getAuth(app);
  connectAuthEmulator(auth, server.url, { disableWarnings: true });
  return auth;
}

afterEach(async () => {
  await deleteApp(app);
});

describe('firebase/auth against the local backend', () => {
  it('signs up, signs out and signs in again as the same user', async () => {
    const a = freshAuth();
    const created = await createUserWithEmailAndPassword(a, 'Thandi@Example.com', 'secret1');
    expect(created.user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(created.user.email).toBe('thandi@example.com');
    expect(created.user.isAnonymous).toBe(false);
    expect(a.currentUser?.uid).toBe(created.user.uid);

    await signOut(a);
    expect(a.currentUser).toBeNull();
    const signedIn = await signInWithEmailAndPassword(a, 'thandi@example.com', 'secret1');
    expect(signedIn.user.uid).toBe(created.user.uid);
    const token = await signedIn.user.getIdTokenResult();
    expect(token.claims.user_id).toBe(created.user.uid);
    expect(token.claims.email).toBe('thandi@example.com');
    expect(token.signInProvider).toBe('password');
  });

  it('surfaces the service errors as the SDK codes the app shows', async () => {
    const a = freshAuth();
    await createUserWithEmailAndPassword(a, 'sipho@example.com', 'secret1');
    await signOut(a);
    const cases: [() => Promise<unknown>, string][] = [
      [
        () => signInWithEmailAndPassword(a, 'sipho@example.com', 'wrong-1'),
        'auth/invalid-credential',
      ],
      [
        () => signInWithEmailAndPassword(a, 'nobody@example.com', 'secret1'),
        'auth/invalid-credential',
      ],
      [
        () => createUserWithEmailAndPassword(a, 'sipho@example.com', 'x1y2z3'),
        'auth/email-already-in-use',
      ],
      [() => createUserWithEmailAndPassword(a, 'new@example.com', '12345'), 'auth/weak-password'],
      [() => createUserWithEmailAndPassword(a, 'not-an-address', 'secret1'), 'auth/invalid-email'],
    ];
    for (const [attempt, code] of cases) expect(await errorCode(attempt())).toBe(code);
  });

  it('refreshes the ID token on demand', async () => {
    const a = freshAuth();
    const { user } = await createUserWithEmailAndPassword(a, 'lerato@example.com', 'secret1');
    const first = await user.getIdTokenResult();
    // Tokens carry whole seconds; wait so the refreshed one is visibly new.
    await new Promise((r) => setTimeout(r, 1100));
    const second = await user.getIdTokenResult(true);
    expect(second.token).not.toBe(first.token);
    expect(Date.parse(second.issuedAtTime)).toBeGreaterThan(Date.parse(first.issuedAtTime));
    expect(second.claims.sub).toBe(user.uid);
    expect(second.authTime).toBe(first.authTime);
  });

  it('changes the password: the new one signs in, the old one no longer does', async () => {
    const a = freshAuth();
    const { user } = await createUserWithEmailAndPassword(a, 'kagiso@example.com', 'secret1');
    await updatePassword(user, 'secret2');
    await user.getIdToken(true);
    await signOut(a);
    expect(await errorCode(signInWithEmailAndPassword(a, 'kagiso@example.com', 'secret1'))).toBe(
      'auth/invalid-credential',
    );
    await expect(
      signInWithEmailAndPassword(a, 'kagiso@example.com', 'secret2'),
    ).resolves.toBeTruthy();
  });

  it('changes the address: the SDK keeps a working session and signs in with the new one', async () => {
    const a = freshAuth();
    const { user } = await createUserWithEmailAndPassword(a, 'palesa@example.com', 'secret1');
    await updateEmail(user, 'palesa.new@example.com');
    const refreshed = await user.getIdTokenResult(true);
    expect(refreshed.claims.email).toBe('palesa.new@example.com');
    await signOut(a);
    expect(await errorCode(signInWithEmailAndPassword(a, 'palesa@example.com', 'secret1'))).toBe(
      'auth/invalid-credential',
    );
    const again = await signInWithEmailAndPassword(a, 'palesa.new@example.com', 'secret1');
    expect(again.user.uid).toBe(user.uid);
  });

  it('resets a forgotten password with the code of the link it mails', async () => {
    const a = freshAuth();
    await createUserWithEmailAndPassword(a, 'zanele@example.com', 'secret1');
    await signOut(a);
    // No account has the second address; the SDK is answered the same.
    await sendPasswordResetEmail(a, 'zanele@example.com');
    await sendPasswordResetEmail(a, 'nobody@example.com');
    expect(mails.map((mail) => mail.email)).toEqual(['zanele@example.com']);
    const code = new URL(mails[0]!.link).searchParams.get('oobCode')!;

    await expect(verifyPasswordResetCode(a, code)).resolves.toBe('zanele@example.com');
    expect(await errorCode(confirmPasswordReset(a, code, '12345'))).toBe('auth/weak-password');
    await confirmPasswordReset(a, code, 'secret2');
    expect(await errorCode(confirmPasswordReset(a, code, 'secret3'))).toBe(
      'auth/invalid-action-code',
    );
    expect(await errorCode(signInWithEmailAndPassword(a, 'zanele@example.com', 'secret1'))).toBe(
      'auth/invalid-credential',
    );
    await expect(
      signInWithEmailAndPassword(a, 'zanele@example.com', 'secret2'),
    ).resolves.toBeTruthy();
  });

  it('deletes the user, after which signing in fails', async () => {
    const a = freshAuth();
    const { user } = await createUserWithEmailAndPassword(a, 'naledi@example.com', 'secret1');
    await deleteUser(user);
    expect(a.currentUser).toBeNull();
    expect(await errorCode(signInWithEmailAndPassword(a, 'naledi@example.com', 'secret1'))).toBe(
      'auth/invalid-credential',
    );
  });
});
