import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeBrowser, startApp, type RunningApp } from './harness';
import { accommodation, exchangeData, landlord, readStore } from './fixtures/accommodations';
import { recordDebugLog, waitForListLoaded } from './fixtures/listPage';

// Every test opens listings of its own: the server charges one opening of a listing from one
// address once in 10 minutes, and every page here comes from the same address.
const promoted = (id: string, sortOrder: number, name: string, ecpm: number) =>
  accommodation(id, sortOrder, { name, isOnPromotion: true, ecpm, postedBy: 'landlord-p' });

const fixture = exchangeData(
  [
    promoted('tapped', 1, 'Tapped Place', 5),
    promoted('double', 2, 'Double Tapped', 4),
    accommodation('plain', 3, { name: 'Plain Place', postedBy: 'landlord-q' }),
    promoted('raised', 4, 'Raised Price', 5),
    accommodation('promoted-later', 5, { name: 'Promoted Later', postedBy: 'landlord-q' }),
    promoted('linked', 6, 'Linked Place', 5),
    promoted('unreported', 7, 'Unreported Place', 5),
  ],
  { 'landlord-p': landlord(), 'landlord-q': landlord({ fullName: 'Sipho Dlamini' }) },
  undefined,
  { 'landlord-p': 100, 'landlord-q': 0 },
);

let app: RunningApp;

beforeAll(async () => {
  app = await startApp({ fixture });
});

afterAll(async () => {
  await app?.close();
});

const store = () => readStore(app);

async function openList(): Promise<Page> {
  const page = await app.newPage();
  await page.goto('/');
  await waitForListLoaded(page);
  return page;
}

const cardHeading = (page: Page, name: string) =>
  page.getByRole('article', { name }).getByRole('heading', { name });

/** The details screen is titled with the listing's town. */
const detailsShown = (page: Page) =>
  page.getByRole('heading', { level: 1, name: 'Alice' }).waitFor();

/** Waits until the backend shows the change, then gives late writes a moment to arrive. */
async function settle(check: () => Promise<boolean>) {
  await expect.poll(check, { timeout: 5000 }).toBe(true);
  await new Promise((r) => setTimeout(r, 500));
}

const clicksOf = async (id: string) => (await store()).firestore.accommodations[id]?.['clicks'];
const creditOf = async (id: string) => (await store()).firestore.landlordAccounts[id]?.['adCredit'];
const chargesOf = async (id: string) =>
  Object.values((await store()).firestore.charges ?? {}).filter((c) => c['accommodationId'] === id);

describeBrowser('opening a listing from the list', () => {
  it('a tap on a promoted card counts it and charges its provider once', async () => {
    const page = await openList();
    await cardHeading(page, 'Tapped Place').click();
    await detailsShown(page);
    await settle(async () => (await clicksOf('tapped')) === 1);
    expect(await creditOf('landlord-p')).toBe(95);
    expect(await chargesOf('tapped')).toEqual([
      expect.objectContaining({ landlordId: 'landlord-p', amount: 5 }),
    ]);

    // Back and open it again: every opening counts, a repeat so soon is not charged again.
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForListLoaded(page);
    await page.waitForTimeout(500);
    await cardHeading(page, 'Tapped Place').click();
    await detailsShown(page);
    await settle(async () => (await clicksOf('tapped')) === 2);
    expect(await creditOf('landlord-p')).toBe(95);
    expect(await chargesOf('tapped')).toHaveLength(1);
  });

  it('a double tap is one opening', async () => {
    const before = await creditOf('landlord-p');
    const page = await openList();
    await cardHeading(page, 'Double Tapped').dblclick();
    await detailsShown(page);
    await settle(async () => (await clicksOf('double')) === 1);
    expect(await creditOf('landlord-p')).toBe(Number(before) - 4);
    expect(await chargesOf('double')).toHaveLength(1);
  });

  it('a listing that is not promoted is counted and charges nobody', async () => {
    const before = await store();
    const page = await openList();
    await cardHeading(page, 'Plain Place').click();
    await detailsShown(page);
    await settle(async () => (await clicksOf('plain')) === 1);
    const after = await store();
    expect(after.firestore.landlordAccounts).toEqual(before.firestore.landlordAccounts);
    expect(after.firestore.charges).toEqual(before.firestore.charges);
  });

  it('the server charges the listing as it is stored at the tap, not as the list loaded it', async () => {
    const page = await openList();
    const current = await store();
    const accommodations = { ...current.firestore.accommodations };
    accommodations['raised'] = { ...accommodations['raised'], ecpm: 8 };
    accommodations['promoted-later'] = {
      ...accommodations['promoted-later'],
      isOnPromotion: true,
      ecpm: 3,
    };
    await app.backend.importData({ firestore: { accommodations } });
    const creditP = Number(await creditOf('landlord-p'));

    await cardHeading(page, 'Raised Price').click();
    await detailsShown(page);
    await settle(async () => (await creditOf('landlord-p')) === creditP - 8);
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForListLoaded(page);
    await page.waitForTimeout(500);
    await cardHeading(page, 'Promoted Later').click();
    await detailsShown(page);
    await settle(async () => (await creditOf('landlord-q')) === -3);
  });

  it('a listing opened by a link is neither counted nor charged', async () => {
    const before = await store();
    const page = await app.newPage();
    await page.goto('/linked');
    await page.getByRole('heading', { level: 1, name: 'Alice' }).waitFor();
    await page.waitForTimeout(1000);
    expect(await store()).toEqual(before);
  });

  it('a report that does not arrive goes to the debug log, and the screen carries on', async () => {
    const before = await store();
    const page = await openList();
    const log = recordDebugLog(page);
    await page.route('**/api/openings', (route) => route.abort('connectionrefused'));
    await cardHeading(page, 'Unreported Place').click();
    await detailsShown(page);
    await expect
      .poll(() => log.some((line) => line.startsWith('Opening of unreported not reported')))
      .toBe(true);
    expect(await store()).toEqual(before);
    expect(await page.getByRole('heading', { level: 1, name: 'Alice' }).isVisible()).toBe(true);
  });
});
