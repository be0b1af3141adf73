import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { render } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { withFirstPage, withListingFrame } from '../../../firebase/functions/src/firstPage';
import { responsivePhoto } from '../../../firebase/functions/src/responsivePhoto';
import { firstPageRequest } from '../../build/firstPageRequest';
import { ListSkeleton } from '../features/accommodations/ListSkeleton';
import { cardPhotoSizing, carouselPhotoSizing } from '../features/accommodations/photoSizings';
import { emptyFilterSet } from '../features/accommodations/filterSet';
import type { Place } from './sessionPlace';
import { drawStartFrame, preloadStartScreen } from './startFrame';
import { startPlanFor } from './startPlan';

const site = 'https://studora.co.za';
const inDurban: Place = {
  tab: 1,
  filters: { ...emptyFilterSet, town: 'Durban', nearbyInstitution: 'DUT' },
};
const frameFor = (href: string, place: Place | null) => startPlanFor(href, place).frame;

describe("the start screen's preloads", () => {
  it("are added from the page's template, and none without one", () => {
    document.documentElement.innerHTML = `<head></head><body>
      <template id="preload-bursaries"><link rel="modulepreload" href="/assets/BursariesPage-a.js"></template>
    </body>`;
    const preloads = () =>
      [...document.head.querySelectorAll('link[rel="modulepreload"]')].map((link) =>
        link.getAttribute('href'),
      );
    preloadStartScreen(document, null);
    preloadStartScreen(document, 'preload-accommodationDetails');
    expect(preloads()).toEqual([]);
    preloadStartScreen(document, 'preload-bursaries');
    expect(preloads()).toEqual(['/assets/BursariesPage-a.js']);
  });
});

/** The tags and classes of an element's tree, drawings (svg) as leaves. */
function shape(element: Element): string {
  const own = `${element.tagName.toLowerCase()}${[...element.classList]
    .filter((name) => !name.startsWith('start-shell__'))
    .map((name) => `.${name}`)
    .join('')}`;
  if (element.tagName.toLowerCase() === 'svg') return own;
  return `${own}(${[...element.children].map(shape).join(',')})`;
}

describe('drawing the frame from the page', () => {
  const page = readFileSync(join(__dirname, '../../index.html'), 'utf8');

  beforeEach(() => {
    document.documentElement.innerHTML = new DOMParser().parseFromString(
      page,
      'text/html',
    ).documentElement.innerHTML;
  });

  it('draws the list with its title and a screen of loading cards, ahead of the bar', () => {
    const photos = drawStartFrame(document, frameFor(`${site}/`, inDurban));
    const root = document.getElementById('root')!;
    const frame = root.firstElementChild!;
    expect(frame.matches('.start-shell__screen')).toBe(true);
    expect(frame.nextElementSibling?.matches('.start-shell__bar')).toBe(true);
    expect(frame.querySelector('[data-start-title]')?.textContent).toBe('Durban');
    expect(frame.querySelector('[data-start-subtitle]')?.textContent).toBe('DUT');
    expect(frame.querySelectorAll('.acc-skeleton')).toHaveLength(4);
    expect(photos).toHaveLength(4);
    expect(photos[0]?.getAttribute('src')).toBe('/assets/placeholder.webp');
  });

  it("draws the list's loading card as the list itself draws it", () => {
    drawStartFrame(document, frameFor(`${site}/`, null));
    const framed = document.querySelector('#root .acc-skeleton')!;
    const { container } = render(<ListSkeleton />);
    expect(shape(framed)).toBe(shape(container.querySelector('.acc-skeleton')!));
    expect(framed.querySelector('img')?.getAttribute('src')).toBe(
      container.querySelector('.acc-skeleton img')?.getAttribute('src'),
    );
  });

  it('draws a linked listing over the bar, and nothing but the bar for other starts', () => {
    drawStartFrame(document, frameFor(`${site}/res-one`, null));
    expect(
      document.querySelector('#root > .start-shell__screen--over .start-shell__carousel img'),
    ).not.toBeNull();

    document.getElementById('root')!.firstElementChild!.remove();
    expect(drawStartFrame(document, frameFor(`${site}/-Nabc`, null))).toEqual([]);
    expect(document.querySelector('#root > .start-shell__screen')).toBeNull();
  });
});

