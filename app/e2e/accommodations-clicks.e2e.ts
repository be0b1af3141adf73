import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeBrowser, startApp, type RunningApp } from './harness';
import { accommodation, exchangeData, landlord, readStore } from './fixtures/accommodations';
import { recordDebugLog, waitForListLoaded } from './fixtures/listPage';

const fixture = exchangeData(
  [
    accommodation('promoted', 1, {
      name: 'Promoted Place',
      isOnPromotion: true,
      ecpm: 5,
      postedBy: 'landlord-p',
    }),
    accommodation('plain', 2, {
      name: 'Plain Place',
      isOnPromotion: false,
      postedBy: 'landlord-q',
    }),
    accommodation('raised', 3, {
      name: 'Raised Price',
      isOnPromotion: true,
      ecpm: 5,
      postedBy: 'landlord-p',
    }),
    accommodation('refused', 4, {
      name: 'Refused Count',
      isOnPromotion: true,
      ecpm: 2,
      postedBy: 'landlord-r',
    }),
  ],
  {
    'landlord-p': landlord({ adCredit: 100 }),
    'landlord-q': landlord({ adCredit: 50 }),
    'landlord-r': landlord({ adCredit: 0 }),
  },
);

let app: RunningApp;

beforeAll(async () => {
  app = await startApp({ fixture });
});

afterAll(async () => {
  await app?.close();
});

const store = () => readStore(app);

async function openListing(page: Page, name: string) {
  await page.getByRole('article', { name }).getByRole('heading', { name }).click();
  // The details screen is titled with the listing's town.
  await page.getByRole('heading', { level: 1, name: 'Alice' }).waitFor();
}

/** Waits until the backend shows the change, then gives late writes a moment to arrive. */
async function settle(check: () => Promise<boolean>) {
  await expect.poll(check, { timeout: 5000 }).toBe(true);
  await new Promise((r) => setTimeout(r, 300));
}

describeBrowser('opening a listing from the list', () => {
  it('a promoted listing with ecpm 5 raises clicks by 1 and lowers the provider credit by 5', async () => {
    const page = await app.newPage();
    await page.goto('/');
    await waitForListLoaded(page);
    await openListing(page, 'Promoted Place');
    await settle(
      async () => (await store()).firestore.accommodations['promoted']?.['clicks'] === 1,
    );
    const after = await store();
    expect(after.firestore.landlords['landlord-p']?.['adCredit']).toBe(95);
    expect(after.firestore.landlords['landlord-q']?.['adCredit']).toBe(50);
  });

  it('a listing that is not promoted is counted and changes no provider', async () => {
    const before = await store();
    const page = await app.newPage();
    await page.goto('/');
    await waitForListLoaded(page);
    await openListing(page, 'Plain Place');
    await settle(async () => (await store()).firestore.accommodations['plain']?.['clicks'] === 1);
    expect((await store()).firestore.landlords).toEqual(before.firestore.landlords);
  });

  it('an ecpm raised after the list loaded charges the new price', async () => {
    const page = await app.newPage();
    await page.goto('/');
    await waitForListLoaded(page);
    const current = await store();
    const accommodations = { ...current.firestore.accommodations };
    accommodations['raised'] = { ...accommodations['raised'], ecpm: 8 };
    await app.backend.importData({ firestore: { accommodations } });
    const creditBefore = current.firestore.landlords['landlord-p']?.['adCredit'] as number;
    await openListing(page, 'Raised Price');
    await settle(
      async () =>
        (await store()).firestore.landlords['landlord-p']?.['adCredit'] === creditBefore - 8,
    );
  });

  it('a failing count still charges, and the failure goes to the debug log', async () => {
    const page = await app.newPage();
    const log = recordDebugLog(page);
    await page.goto('/');
    await waitForListLoaded(page);
    // Refuse only the write that carries the count.
    await page.route('**/*:commit*', (route) =>
      route.request().postData()?.includes('"clicks"')
        ? route.abort('connectionrefused')
        : route.continue(),
    );
    await openListing(page, 'Refused Count');
    await settle(
      async () => (await store()).firestore.landlords['landlord-r']?.['adCredit'] === -2,
    );
    expect((await store()).firestore.accommodations['refused']?.['clicks']).toBe(0);
    expect(log.length).toBeGreaterThan(0);
  });

  it('a listing opened through an app link is neither counted nor charged', async () => {
    const before = await store();
    const page = await app.newPage();
    await page.goto('/plain');
    await page.getByRole('heading', { level: 1, name: 'Alice' }).waitFor();
    await page.waitForTimeout(500);
    const after = await store();
    expect(after.firestore.accommodations['plain']?.['clicks']).toBe(
      before.firestore.accommodations['plain']?.['clicks'],
    );
    expect(after.firestore.landlords).toEqual(before.firestore.landlords);
  });
});
