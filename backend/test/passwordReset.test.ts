import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ResetMail } from '../src/auth/service';
import { PAGE_HEADERS } from '../../firebase/functions/src/securityHeaders';
import { STORE_FILE } from '../src/store/db';
import { call, signUp, startTestServer, type TestServer } from './serverHarness';

const ACCOUNTS = '/identitytoolkit.googleapis.com/v1/accounts:';
const HOUR = 60 * 60 * 1000;

let server: TestServer;
const mails: ResetMail[] = [];
beforeAll(async () => {
  server = await startTestServer({ outbox: (mail) => mails.push(mail) });
});
afterAll(() => server.stop());
afterEach(() => {
  vi.useRealTimers();
});

const errorMessage = (body: unknown) =>
  (body as { error?: { message?: string } } | undefined)?.error?.message ??
  'answered without an error';
const sendReset = (email: string) =>
  call(server.url, 'POST', `${ACCOUNTS}sendOobCode?key=k`, {
    requestType: 'PASSWORD_RESET',
    email,
  });
const resetPassword = (oobCode: string, newPassword?: string) =>
  call(server.url, 'POST', `${ACCOUNTS}resetPassword?key=k`, { oobCode, newPassword });
const signIn = (email: string, password: string) =>
  call(server.url, 'POST', `${ACCOUNTS}signInWithPassword?key=k`, {
    email,
    password,
    returnSecureToken: true,
  });

/** Asks for a reset of the address and gives the code of the link it was sent. */
async function resetCode(email: string): Promise<string> {
  const before = mails.length;
  expect((await sendReset(email)).status).toBe(200);
  expect(mails).toHaveLength(before + 1);
  return new URL(mails[mails.length - 1]!.link).searchParams.get('oobCode')!;
}

describe('asking for a reset e-mail', () => {
  it('answers alike whether or not an account has the address, and mails only its owner', async () => {
    await signUp(server.url, 'thandi@example.com');
    const known = await sendReset('Thandi@Example.com');
    const unknown = await sendReset('nobody@example.com');
    expect(known).toEqual({
      status: 200,
      body: { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email: 'thandi@example.com' },
    });
    expect(unknown).toEqual({
      status: 200,
      body: { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email: 'nobody@example.com' },
    });
    expect(mails.map((mail) => mail.email)).toEqual(['thandi@example.com']);
    const link = new URL(mails[0]!.link);
    expect(`${link.origin}${link.pathname}`).toBe(`${server.url}/__/auth/action`);
    expect(link.searchParams.get('mode')).toBe('resetPassword');
  });

  it('limits the e-mails per address, with the same refusal for an address without an account', async () => {
    await signUp(server.url, 'flooded@example.com');
    for (const email of ['flooded@example.com', 'invented@example.com']) {
      const replies = [];
      for (let i = 0; i < 6; i++) replies.push(await sendReset(email));
      expect(replies.slice(0, 5).map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
      expect(replies[5]?.status).toBe(400);
      expect(errorMessage(replies[5]?.body)).toMatch(/^RESET_PASSWORD_EXCEED_LIMIT : /);
    }
  });

  it('refuses what it does not send', async () => {
    const replies = await Promise.all([
      call(server.url, 'POST', `${ACCOUNTS}sendOobCode?key=k`, { email: 'a@example.com' }),
      call(server.url, 'POST', `${ACCOUNTS}sendOobCode?key=k`, {
        requestType: 'VERIFY_EMAIL',
        email: 'a@example.com',
      }),
      sendReset('not-an-address'),
    ]);
    expect(replies.map((r) => errorMessage(r.body).split(' : ')[0])).toEqual([
      'MISSING_REQ_TYPE',
      'INVALID_REQ_TYPE',
      'INVALID_EMAIL',
    ]);
  });
});

describe('a reset code', () => {
  it('tells its address, refuses a weak password, then works once and ends every session', async () => {
    const user = await signUp(server.url, 'sipho@example.com', 'old-password');
    const older = await resetCode('sipho@example.com');
    const code = await resetCode('sipho@example.com');

    // Only a hash is kept: the code is in no row of the store.
    const db = new Database(join(server.dataDir, STORE_FILE), { readonly: true });
    const rows = JSON.stringify(db.prepare('SELECT * FROM auth_reset_codes').all());
    db.close();
    expect(rows).not.toContain(code);

    expect(await resetPassword(code)).toEqual({
      status: 200,
      body: {
        kind: 'identitytoolkit#ResetPasswordResponse',
        email: 'sipho@example.com',
        requestType: 'PASSWORD_RESET',
      },
    });
    expect(errorMessage((await resetPassword(code, '12345')).body)).toBe(
      'WEAK_PASSWORD : Password should be at least 6 characters',
    );
    expect((await resetPassword(code, 'new-password')).status).toBe(200);

    expect(errorMessage((await signIn('sipho@example.com', 'old-password')).body)).toBe(
      'INVALID_LOGIN_CREDENTIALS',
    );
    expect((await signIn('sipho@example.com', 'new-password')).status).toBe(200);
    // Used up, with the older link of the same account.
    for (const used of [code, older]) {
      expect(errorMessage((await resetPassword(used, 'another-password')).body)).toBe(
        'INVALID_OOB_CODE',
      );
    }
    const lookup = await call(server.url, 'POST', `${ACCOUNTS}lookup?key=k`, {
      idToken: user.idToken,
    });
    expect(errorMessage(lookup.body)).toBe('TOKEN_EXPIRED');
    const refreshed = await call(
      server.url,
      'POST',
      '/securetoken.googleapis.com/v1/token?key=k',
      `grant_type=refresh_token&refresh_token=${user.refreshToken}`,
      { 'content-type': 'application/x-www-form-urlencoded' },
    );
    expect(errorMessage(refreshed.body)).toBe('INVALID_REFRESH_TOKEN');
  });

  it('works for an hour, no longer', async () => {
    await signUp(server.url, 'late@example.com', 'old-password');
    const code = await resetCode('late@example.com');
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + HOUR - 5_000 });
    expect((await resetPassword(code)).status).toBe(200);
    vi.setSystemTime(Date.now() + 10_000);
    expect(errorMessage((await resetPassword(code)).body)).toBe('EXPIRED_OOB_CODE');
    expect(errorMessage((await resetPassword(code, 'new-password')).body)).toBe('EXPIRED_OOB_CODE');
    vi.useRealTimers();
    expect((await signIn('late@example.com', 'old-password')).status).toBe(200);
  });

  it('refuses codes it never gave', async () => {
    for (const [oobCode, message] of [
      ['', 'MISSING_OOB_CODE'],
      ['made-up-code', 'INVALID_OOB_CODE'],
      ['x'.repeat(300), 'INVALID_OOB_CODE'],
    ]) {
      expect(errorMessage((await resetPassword(oobCode!, 'new-password')).body)).toBe(message);
    }
  });

  it('lifts the lockout its owner ran into by guessing', async () => {
    await signUp(server.url, 'forgetful@example.com', 'forgotten-password');
    for (let i = 0; i < 10; i++) await signIn('forgetful@example.com', `guess-${i}`);
    expect(errorMessage((await signIn('forgetful@example.com', 'guess-x')).body)).toMatch(
      /^TOO_MANY_ATTEMPTS_TRY_LATER/,
    );
    const code = await resetCode('forgetful@example.com');
    expect((await resetPassword(code, 'remembered-now')).status).toBe(200);
    expect((await signIn('forgetful@example.com', 'remembered-now')).status).toBe(200);
  });
});