describe('the frame of a page that carries the first page', () => {
  const page = readFileSync(join(__dirname, '../../index.html'), 'utf8');
  const request = firstPageRequest({});
  const photo = '/sample-photos/acc-001-0.jpg';
  const answer = JSON.stringify([
    {
      document: {
        name: `${request.database}/documents/accommodations/res-1`,
        fields: { thumbnail: { stringValue: photo }, sortOrder: { integerValue: '1' } },
      },
    },
  ]);
  const load = (html: string) => {
    document.documentElement.innerHTML = new DOMParser().parseFromString(
      html,
      'text/html',
    ).documentElement.innerHTML;
  };
  const carried = () => load(withFirstPage(page, request, answer));
  const drawnByServer = () => document.querySelector('#root > [data-first-page]');

  it('is the frame the entry draws, its first card with the photo as the card asks for it', () => {
    carried();
    const served = drawnByServer()!;
    const image = served.querySelector<HTMLImageElement>('img[data-photo-source]')!;
    expect(image.dataset['photoSource']).toBe(photo);
    const resized = responsivePhoto(photo, cardPhotoSizing, '')!;
    expect([image.getAttribute('sizes'), image.getAttribute('srcset')]).toEqual([
      resized.sizes,
      resized.srcSet,
    ]);
    image.remove();
    served.removeAttribute('data-first-page');
    const servedShape = shape(served);

    load(page);
    drawStartFrame(document, frameFor(`${site}/`, null));
    expect(servedShape).toBe(shape(document.querySelector('#root > .start-shell__screen')!));
  });

  it('is kept for a start on the unfiltered list, with its placeholders to wait for', () => {
    carried();
    const served = drawnByServer();
    const waitedFor = drawStartFrame(document, frameFor(`${site}/`, null));
    expect(document.querySelector('#root > [data-first-page]')).toBe(served);
    expect(document.querySelectorAll('#root > .start-shell__screen')).toHaveLength(1);
    expect(waitedFor.map((image) => image.getAttribute('src'))).toEqual(
      Array(4).fill('/assets/placeholder.webp'),
    );
  });

  it("of a link to a listing is its details' frame, kept for that start", () => {
    load(withListingFrame(page, request, 'res-one', { thumbnail: photo }));
    const served = drawnByServer()!;
    expect(served.matches('.start-shell__screen--over')).toBe(true);
    const waitedFor = drawStartFrame(document, frameFor(`${site}/res-one`, null));
    expect(drawnByServer()).toBe(served);
    expect(waitedFor.map((image) => image.getAttribute('src'))).toEqual([
      '/assets/placeholder.webp',
    ]);
    expect(
      served.querySelector('.start-shell__slide img[data-photo-source]')?.getAttribute('sizes'),
    ).toBe(responsivePhoto(photo, carouselPhotoSizing, '')!.sizes);
  });

  it.each([
    ['a restored filter set', `${site}/`, inDurban, 'start-shell__screen'],
    ['a reload on Bursaries', `${site}/`, { tab: 0, filters: null }, null],
    ['a link to a listing', `${site}/res-one`, null, 'start-shell__screen--over'],
  ] as const)('is taken out for %s', (_start, href, place, drawn) => {
    carried();
    drawStartFrame(document, frameFor(href, place));
    expect(document.querySelector('[data-first-page], [data-photo-source]')).toBeNull();
    const screen = document.querySelector('#root > .start-shell__screen');
    if (drawn === null) expect(screen).toBeNull();
    else expect(screen?.classList.contains(drawn)).toBe(true);
  });
});
