import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { render } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { ListSkeleton } from '../accommodations/ListSkeleton';
import { emptyFilterSet } from '../accommodations/filterSet';
import type { Place } from './sessionPlace';
import {
  drawStartFrame,
  preloadStartScreen,
  startFrameFor,
  startScreenFor,
  type StartFrame,
  type StartScreen,
} from './startFrame';

const site = 'https://studora.co.za';
const inDurban: Place = {
  tab: 1,
  filters: { ...emptyFilterSet, town: 'Durban', nearbyInstitution: 'DUT' },
};

describe('the screen and frame a page opens with', () => {
  it.each<[string, string, Place | null, StartScreen, StartFrame]>([
    [
      'a first start',
      `${site}/`,
      null,
      'accommodations',
      { screen: 'accommodations', title: { title: 'All Accommodations', subtitle: null } },
    ],
    [
      'a reload on the list with filters',
      `${site}/`,
      inDurban,
      'accommodations',
      { screen: 'accommodations', title: { title: 'Durban', subtitle: 'DUT' } },
    ],
    ['a reload on Bursaries', `${site}/`, { tab: 0, filters: null }, 'bursaries', { screen: null }],
    ['a reload on More', `${site}/`, { tab: 2, filters: null }, null, { screen: null }],
    [
      'a link to a listing',
      `${site}/res-one`,
      null,
      'accommodationDetails',
      { screen: 'accommodationDetails' },
    ],
    [
      'a link to a listing, over a kept place elsewhere',
      `${site}/res-one`,
      { tab: 0, filters: null },
      'accommodationDetails',
      { screen: 'accommodationDetails' },
    ],
    ['a link to a bursary', `${site}/-Nabc`, { tab: 0, filters: null }, null, { screen: null }],
    ['a malformed link', `${site}/-Nab%2Ecd`, null, null, { screen: null }],
  ])('%s', (_case, href, place, screen, frame) => {
    expect(startScreenFor(href, place)).toBe(screen);
    expect(startFrameFor(href, place)).toEqual(frame);
  });

  it("adds the preloads of the start screen's code from the page's template, and none for others", () => {
    document.documentElement.innerHTML = `<head></head><body>
      <template id="preload-bursaries"><link rel="modulepreload" href="/assets/BursariesPage-a.js"></template>
    </body>`;
    const preloads = () =>
      [...document.head.querySelectorAll('link[rel="modulepreload"]')].map((link) =>
        link.getAttribute('href'),
      );
    preloadStartScreen(document, 'accommodations');
    preloadStartScreen(document, null);
    expect(preloads()).toEqual([]);
    preloadStartScreen(document, 'bursaries');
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
    const photos = drawStartFrame(document, startFrameFor(`${site}/`, inDurban));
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
    drawStartFrame(document, startFrameFor(`${site}/`, null));
    const framed = document.querySelector('#root .acc-skeleton')!;
    const { container } = render(<ListSkeleton />);
    expect(shape(framed)).toBe(shape(container.querySelector('.acc-skeleton')!));
    expect(framed.querySelector('img')?.getAttribute('src')).toBe(
      container.querySelector('.acc-skeleton img')?.getAttribute('src'),
    );
  });

  it('draws a linked listing over the bar, and nothing but the bar for other starts', () => {
    drawStartFrame(document, startFrameFor(`${site}/res-one`, null));
    expect(
      document.querySelector('#root > .start-shell__screen--over .start-shell__carousel img'),
    ).not.toBeNull();

    document.getElementById('root')!.firstElementChild!.remove();
    expect(drawStartFrame(document, startFrameFor(`${site}/-Nabc`, null))).toEqual([]);
    expect(document.querySelector('#root > .start-shell__screen')).toBeNull();
  });
});