/** The reset page: GET of the link, POST of its form. */
async function resetPage(method: 'GET' | 'POST', query: string, form?: Record<string, string>) {
  const res = await fetch(`${server.url}/__/auth/action${query}`, {
    method,
    ...(form && {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
    }),
  });
  return { status: res.status, headers: res.headers, html: await res.text() };
}

const heading = (html: string) => /<h1>([^<]*)<\/h1>/.exec(html)?.[1];
const fieldError = (html: string) => /<p class="error" id="[^"]+">([^<]*)<\/p>/.exec(html)?.[1];

describe('the reset page', () => {
  it('sets a new password through its form, under the pages’ content policy, without script', async () => {
    await signUp(server.url, "o'brien@example.com", 'old-password');
    const code = await resetCode("o'brien@example.com");
    const form = { mode: 'resetPassword', oobCode: code };

    const shown = await resetPage('GET', `?mode=resetPassword&oobCode=${code}`);
    expect(shown.status).toBe(200);
    expect(heading(shown.html)).toBe('Reset Password');
    expect(shown.html).toContain('<strong>o&#39;brien@example.com</strong>');
    expect(shown.html).not.toMatch(/<script|\son\w+=/i);
    expect(shown.headers.get('content-security-policy')).toBe(
      PAGE_HEADERS['content-security-policy'],
    );
    expect(shown.headers.get('x-frame-options')).toBe('DENY');
    expect(shown.headers.get('referrer-policy')).toBe('no-referrer');
    expect(shown.headers.get('cache-control')).toBe('no-store');

    for (const [fields, words] of [
      [{ newPassword: 'new-password', confirmPassword: 'New-password' }, 'Passwords do not match'],
      [
        { newPassword: '12345', confirmPassword: '12345' },
        'Password must be at least 6 characters long',
      ],
      [{ newPassword: '', confirmPassword: '' }, 'Please enter your password'],
    ] as const) {
      const refused = await resetPage('POST', '', { ...form, ...fields });
      expect([refused.status, heading(refused.html), fieldError(refused.html)]).toEqual([
        400,
        'Reset Password',
        words,
      ]);
    }

    const done = await resetPage('POST', '', {
      ...form,
      newPassword: 'new-password',
      confirmPassword: 'new-password',
    });
    expect([done.status, heading(done.html)]).toEqual([200, 'Password Changed']);
    expect((await signIn("o'brien@example.com", 'new-password')).status).toBe(200);

    const again = await resetPage('GET', `?mode=resetPassword&oobCode=${code}`);
    expect([again.status, heading(again.html)]).toEqual([400, 'Link Not Valid']);
  });

  it('says when a link has expired, and turns away links it does not handle', async () => {
    await signUp(server.url, 'slow@example.com');
    const code = await resetCode('slow@example.com');
    const cases: [string, string][] = [
      [`?mode=verifyEmail&oobCode=${code}`, 'Link Not Valid'],
      ['?mode=resetPassword', 'Link Not Valid'],
      ['?mode=resetPassword&oobCode=made-up', 'Link Not Valid'],
    ];
    for (const [query, title] of cases) {
      const answer = await resetPage('GET', query);
      expect([query, answer.status, heading(answer.html)]).toEqual([query, 400, title]);
    }
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + HOUR + 1_000 });
    const late = await resetPage('GET', `?mode=resetPassword&oobCode=${code}`);
    expect([late.status, heading(late.html)]).toEqual([400, 'Link Expired']);
  });
});
