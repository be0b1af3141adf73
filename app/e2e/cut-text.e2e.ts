import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accommodation, exchangeData } from './fixtures/accommodations';
import { cards, waitForListLoaded } from './fixtures/listPage';
import { DESKTOP, PHONE, describeBrowser, startApp, type RunningApp } from './harness';
import { textCuts } from './support/cutText';
import { openTab } from './support/tabs';

const address =
  '1234 Voortrekker Road Extension Street, Surrey Estate, Bellville South, Cape Town, Western Cape, 7530, South Africa';
const institution = 'Cape Peninsula University of Technology';
const poster = 'Thandiwe Nomvula Mokoena-Dlamini Property Holdings (Pty) Ltd';

const fixture = exchangeData(
  [
    accommodation('long', 1, {
      name: 'Cape Peninsula University of Technology Student Village Residence, Bellville Campus',
      nsfasAccredited: true,
      streetAddress: address,
      town: 'Bellville Park Extension',
      nearbyInstitution: institution,
      posterName: poster,
      roomTypes: ['Single Rooms With Private Bathroom And Kitchenette And A Study Desk'],
      description: `${'A quiet, well-lit place to study close to the campus and the station. '.repeat(2)}`,
    }),
    accommodation('short', 2),
  ],
  undefined,
  {
    bursaries: {
      '-long': {
        bursaryName: 'Sasol Bursary for Chemical Engineering and Information Technology',
        closingDate: '2099-03-31',
        coursesCoverage: ['Engineering/InformationTechnology/ComputerScience/DataScience', 'Law'],
        qualificationLevel: ['Post Graduate Diploma in Information Technology Management'],
      },
    },
  },
);

let app: RunningApp;

beforeAll(async () => {
  app = await startApp({ fixture });
});

afterAll(() => app?.close());

const topScreen = (page: Page) => page.locator('.screen-layer:not([aria-hidden])');

describeBrowser('text that runs out of room', () => {
  describe.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const)('at %s size', (_size, device) => {
    it('a card ends its cut lines in an ellipsis, with the whole text as their tooltip', async () => {
      const page = await app.newPage(device);
      await page.goto('/');
      await waitForListLoaded(page);
      const card = cards(page).first();
      await card.getByText(poster).waitFor();
      const { cut, ellipsized } = await textCuts(card);
      expect(cut).toEqual([]);
      // The address never fits this card's line, at either size.
      expect(ellipsized).toContainEqual({ text: address, title: address });
      for (const { text, title } of ellipsized) expect(title).toContain(text);
    });

    it('a bursary row shows each of its tags whole', async () => {
      const page = await app.newPage(device);
      await page.goto('/');
      await openTab(page, 'Bursaries');
      const row = page.getByRole('article', { name: /^Sasol Bursary/ });
      await row.waitFor();
      expect((await textCuts(row)).cut).toEqual([]);
    });

    it("a listing's details end their cut lines in an ellipsis, or wrap", async () => {
      const page = await app.newPage(device);
      await page.goto('/long');
      const screen = topScreen(page);
      await screen.getByText(institution, { exact: true }).waitFor();
      await screen.getByText('Single Rooms With', { exact: false }).waitFor();
      expect((await textCuts(screen)).cut).toEqual([]);
    });
  });
});
