import {
  FIRST_PAGE_FRAME_ATTRIBUTE,
  FIRST_PAGE_PHOTO_ATTRIBUTE,
} from '../../../firebase/functions/src/pageFrameNames';
import type { StartPlan } from './startPlan';

function fillTexts(screen: ParentNode, texts: Record<string, string>): void {
  for (const [name, value] of Object.entries(texts)) {
    const element = screen.querySelector(`[data-start-${name}]`);
    if (element) element.textContent = value;
  }
}

/**
 * Draws the start screen's frame into #root, from the page's template, ahead of the bar, and
 * returns the frame's placeholder images. The app's first render replaces the whole of #root. No
 * frame, or a page without the template, draws nothing.
 *
 * The page's server may have drawn a frame already, its first photo in it (functions/src/firstPage.ts:
 * the list's at the website root, a listing's details under a link to it): it is kept when the
 * plan starts on that frame, and taken out otherwise.
 */
export function drawStartFrame(page: Document, frame: StartPlan['frame']): HTMLImageElement[] {
  const root = page.getElementById('root');
  const drawn = root?.querySelector(`[${FIRST_PAGE_FRAME_ATTRIBUTE}]`);
  if (
    drawn &&
    frame?.drawnByServer &&
    drawn.getAttribute(FIRST_PAGE_FRAME_ATTRIBUTE) === frame.template
  ) {
    fillTexts(drawn, frame.texts);
    return [...drawn.querySelectorAll('img')].filter(
      (image) => !image.hasAttribute(FIRST_PAGE_PHOTO_ATTRIBUTE),
    );
  }
  drawn?.remove();
  if (frame === null) return [];
  const template = page.getElementById(frame.template);
  if (!root || !(template instanceof HTMLTemplateElement)) return [];
  const screen = template.content.cloneNode(true) as DocumentFragment;
  fillTexts(screen, frame.texts);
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
 * Adds the preloads of the start screen's own code to the page, from the page's template that the
 * build filled (build/firstScreenPreload.ts), so that code downloads alongside the app's. No
 * template, or an empty one (a page not built), adds nothing.
 */
export function preloadStartScreen(page: Document, template: StartPlan['preload']): void {
  const preloads = template && page.getElementById(template);
  if (preloads instanceof HTMLTemplateElement) page.head.append(preloads.content.cloneNode(true));
}
