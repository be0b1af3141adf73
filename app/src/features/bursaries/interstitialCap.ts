import type { InterstitialCapSettings } from '../../data/readSettings';

/** What the cap remembers of earlier openings. */
export interface InterstitialPacing {
  /** Openings since the last interstitial that showed none. */
  openingsSinceShown: number;
  /** When the last one showed; null before the first. */
  lastShownAt: number | null;
}

export const noInterstitialYet: InterstitialPacing = { openingsSinceShown: 0, lastShownAt: null };

/**
 * Whether this opening may show an interstitial: the first may; after that, only once the
 * openings between hold none (at most one in `everyOpenings`) and the interval has passed.
 */
export function interstitialDue(
  pacing: InterstitialPacing,
  now: number,
  cap: InterstitialCapSettings,
): boolean {
  if (pacing.lastShownAt === null) return true;
  return (
    pacing.openingsSinceShown + 1 >= cap.everyOpenings &&
    now - pacing.lastShownAt >= cap.minIntervalMs
  );
}

/** The pacing after an opening that showed an interstitial or not. */
export function afterOpening(
  pacing: InterstitialPacing,
  shown: boolean,
  now: number,
): InterstitialPacing {
  return shown
    ? { openingsSinceShown: 0, lastShownAt: now }
    : { ...pacing, openingsSinceShown: pacing.openingsSinceShown + 1 };
}

export interface InterstitialPacer {
  /** Called once per opening: whether it may show one, given that one is held. */
  opening(held: boolean): boolean;
}

/** The cap's memory over openings, on a clock that only goes forward. */
export function interstitialPacer(
  cap: InterstitialCapSettings,
  clock: () => number = () => performance.now(),
): InterstitialPacer {
  let pacing = noInterstitialYet;
  return {
    opening(held) {
      const now = clock();
      const show = held && interstitialDue(pacing, now, cap);
      pacing = afterOpening(pacing, show, now);
      return show;
    },
  };
}
