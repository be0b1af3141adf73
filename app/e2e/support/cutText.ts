import type { Locator } from 'playwright-core';

export interface TextCuts {
  /** Texts drawn cut short with nothing to say so: clipped by their own box or one around them. */
  cut: string[];
  /** Texts that end in an ellipsis, each with the tooltip (`title`) over it, or null. */
  ellipsized: { text: string; title: string | null }[];
}

/**
 * How the texts on screen inside `root` fare in the room they have. Only what is in the window
 * is looked at (a list's other cards are not drawn).
 */
export function textCuts(root: Locator): Promise<TextCuts> {
  return root.evaluate((rootElement) => {
    const result: TextCuts = { cut: [], ellipsized: [] };
    const clipsX = (s: CSSStyleDeclaration) => s.overflowX !== 'visible';
    const clipsY = (s: CSSStyleDeclaration) => s.overflowY === 'hidden' || s.overflowY === 'clip';
    // An ellipsis is drawn only for the inline content of a block, never across flex items.
    const endsInEllipsis = (s: CSSStyleDeclaration) =>
      s.textOverflow === 'ellipsis' && !/flex|grid/.test(s.display);
    const clamped = (s: CSSStyleDeclaration) =>
      s.webkitLineClamp !== 'none' && s.webkitLineClamp !== '';

    const walker = document.createTreeWalker(rootElement, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      const text = (node.textContent ?? '').trim();
      if (!element || text === '' || getComputedStyle(element).visibility === 'hidden') continue;
      // Where the text itself is laid out, overflowing its box or not.
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width < 2 || box.height < 2) continue;
      if (box.bottom < 0 || box.top > innerHeight || box.right < 0 || box.left > innerWidth)
        continue;

      // Across, the text's own extent counts; up and down, its element's line boxes (the glyphs'
      // font boxes are taller than a tight line height, without anything being cut). Beyond a box
      // that shortens the text with an ellipsis, that box is what has to fit.
      let across: { left: number; right: number } = box;
      let down: { top: number; bottom: number } = element.getBoundingClientRect();
      let shortened: HTMLElement | null = null;
      let isCut = false;
      for (let a: HTMLElement | null = element; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        const r = a.getBoundingClientRect();
        if (clipsX(s) && (across.right > r.right + 1 || across.left < r.left - 1)) {
          if (!endsInEllipsis(s)) isCut = true;
          shortened = a;
          across = r;
        }
        const overY =
          a === element
            ? a.scrollHeight > a.clientHeight + 1
            : down.bottom > r.bottom + 1 || down.top < r.top - 1;
        if (clipsY(s) && overY) {
          if (!clamped(s)) isCut = true;
          shortened = a;
          down = r;
        }
        if (isCut) break;
      }
      if (isCut) result.cut.push(text);
      else if (shortened) {
        result.ellipsized.push({
          text,
          title: shortened.closest<HTMLElement>('[title]')?.title ?? null,
        });
      }
    }
    return result;
  });
}
