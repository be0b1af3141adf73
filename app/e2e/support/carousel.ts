import type { Page } from 'playwright-core';

/**
 * The name of the photo whose slide stands where the details screen's carousel is, or "none"
 * while the track sits between two slides. Read in one go in the page: boxes read one by one
 * while the track moves would each come from a different frame.
 */
export function shownCarouselPhoto(page: Page): Promise<string> {
  return page.evaluate(() => {
    const carousel = document.querySelector(
      '[data-screen="accommodationDetails"] [aria-roledescription="carousel"]',
    );
    if (!carousel) return 'no carousel';
    const left = carousel.getBoundingClientRect().left;
    const shown = [...carousel.querySelectorAll('[aria-roledescription="slide"]')].find(
      (slide) => Math.abs(slide.getBoundingClientRect().left - left) < 2,
    );
    return shown?.querySelector('button')?.getAttribute('aria-label') ?? 'none';
  });
}
