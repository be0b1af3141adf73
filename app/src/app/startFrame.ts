import type { StartPlan } from './startPlan';

/**
 * Draws the start screen's frame into #root, from the page's template, ahead of the bar, and
 * returns the frame's images. The app's first render replaces the whole of #root. No frame, or a
 * page without the template, draws nothing.
 */
export function drawStartFrame(page: Document, frame: StartPlan['frame']): HTMLImageElement[] {
  if (frame === null) return [];
  const root = page.getElementById('root');
  const template = page.getElementById(frame.template);
  if (!root || !(template instanceof HTMLTemplateElement)) return [];
  const screen = template.content.cloneNode(true) as DocumentFragment;
  for (const [name, value] of Object.entries(frame.texts)) {
    const element = screen.querySelector(`[data-start-${name}]`);
    if (element) element.textContent = value;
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
 * Adds the preloads of the start screen's own code to the page, from the page's template that the
 * build filled (build/firstScreenPreload.ts), so that code downloads alongside the app's. No
 * template, or an empty one (a page not built), adds nothing.
 */
export function preloadStartScreen(page: Document, template: StartPlan['preload']): void {
  const preloads = template && page.getElementById(template);
  if (preloads instanceof HTMLTemplateElement) page.head.append(preloads.content.cloneNode(true));
}
