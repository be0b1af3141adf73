import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DESKTOP, describeBrowser, PHONE, startApp, type RunningApp } from './harness';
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
  // An address whose sign-ins the service refuses for a while, after ten wrong passwords.
  const locked = 'locked@studora.test';

  beforeAll(async () => {
    app = await startApp();
    const page = await app.newPage();
    await page.goto('/');
    await signUpThroughApp(page, existing, PASSWORD);
    for (let i = 0; i < 10; i++) {
      await fetch(
        `${app.backend.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: locked, password: 'guess', returnSecureToken: true }),
        },
      );
    }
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

  // Each refusal the local service gives, in the words the user reads.
  it.each([
    {
      name: 'a wrong password',
      form: 'Sign In' as const,
      email: existing,
      shown: 'Failed to sign in: Wrong password, or no account has this e-mail address.',
    },
    {
      name: 'an unknown account, in the same words',
      form: 'Sign In' as const,
      email: 'nobody@studora.test',
      shown: 'Failed to sign in: Wrong password, or no account has this e-mail address.',
    },
    {
      name: 'a badly formed address',
      form: 'Sign In' as const,
      email: 'not-an-address',
      shown: 'Failed to sign in: This is not a valid e-mail address.',
    },
    {
      name: 'a taken address',
      form: 'Sign Up' as const,
      email: existing,
      shown: 'Failed to sign up: An account with this e-mail address already exists.',
    },
    {
      name: 'an address locked after many wrong passwords',
      form: 'Sign In' as const,
      email: locked,
      shown: 'Failed to sign in: Too many attempts. Please wait a few minutes and try again.',
    },
    {
      name: 'no network, signing in',
      form: 'Sign In' as const,
      email: existing,
      offline: true,
      shown: "Failed to sign in: You're offline. Check your connection and try again.",
    },
    {
      name: 'no network, signing up',
      form: 'Sign Up' as const,
      email: 'offline.student@studora.test',
      offline: true,
      shown: "Failed to sign up: You're offline. Check your connection and try again.",
    },
  ])('says in plain words what went wrong: $name', async ({ form, email, offline, shown }) => {
    const page = await app.newPage();
    const formLocator = await openFromMore(page, form);
    await formLocator.getByLabel('Email', { exact: true }).fill(email);
    await formLocator.getByLabel('Password', { exact: true }).fill('Wrong pass');
    if (form === 'Sign Up') {
      await formLocator.getByLabel('Confirm Password', { exact: true }).fill('Wrong pass');
    }
    if (offline) await page.context().setOffline(true);
    await formLocator.getByLabel('Password', { exact: true }).press('Enter');

    const message = page.getByRole('alert').filter({ hasText: /^Failed to sign/ });
    await message.waitFor();
    expect(await message.textContent()).toBe(shown);
    // The form stays, with its texts.
    await expect(formLocator.getByLabel('Email', { exact: true }).inputValue()).resolves.toBe(
      email,
    );
  });

  it('sends and stores the address without the spaces a phone keyboard adds', async () => {
    const page = await app.newPage();
    const requests = recordAuthRequests(page);
    await page.goto('/');
    await signUpThroughApp(page, 'spaced.student@studora.test ', PASSWORD);
    expect(await accountEntries(page)).toEqual(['Sign Out', 'Delete Account']);
    const store = (await app.backend.exportStore()) as {
      realtime: { clients: Record<string, unknown> };
    };
    expect(Object.values(store.realtime.clients)).toContainEqual({
      email: 'spaced.student@studora.test',
    });

    const again = await app.newPage();
    const signInRequests = recordAuthRequests(again);
    await again.goto('/');
    await signInThroughApp(again, ` ${existing}\u00a0`, PASSWORD);
    expect(await accountEntries(again)).toEqual(['Sign Out', 'Delete Account']);
    expect(
      [...requests, ...signInRequests]
        .filter((r) => /accounts:(signUp|signInWithPassword)/.test(r.url))
        .map((r) => r.body.email),
    ).toEqual(['spaced.student@studora.test', existing]);
  });

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])(
    '%s: a failed attempt\'s message goes with the next attempt, and nothing covers "Sign Out"',
    async (_size, device) => {
      const page = await app.newPage(device);
      await page.clock.install();
      const form = await openFromMore(page, 'Sign In');
      await form.getByLabel('Email', { exact: true }).fill(existing);
      await form.getByLabel('Password', { exact: true }).fill('Wrong pass');
      await form.getByLabel('Password', { exact: true }).press('Enter');
      const message = page.getByRole('alert').filter({ hasText: 'Failed to sign in' });
      await message.waitFor();

      // The clock stands still from here, so the message cannot time out: only the next attempt
      // can take it away. Stepped by hand through the closing animations.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
      await form.getByLabel('Password', { exact: true }).fill(PASSWORD);
      const signedIn = page.waitForResponse(/accounts:signInWithPassword/);
      await form.getByLabel('Password', { exact: true }).press('Enter');
      await signedIn;
      await page.clock.runFor(1000);
      await form.waitFor({ state: 'detached' });
      await expect.poll(() => message.count()).toBe(0);
      await page.clock.resume();

      expect(await accountEntries(page)).toEqual(['Sign Out', 'Delete Account']);
      const signOut = page.getByRole('button', { name: 'Sign Out', exact: true });
      const box = (await signOut.boundingBox())!;
      const hit = await signOut.evaluate(
        (button, [x, y]) => button.contains(document.elementFromPoint(x!, y!)),
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      expect(hit).toBe(true);
    },
  );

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
