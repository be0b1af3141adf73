import { emptyFilterSet } from '../accommodations/filterSet';
import { listTitle, type ListTitle } from '../accommodations/listTitle';
import { readAppLink } from './deepLinks';
import { accommodationsTab, bursariesTab, startPlace, type Place } from './sessionPlace';

/** The screen a page opens on, as far as the page asks for anything before the app runs. */
export type StartScreen = 'accommodations' | 'accommodationDetails' | 'bursaries' | null;

/** The screen for a page opened at `href`, with the main page's place kept from before a reload. */
export function startScreenFor(href: string, restored: Place | null): StartScreen {
  const link = readAppLink(href);
  if (link.kind === 'accommodation') return 'accommodationDetails';
  if (link.kind !== 'none') return null;
  const { tab } = restored ?? startPlace;
  return tab === accommodationsTab ? 'accommodations' : tab === bursariesTab ? 'bursaries' : null;
}

/**
 * The frame the page draws for the screen it opens on, before the app's code has arrived: the
 * accommodation list (the main page on its tab) or a linked listing's details, each as it looks
 * while loading. Any other start (a bursary link, the Bursaries or More tab restored after a
 * reload) keeps the page's plain first frame, the bottom bar.
 */
export type StartFrame =
  | { screen: 'accommodations'; title: ListTitle }
  | { screen: 'accommodationDetails' }
  | { screen: null };

/** The frame for a page opened at `href`, with the main page's place kept from before a reload. */
export function startFrameFor(href: string, restored: Place | null): StartFrame {
  const screen = startScreenFor(href, restored);
  if (screen === 'accommodationDetails') return { screen };
  if (screen !== 'accommodations') return { screen: null };
  return { screen, title: listTitle(restored?.filters ?? emptyFilterSet) };
}

/**
 * Draws the frame into #root, from the page's template of the same name, ahead of the bar, and
 * returns the frame's images. The app's first render replaces the whole of #root. A page without
 * the template draws nothing.
 */
export function drawStartFrame(page: Document, frame: StartFrame): HTMLImageElement[] {
  if (frame.screen === null) return [];
  const root = page.getElementById('root');
  const template = page.getElementById(`start-${frame.screen}`);
  if (!root || !(template instanceof HTMLTemplateElement)) return [];
  const screen = template.content.cloneNode(true) as DocumentFragment;
  if (frame.screen === 'accommodations') {
    const text = (name: string, value: string) => {
      const element = screen.querySelector(`[data-start-${name}]`);
      if (element) element.textContent = value;
    };
    text('title', frame.title.title);
    text('subtitle', frame.title.subtitle ?? '');
  }
  // One loading shape in the template stands for as many as fill a screen.
  for (const repeated of screen.querySelectorAll<HTMLElement>('[data-start-repeat]')) {
    const shape = repeated.firstElementChild;
    const times = Number(repeated.dataset['startRepeat']);
    if (!shape) continue;
    for (let i = 1; i < times; i++) repeated.append(shape.cloneNode(true));
  }
  const images = [...screen.querySelectorAll('img')];
  root.prepend(screen);
  return images;
}

/**
 * Adds the preloads of a screen's own code to the page, from the page's template of the same name
 * (build/firstScreenPreload.ts), so that code downloads alongside the app's. A screen without the
 * template adds nothing.
 */
export function preloadStartScreen(page: Document, screen: StartScreen): void {
  const template = page.getElementById(`preload-${screen}`);
  if (template instanceof HTMLTemplateElement) page.head.append(template.content.cloneNode(true));
}
