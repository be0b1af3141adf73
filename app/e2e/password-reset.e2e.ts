import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DESKTOP, PHONE, describeBrowser, startApp, type Device, type RunningApp } from './harness';
import { accountEntries } from './support/accounts';
import { axeViolations } from './support/axe';
import { tabButton } from './support/tabs';

const OLD_PASSWORD = 'forgotten-pass';
const NEW_PASSWORD = 'remembered-pass';

/** How a user acts: a tap and the on-screen keyboard on the phone; the keyboard alone on the desktop. */
interface Hands {
  name: string;
  device: Device;
  press(target: Locator): Promise<void>;
  type(field: Locator, text: string): Promise<void>;
}

const phone: Hands = {
  name: 'phone, touch',
  device: PHONE,
  press: (target) => target.tap(),
  type: async (field, text) => {
    await field.tap();
    await field.page().keyboard.type(text);
  },
};

const desktop: Hands = {
  name: 'desktop, keyboard',
  device: DESKTOP,
  press: async (target) => {
    await target.focus();
    await target.page().keyboard.press('Enter');
  },
  type: async (field, text) => {
    await field.focus();
    await field.page().keyboard.type(text);
  },
};

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.close());

async function createAccount(email: string): Promise<void> {
  const res = await fetch(
    `${app.backend.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: OLD_PASSWORD, returnSecureToken: true }),
    },
  );
  expect(res.status).toBe(200);
}

/** The link the backend printed for the address, instead of mailing it. */
async function printedLink(email: string): Promise<string> {
  const address = email.replace(/[.+]/g, '\\$&');
  const [, link] = await app.backend.printed(
    new RegExp(`Password reset link for ${address} \\(no e-mail is sent locally\\): (\\S+)`),
  );
  return link!;
}

/** From the main page: More, Sign In, the address typed, then "Forgot password?". */
async function openResetScreen(page: Page, hands: Hands, email: string): Promise<Locator> {
  await page.goto('/');
  await hands.press(tabButton(page, 'More'));
  await hands.press(page.getByRole('button', { name: 'Sign In', exact: true }));
  const signIn = page.getByRole('form', { name: 'Sign In' });
  if (email !== '') await hands.type(signIn.getByLabel('Email', { exact: true }), email);
  await hands.press(signIn.getByRole('button', { name: 'Forgot password?' }));
  const form = page.getByRole('form', { name: 'Send Reset Link' });
  await form.waitFor();
  return form;
}

const sentMessage = (page: Page) =>
  page.getByText(/belongs to a Studora account, a link to choose a new password/);

describeBrowser('a forgotten password', () => {
  it.each([phone, desktop])(
    '$name: "Forgot password?", the printed link, a new password, and signed in with it',
    async (hands) => {
      const email = `reset.${hands.device.isMobile ? 'phone' : 'desktop'}@studora.test`;
      await createAccount(email);
      const page = await app.newPage(hands.device);

      const form = await openResetScreen(page, hands, email);
      await expect(form.getByLabel('Email', { exact: true }).inputValue()).resolves.toBe(email);
      expect(await axeViolations(page)).toEqual([]);

      await hands.press(form.getByRole('button', { name: 'Send Reset Link' }));
      const sent = page.getByRole('heading', { name: 'Check Your E-mail' });
      await sent.waitFor();
      expect(await sent.evaluate((heading) => heading === document.activeElement)).toBe(true);
      expect(await sentMessage(page).textContent()).toBe(
        `If ${email} belongs to a Studora account, a link to choose a new password is on its way to it. The link works for one hour.`,
      );
      expect(await axeViolations(page)).toEqual([]);

      // The link opens the backend's own page, in another tab of the same browser.
      const linkPage = await page.context().newPage();
      await linkPage.goto(await printedLink(email));
      await linkPage.getByRole('heading', { name: 'Reset Password' }).waitFor();
      expect(await linkPage.getByText(`Choose a new password for ${email}.`).count()).toBe(1);
      expect(await axeViolations(linkPage)).toEqual([]);
      const newField = linkPage.getByLabel('New Password', { exact: true });
      await hands.type(newField, NEW_PASSWORD);
      await hands.type(linkPage.getByLabel('Confirm New Password', { exact: true }), NEW_PASSWORD);
      await hands.press(linkPage.getByRole('button', { name: 'Save Password' }));
      await linkPage.getByRole('heading', { name: 'Password Changed' }).waitFor();
      expect(await axeViolations(linkPage)).toEqual([]);
      await linkPage.close();

      // Back in the app, on the sign-in screen with the address still typed.
      await hands.press(page.getByRole('button', { name: 'Back to Sign In' }));
      const signIn = page.getByRole('form', { name: 'Sign In' });
      await expect(signIn.getByLabel('Email', { exact: true }).inputValue()).resolves.toBe(email);
      await hands.type(signIn.getByLabel('Password', { exact: true }), NEW_PASSWORD);
      await hands.press(signIn.getByRole('button', { name: 'Sign In', exact: true }));
      await signIn.waitFor({ state: 'detached' });
      expect(await accountEntries(page)).toEqual(['Sign Out', 'Delete Account']);
    },
  );

  it('asks for the address, then answers an address without an account in the same words', async () => {
    const page = await app.newPage(PHONE);
    const requests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('accounts:sendOobCode')) requests.push(request.url());
    });
    const form = await openResetScreen(page, phone, '');
    await phone.press(form.getByRole('button', { name: 'Send Reset Link' }));
    await form.getByText('Please enter your email').waitFor();
    expect(requests).toEqual([]);

    await phone.type(form.getByLabel('Email', { exact: true }), 'nobody@studora.test');
    await phone.press(form.getByRole('button', { name: 'Send Reset Link' }));
    await page.getByRole('heading', { name: 'Check Your E-mail' }).waitFor();
    expect(await sentMessage(page).textContent()).toBe(
      'If nobody@studora.test belongs to a Studora account, a link to choose a new password is on its way to it. The link works for one hour.',
    );
    expect(requests).toHaveLength(1);
  });
});
