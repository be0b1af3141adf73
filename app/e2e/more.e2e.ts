import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeBrowser, recordRequests, startApp, type RunningApp } from './harness';
import { accountEntries, signInThroughApp, signUpThroughApp } from './support/accounts';
import { RECORD_PLATFORM, recorded } from './support/platformRecorder';
import { openTab } from './support/tabs';

const PASSWORD = 'secret-pass';

describeBrowser('More tab', () => {
  let app: RunningApp;
  let origin: string;

  beforeAll(async () => {
    app = await startApp();
    origin = new URL(app.url).origin;
  });
  afterAll(() => app?.close());

  it('lists the eight entries in order, and the signed-out account entries', async () => {
    const page = await app.newPage();
    await page.goto('/');
    await openTab(page, 'More');
    const list = page.getByRole('list', { name: 'More' });
    expect(await list.getByRole('button').allTextContents()).toEqual([
      'Bookmarked Accommodations',
      'Bookmarked Bursaries',
      'Privacy Policy',
      'Rate Us',
      'List Accommodation',
      'Write To Developer',
      'Share App',
      'Policies',
    ]);
    // A rule under every entry but the last divides neighbours.
    const rules = await list
      .getByRole('button')
      .evaluateAll((rows) => rows.map((row) => getComputedStyle(row).borderBottomStyle));
    expect(rules).toEqual([...Array(7).fill('solid'), 'none']);
    expect(await accountEntries(page)).toEqual(['Sign In', 'Sign Up']);
  });

  it('opens each page through the URL opener with its scheme completed', async () => {
    const page = await app.newPage();
    await page.addInitScript(RECORD_PLATFORM);
    await page.goto('/');
    await openTab(page, 'More');
    const expected: [string, string][] = [
      ['Privacy Policy', `${origin}/privacy.html`],
      [
        'Rate Us',
        'https://play.google.com/store/apps/details?id=za.co.studora.app&pcampaignid=web_share',
      ],
      ['List Accommodation', 'https://list.studora.co.za/'],
      ['Write To Developer', 'mailto:hello@studora.co.za'],
      ['Policies', `${origin}/disclaimer.html`],
    ];
    for (const [entry] of expected) {
      await page.getByRole('button', { name: entry, exact: true }).click();
    }
    await page.waitForFunction(
      (n) => (window as unknown as { opened: string[] }).opened.length >= n,
      expected.length,
    );
    expect(await recorded(page, 'opened')).toEqual(expected.map(([, url]) => url));
  });

  it('serves the privacy and disclaimer pages it links to', async () => {
    for (const [path, heading] of [
      ['privacy.html', 'Privacy Policy'],
      ['disclaimer.html', 'Policies and Disclaimer'],
    ] as const) {
      const response = await fetch(new URL(path, app.url));
      expect(response.status).toBe(200);
      const page = await response.text();
      expect(page).toContain(`<h1>${heading}</h1>`);
      const sheet = /<link rel="stylesheet" href="([^"]+)"/.exec(page)?.[1];
      expect(sheet).toBeDefined();
      const style = await fetch(new URL(sheet!, new URL(path, app.url)));
      expect(style.headers.get('content-type')).toContain('text/css');
    }
  });

  it('hands the share sheet the app title and text', async () => {
    const page = await app.newPage();
    await page.addInitScript(RECORD_PLATFORM);
    await page.goto('/');
    await openTab(page, 'More');
    await page.getByRole('button', { name: 'Share App', exact: true }).click();
    await page.waitForFunction(
      () => (window as unknown as { shared: unknown[] }).shared.length > 0,
    );
    expect(await recorded(page, 'shared')).toEqual([
      {
        title: 'Share App',
        text:
          'Hey checkout this great app called Studora\n\nIt has variety of student accommodations and bursaries to choose from\nGet it here ' +
          'https://play.google.com/store/apps/details?id=za.co.studora.app',
      },
    ]);
  });

  it.each([
    ['Bookmarked Accommodations', 'accommodationBookmarks'],
    ['Bookmarked Bursaries', 'bursaryBookmarks'],
  ])('"%s" opens its bookmark screen', async (entry, screen) => {
    const page = await app.newPage();
    await page.goto('/');
    await openTab(page, 'More');
    await page.getByRole('button', { name: entry, exact: true }).click();
    await page.locator(`[data-screen="${screen}"]`).waitFor();
  });

  it('sign-out shows a fresh signed-out main page, with no signed-in page behind it', async () => {
    const page = await app.newPage();
    await page.goto('/');
    await signUpThroughApp(page, 'leaving@studora.test', PASSWORD);
    await openTab(page, 'More');
    await page.getByRole('button', { name: 'Sign Out', exact: true }).click();

    await page
      .getByRole('button', { name: 'Sign Out', exact: true })
      .waitFor({ state: 'detached' });
    expect(await accountEntries(page)).toEqual(['Sign In', 'Sign Up']);
    expect(await page.locator('[data-screen]').count()).toBe(1);
  });

  it('a double tap on "Delete" deletes once and reports no failure', async () => {
    const page = await app.newPage();
    const deletes = recordRequests(page, 'accounts:delete');
    await page.goto('/');
    await signUpThroughApp(page, 'twice@studora.test', PASSWORD);
    await openTab(page, 'More');
    await page.getByRole('button', { name: 'Delete Account', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Please Confirm' });
    await dialog.getByRole('button', { name: 'Delete' }).dblclick();
    await dialog.waitFor({ state: 'detached' });
    expect(await accountEntries(page)).toEqual(['Sign In', 'Sign Up']);
    await page.waitForTimeout(500);
    expect(await page.getByText('Failed to delete account').count()).toBe(0);
    expect(deletes).toHaveLength(1);
  });

  it('delete: Cancel changes nothing; a refusal keeps the dialog and says why; Delete removes the account but keeps its node', async () => {
    const email = 'deleting@studora.test';
    const page = await app.newPage();
    await page.goto('/');
    await signUpThroughApp(page, email, PASSWORD);
    await openTab(page, 'More');
    const dialog = page.getByRole('dialog', { name: 'Please Confirm' });

    await page.getByRole('button', { name: 'Delete Account', exact: true }).click();
    await dialog.getByText('Are you sure you want to delete your account?').waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await accountEntries(page)).toEqual(['Sign Out', 'Delete Account']);

    // The service may ask for a recent sign-in before deleting.
    await page.route('**/accounts:delete*', (route) =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({ error: { code: 400, message: 'CREDENTIAL_TOO_OLD_LOGIN_AGAIN' } }),
      }),
    );
    await page.getByRole('button', { name: 'Delete Account', exact: true }).click();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await page
      .getByText('Failed to delete account: Please sign out, sign in again, and try once more.', {
        exact: true,
      })
      .waitFor();
    expect(await dialog.isVisible()).toBe(true);
    await page.unroute('**/accounts:delete*');

    await dialog.getByRole('button', { name: 'Delete' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await accountEntries(page)).toEqual(['Sign In', 'Sign Up']);
    expect(await page.locator('[data-screen]').count()).toBe(1);

    await expect(signInThroughApp(page, email, PASSWORD)).rejects.toThrow('Failed to sign in: ');
    const store = (await app.backend.exportStore()) as {
      realtime: { clients: Record<string, unknown> };
    };
    expect(Object.values(store.realtime.clients)).toContainEqual({ email });
  });
});
