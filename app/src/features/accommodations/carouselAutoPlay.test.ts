import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CarouselAutoPlay, type AutoPlayCarousel } from './carouselAutoPlay';

const timers = {
  setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A carousel whose moves take 300 ms of the fake clock. */
function fakeCarousel(pages: number) {
  const moves: number[] = [];
  const carousel: AutoPlayCarousel = {
    pageCount: () => pages,
    animateTo: (page) =>
      new Promise((done) => {
        moves.push(page);
        setTimeout(done, 300);
      }),
  };
  return { carousel, moves };
}

describe('CarouselAutoPlay', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('steps 1, 2, 0, 1 with each wait starting after the move has ended', async () => {
    const { carousel, moves } = fakeCarousel(3);
    const shown: number[] = [];
    const play = new CarouselAutoPlay(
      () => carousel,
      (p) => shown.push(p),
      timers,
    );
    play.start();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(moves).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(moves).toEqual([1]);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    expect(shown).toEqual([1]);
    // The next wait began when the move ended, so 10 s after that, not after the last step.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(moves).toEqual([1]);
    await vi.advanceTimersByTimeAsync(1 + 300 + 10_300 + 10_300);
    expect(moves).toEqual([1, 2, 0, 1]);
    expect(shown).toEqual([1, 2, 0, 1]);
  });

  it('continues from a swiped-to page without restarting the wait', async () => {
    const { carousel, moves } = fakeCarousel(3);
    const play = new CarouselAutoPlay(
      () => carousel,
      () => {},
      timers,
    );
    play.start();
    await vi.advanceTimersByTimeAsync(6_000);
    play.pageReached(2);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(moves).toEqual([0]);
  });

  it('a single photo animates to page 0 each time', async () => {
    const { carousel, moves } = fakeCarousel(1);
    new CarouselAutoPlay(
      () => carousel,
      () => {},
      timers,
    ).start();
    await vi.advanceTimersByTimeAsync(20_600);
    expect(moves).toEqual([0, 0]);
  });

  it('stops for good at the first step without a carousel on screen', async () => {
    const { carousel, moves } = fakeCarousel(3);
    let onScreen: AutoPlayCarousel | null = null;
    const play = new CarouselAutoPlay(
      () => onScreen,
      () => {},
      timers,
    );
    play.start();
    await vi.advanceTimersByTimeAsync(10_000);
    onScreen = carousel;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(moves).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does nothing more once stopped, during a wait or a move', async () => {
    const { carousel, moves } = fakeCarousel(3);
    const shown: number[] = [];
    const waiting = new CarouselAutoPlay(
      () => carousel,
      (p) => shown.push(p),
      timers,
    );
    waiting.start();
    await vi.advanceTimersByTimeAsync(5_000);
    waiting.stop();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(moves).toEqual([]);

    const moving = new CarouselAutoPlay(
      () => carousel,
      (p) => shown.push(p),
      timers,
    );
    moving.start();
    await vi.advanceTimersByTimeAsync(10_100);
    moving.stop();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(moves).toEqual([1]);
    expect(shown).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
