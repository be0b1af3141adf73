import type { Page } from 'playwright-core';
import { openTab } from './tabs';

/**
 * Account steps through the app's own screens (More tab, then Sign Up or Sign In), for browser
 * tests that need a signed-in user. Call them with the main page on top; each ends on the fresh
 * main page the form leaves behind, on the More tab it was opened from, and throws with the snack
 * bar's text when the service refuses.
 */

export async function signUpThroughApp(page: Page, email: string, password: string): Promise<void> {
  await openAccountForm(page, 'Sign Up');
  const form = page.getByRole('form', { name: 'Sign Up' });
  await form.getByLabel('Email', { exact: true }).fill(email);
  await form.getByLabel('Password', { exact: true }).fill(password);
  await form.getByLabel('Confirm Password', { exact: true }).fill(password);
  await form.getByRole('button', { name: 'Sign Up', exact: true }).click();
  await waitForFreshMainPage(page, 'Sign Up', 'Failed to sign up: ');
}

export async function signInThroughApp(page: Page, email: string, password: string): Promise<void> {
  await openAccountForm(page, 'Sign In');
  const form = page.getByRole('form', { name: 'Sign In' });
  await form.getByLabel('Email', { exact: true }).fill(email);
  await form.getByLabel('Password', { exact: true }).fill(password);
  await form.getByRole('button', { name: 'Sign In', exact: true }).click();
  await waitForFreshMainPage(page, 'Sign In', 'Failed to sign in: ');
}

/** The account entries of the More tab, in order (the tab is opened first). */
export async function accountEntries(page: Page): Promise<string[]> {
  await openTab(page, 'More');
  return page.getByRole('list', { name: 'Account' }).getByRole('button').allTextContents();
}

/** Opens "Sign In" or "Sign Up" from the More tab and gives its form. */
export async function openAccountForm(page: Page, entry: 'Sign In' | 'Sign Up') {
  await openTab(page, 'More');
  await page.getByRole('button', { name: entry, exact: true }).click();
  const form = page.getByRole('form', { name: entry });
  await form.waitFor();
  return form;
}

async function waitForFreshMainPage(page: Page, formName: string, failurePrefix: string) {
  const failure = page.getByText(failurePrefix);
  const outcome = await Promise.race([
    page
      .getByRole('form', { name: formName })
      .waitFor({ state: 'detached' })
      .then(() => 'done' as const),
    failure.waitFor().then(() => 'failed' as const),
  ]).catch((error: unknown) => {
    throw new Error(`${formName} did not finish: ${String(error)}`);
  });
  if (outcome === 'failed') throw new Error((await failure.first().textContent()) ?? formName);
  await page.getByRole('list', { name: 'Account' }).waitFor();
}
