import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeBrowser, startApp, type RunningApp } from './harness';
import {
  accountEntries,
  openAccountForm,
  signInThroughApp,
  signUpThroughApp,
} from './support/accounts';

const PASSWORD = 'secret-pass';

/** Records requests to the authentication service, so a test can show what was sent. */
function recordAuthRequests(page: Page): { url: string; body: Record<string, unknown> }[] {
  const requests: { url: string; body: Record<string, unknown> }[] = [];
  page.on('request', (request) => {
    if (request.url().includes('identitytoolkit.googleapis.com')) {
      requests.push({
        url: request.url(),
        body: request.postDataJSON() as Record<string, unknown>,
      });
    }
  });
  return requests;
}

const selectedTab = (page: Page) =>
  page.getByRole('navigation', { name: 'Main' }).locator('[aria-current="page"]').textContent();

async function openFromMore(page: Page, entry: 'Sign In' | 'Sign Up') {
  await page.goto('/');
  return openAccountForm(page, entry);
}

describeBrowser('sign-in and sign-up', () => {
  let app: RunningApp;
  // A user made once through the app, for the sign-in cases.
  const existing = 'existing@studora.test';

  beforeAll(async () => {
    app = await startApp();
    const page = await app.newPage();
    await page.goto('/');
    await signUpThroughApp(page, existing, PASSWORD);
  });
  afterAll(() => app?.close());

  it('checks the sign-in fields only on pressing the button, and sends nothing when empty', async () => {
    const page = await app.newPage();
    const requests = recordAuthRequests(page);
    const form = await openFromMore(page, 'Sign In');
    await expect(form.getByText('Please enter your email').count()).resolves.toBe(0);

    await form.getByRole('button', { name: 'Sign In', exact: true }).click();
    await form.getByText('Please enter your email').waitFor();
    await form.getByText('Please enter your password').waitFor();
    expect(requests).toEqual([]);
  });

  it.each([
    {
      name: 'all three empty: e-mail and password messages only',
      email: '',
      password: '',
      confirm: '',
      shown: ['Please enter your email', 'Please enter your password'],
    },
    {
      name: '5 characters are too short',
      email: 'a@b.test',
      password: '12345',
      confirm: '12345',
      shown: ['Password must be at least 6 characters long'],
    },
    {
      name: 'empty password names the missing password, not its length',
      email: 'a@b.test',
      password: '',
      confirm: 'x',
      shown: ['Please enter your password', 'Passwords do not match'],
    },
    {
      name: '6 characters pass; a confirmation differing in case does not',
      email: 'a@b.test',
      password: 'abcdef',
      confirm: 'ABCDEF',
      shown: ['Passwords do not match'],
    },
  ])('sign-up validation: $name', async ({ email, password, confirm, shown }) => {
    const page = await app.newPage();
    const requests = recordAuthRequests(page);
    const form = await openFromMore(page, 'Sign Up');
    await form.getByLabel('Email', { exact: true }).fill(email);
    await form.getByLabel('Password', { exact: true }).fill(password);
    await form.getByLabel('Confirm Password', { exact: true }).fill(confirm);
    await form.getByRole('button', { name: 'Sign Up', exact: true }).click();

    await form.locator('.MuiFormHelperText-root').first().waitFor();
    expect(await form.locator('.MuiFormHelperText-root').allTextContents()).toEqual(shown);
    expect(requests).toEqual([]);
  });

  it('shows the service error on a refusal and sends the texts exactly as typed', async () => {
    const page = await app.newPage();
    const requests = recordAuthRequests(page);
    const form = await openFromMore(page, 'Sign In');
    const snackbar = page.locator('.MuiSnackbar-root');

    await form.getByLabel('Email', { exact: true }).fill(existing);
    await form.getByLabel('Password', { exact: true }).fill('Wrong pass');
    await form.getByLabel('Password', { exact: true }).press('Enter');
    await snackbar
      .getByText('Failed to sign in: Firebase: Error (auth/invalid-credential).')
      .waitFor();

    // Not trimmed: the address goes out with its trailing space and the service judges it.
    await form.getByLabel('Email', { exact: true }).fill(`${existing} `);
    await form.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await form.getByRole('button', { name: 'Sign In', exact: true }).click();
    await snackbar
      .getByText(/^Failed to sign in: Firebase: Error \(auth\/invalid-email\)\.$/)
      .waitFor();

    expect(requests.map((r) => [r.body.email, r.body.password])).toEqual([
      [existing, 'Wrong pass'],
      [`${existing} `, PASSWORD],
    ]);
    // The form stays, with its texts.
    await expect(form.getByLabel('Email', { exact: true }).inputValue()).resolves.toBe(
      `${existing} `,
    );
  });

  it('sign-up writes only the e-mail to the new node and lands signed in on a fresh main page', async () => {
    const page = await app.newPage();
    await page.goto('/');
    await signUpThroughApp(page, 'new.student@studora.test', PASSWORD);

    // The fresh main page opens on the More tab the user was on, not on Accommodations.
    expect(await selectedTab(page)).toBe('More');
    expect(await accountEntries(page)).toEqual(['Sign Out', 'Delete Account']);

    const store = (await app.backend.exportStore()) as {
      realtime: { clients: Record<string, unknown> };
    };
    const nodes = Object.values(store.realtime.clients);
    expect(nodes).toContainEqual({ email: 'new.student@studora.test' });
    expect(nodes).toContainEqual({ email: existing });
  });

  it('a taken address fails sign-up with the service error', async () => {
    const page = await app.newPage();
    await page.goto('/');
    await expect(signUpThroughApp(page, existing, PASSWORD)).rejects.toThrow(
      'Failed to sign up: Firebase: Error (auth/email-already-in-use).',
    );
  });

  it('after signing in (reached through the sign-up link) back does not return to a form', async () => {
    const page = await app.newPage();
    const form = await openFromMore(page, 'Sign Up');
    await form.getByRole('button', { name: 'Already have an account? Sign In' }).click();
    const signIn = page.getByRole('form', { name: 'Sign In' });
    await signIn.getByLabel('Email', { exact: true }).fill(existing);
    await signIn.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await signIn.getByRole('button', { name: 'Sign In', exact: true }).click();
    await signIn.waitFor({ state: 'detached' });
    expect(await accountEntries(page)).toEqual(['Sign Out', 'Delete Account']);

    await page.goBack();
    await page.waitForTimeout(300);
    expect(await page.getByRole('form').count()).toBe(0);
  });

  it('the signed-in state survives a reload; signing in and out stays on the More tab', async () => {
    const page = await app.newPage();
    await page.goto('/');
    await signInThroughApp(page, existing, PASSWORD);
    expect(await selectedTab(page)).toBe('More');
    await page.reload();
    expect(await accountEntries(page)).toEqual(['Sign Out', 'Delete Account']);

    await page.getByRole('button', { name: 'Sign Out', exact: true }).tap();
    await page.getByRole('button', { name: 'Sign In', exact: true }).waitFor();
    expect(await selectedTab(page)).toBe('More');
    expect(await page.locator('[data-screen]').count()).toBe(1);
  });
});
