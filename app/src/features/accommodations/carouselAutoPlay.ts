import { nextPage } from './detailsRules';

export const autoPlayDelayMs = 10_000;

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Looked up at each call, so a clock installed after start-up (a test's) is the one used. */
export const windowTimers: Timers = {
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
};

export interface AutoPlayCarousel {
  pageCount(): number;
  /** Moves to the page; resolves when the movement has ended. */
  animateTo(page: number): Promise<void>;
}

/**
 * Steps a carousel one page every 10 s, from the last page back to the first. The next wait
 * begins only once the movement has ended; a swipe moves the page it counts from but leaves the
 * running wait alone. It stops for good at the first step that finds no carousel on screen, and
 * when stopped.
 */
export class CarouselAutoPlay {
  currentPage = 0;
  private timer: unknown = null;
  private stopped = false;

  constructor(
    /** The carousel on screen, or null when there is none. */
    private readonly carousel: () => AutoPlayCarousel | null,
    private readonly onPage: (page: number) => void,
    private readonly timers: Timers = windowTimers,
  ) {}

  start = (): void => {
    if (this.stopped) return;
    this.timer = this.timers.setTimeout(() => void this.step(), autoPlayDelayMs);
  };

  /** The user swiped to a page. */
  pageReached = (page: number): void => {
    this.currentPage = page;
  };

  stop = (): void => {
    this.stopped = true;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  };

  private async step(): Promise<void> {
    this.timer = null;
    if (this.stopped) return;
    const carousel = this.carousel();
    if (carousel === null) {
      this.stopped = true;
      return;
    }
    const next = nextPage(this.currentPage, carousel.pageCount());
    try {
      await carousel.animateTo(next);
    } catch {
      // An interrupted movement still counts as a step.
    }
    if (this.stopped) return;
    this.currentPage = next;
    this.onPage(next);
    this.start();
  }
}
