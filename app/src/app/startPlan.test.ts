import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyFilterSet } from '../features/accommodations/filterSet';
import type { Place } from './sessionPlace';
import { startPlanFor, startScreens, type ReadCode, type StartPlan } from './startPlan';

const reads = vi.hoisted(() => ({
  firstPage: vi.fn(),
  linkedListing: vi.fn(),
  bursaries: vi.fn(),
}));
vi.mock('../features/bursaries/earlyBursaries', () => ({ readBursariesEarly: reads.bursaries }));
vi.mock('../features/accommodations/firstPage', () => ({ requestFirstPageEarly: reads.firstPage }));
// The code of the reads that wait for Cloud Firestore's, as main.tsx hands it in.
const readCode = {
  linkedListing: async () => ({ readLinkedListingEarly: reads.linkedListing }),
} as unknown as ReadCode;

const site = 'https://studora.co.za';
const inDurban: Place = {
  tab: 1,
  filters: { ...emptyFilterSet, town: 'Durban', nearbyInstitution: 'DUT' },
};
const onBursaries: Place = { tab: 0, filters: null };

/** The screens' module as far as start-up uses it: which start screen's code was asked for. */
function fakeScreens() {
  const asked: string[] = [];
  const screens = {
    preloadBursariesTab: () => (asked.push('bursaries'), Promise.resolve()),
    preloadAccommodationDetails: () => (asked.push('accommodationDetails'), Promise.resolve()),
  };
  return { asked, screens: screens as unknown as Parameters<NonNullable<StartPlan['code']>>[0] };
}

describe('the start plan', () => {
  beforeEach(() => vi.clearAllMocks());

  it.each<{
    start: string;
    href: string;
    place: Place | null;
    view: StartPlan['view'];
    frame: StartPlan['frame'];
    preload: string | null;
    /** When its early read goes, and what it asks for. */
    after: 'entry' | 'firestore' | null;
    asks: [keyof typeof reads, ...unknown[]] | null;
    code: string[];
    over: boolean;
  }>([
    {
      start: 'a first start',
      href: `${site}/`,
      place: null,
      view: 'list',
      frame: {
        template: 'start-accommodations',
        texts: { title: 'All Accommodations', subtitle: '' },
        drawnByServer: true,
      },
      preload: null,
      after: 'entry',
      asks: ['firstPage'],
      code: [],
      over: false,
    },
    {
      // The list asks for the restored set's page itself.
      start: 'a reload on the list with filters',
      href: `${site}/`,
      place: inDurban,
      view: 'list',
      frame: {
        template: 'start-accommodations',
        texts: { title: 'Durban', subtitle: 'DUT' },
        drawnByServer: false,
      },
      preload: null,
      after: null,
      asks: null,
      code: [],
      over: false,
    },
    {
      start: 'a reload on Bursaries',
      href: `${site}/`,
      place: onBursaries,
      view: 'bursaries',
      frame: null,
      preload: 'preload-bursaries',
      after: 'entry',
      asks: ['bursaries'],
      code: ['bursaries'],
      over: false,
    },
    {
      start: 'a reload on More',
      href: `${site}/index.html`,
      place: { tab: 2, filters: null },
      view: 'more',
      frame: null,
      preload: null,
      after: null,
      asks: null,
      code: [],
      over: false,
    },
    {
      start: 'a link to a listing, over a kept place elsewhere',
      href: `${site}/res-one`,
      place: onBursaries,
      view: 'linkedListing',
      frame: { template: 'start-accommodationDetails', texts: {}, drawnByServer: true },
      preload: 'preload-accommodationDetails',
      after: 'firestore',
      asks: ['linkedListing', 'res-one'],
      code: ['accommodationDetails'],
      over: true,
    },
    {
      // The bursary's details cover the main page, which still starts on its tab beneath; its list
      // reads its first page once drawn.
      start: 'a link to a bursary, over the list',
      href: `${site}/-Nabc`,
      place: null,
      view: 'list',
      frame: null,
      preload: null,
      after: null,
      asks: null,
      code: [],
      over: false,
    },
    {
      start: 'a link to a bursary, over Bursaries',
      href: `${site}/-Nabc`,
      place: onBursaries,
      view: 'bursaries',
      frame: null,
      preload: null,
      after: null,
      asks: null,
      code: ['bursaries'],
      over: false,
    },
    {
      start: 'a malformed link',
      href: `${site}/-Nab%2Ecd`,
      place: null,
      view: 'list',
      frame: null,
      preload: null,
      after: null,
      asks: null,
      code: [],
      over: false,
    },
  ])('$start', async ({ href, place, view, frame, preload, after, asks, code, over }) => {
    const plan = startPlanFor(href, place);
    expect(plan).toMatchObject({ view, frame, preload, overMainPage: over });

    expect(plan.early?.after ?? null).toBe(after);
    if (plan.early?.after === 'entry') plan.early.read();
    else await plan.early?.read(readCode);
    for (const [name, read] of Object.entries(reads)) {
      if (name === asks?.[0]) expect(read, name).toHaveBeenCalledExactlyOnceWith(...asks.slice(1));
      else expect(read, name).not.toHaveBeenCalled();
    }

    const { asked, screens } = fakeScreens();
    await plan.code?.(screens);
    expect(asked).toEqual(code);
  });
});

describe("the page's templates", () => {
  const page = new DOMParser().parseFromString(
    readFileSync(join(__dirname, '../../index.html'), 'utf8'),
    'text/html',
  );

  it.each(Object.entries(startScreens))('has those %s names', (_view, screen) => {
    for (const id of [screen.frame?.template, screen.preload].filter(Boolean))
      expect(page.querySelector(`template[id="${id}"]`), id).not.toBeNull();
    if (!screen.preload) return;
    // The build fills the preloads from the module the template names.
    const module = page.getElementById(screen.preload)?.getAttribute('data-module');
    expect(module && existsSync(join(__dirname, '../..', module)), `${module}`).toBe(true);
  });
});
