import { act, render, renderHook, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BannerListeners, InterstitialAd, InterstitialListeners } from '../../platform/ads';
import { NavigationProvider, type Routes } from '../../ui/navigation';

// A provider the test drives: each request waits until the test answers it.
const banners: { listeners: BannerListeners; attached: HTMLElement[]; disposed: boolean }[] = [];
const interstitials: InterstitialListeners[] = [];
const logLines: string[] = [];

vi.mock('../../platform/adsProvider', () => ({
  ads: {
    createBanner: (_options: unknown, listeners: BannerListeners) => {
      const banner = { listeners, attached: [] as HTMLElement[], disposed: false };
      banners.push(banner);
      return {
        load: () => {},
        attach: (slot: HTMLElement) => banner.attached.push(slot),
        setVisible: () => {},
        dispose: () => (banner.disposed = true),
      };
    },
    loadInterstitial: (_id: string, listeners: InterstitialListeners) =>
      interstitials.push(listeners),
  },
}));
vi.mock('../../platform/debugLog', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/debugLog')>()),
  debugLog: (line: string) => logLines.push(line),
}));

const { BannerSlot, useInterstitialAd } = await import('./bursaryAds');
const { interstitialPacer } = await import('./interstitialCap');

const uncapped = () => interstitialPacer({ everyOpenings: 1, minIntervalMs: 0 });

const routes = {} as Routes;
const wrapper = ({ children }: { children: ReactNode }) => (
  <NavigationProvider routes={routes}>{children}</NavigationProvider>
);

function fakeInterstitial(): InterstitialAd & { shown: number; disposed: boolean } {
  const ad = {
    shown: 0,
    disposed: false,
    show: async () => void ad.shown++,
    dispose: () => void (ad.disposed = true),
  };
  return ad;
}

beforeEach(() => {
  banners.length = 0;
  interstitials.length = 0;
  logLines.length = 0;
});

describe('BannerSlot', () => {
  it('reserves the slot only once the banner has loaded, and draws the banner into it', () => {
    render(<BannerSlot adUnitId="unit" />, { wrapper });
    expect(screen.queryByTestId('banner-slot')).toBeNull();
    act(() => banners[0]?.listeners.onLoaded());
    const slot = screen.getByTestId('banner-slot');
    expect(slot).toHaveStyle({ width: '320px', height: '50px' });
    expect(banners[0]?.attached).toEqual([slot]);
  });

  it('a failed banner is released and logged, and no space is taken', () => {
    const { unmount } = render(<BannerSlot adUnitId="unit" />, { wrapper });
    act(() => banners[0]?.listeners.onFailed(new Error('No fill')));
    expect(banners[0]?.disposed).toBe(true);
    expect(logLines).toEqual(['Failed to load a banner ad: No fill']);
    expect(screen.queryByTestId('banner-slot')).toBeNull();
    unmount();
    expect(banners).toHaveLength(1);
  });
});

describe('useInterstitialAd', () => {
  it('shows nothing until one has loaded; showing one requests the next, which replaces it', () => {
    const pacer = uncapped();
    const { result, unmount } = renderHook(() => useInterstitialAd('unit', pacer), { wrapper });
    expect(interstitials).toHaveLength(1);
    act(() => result.current());
    expect(interstitials).toHaveLength(1);

    const first = fakeInterstitial();
    act(() => interstitials[0]?.onLoaded(first));
    act(() => result.current());
    expect(first.shown).toBe(1);
    expect(interstitials).toHaveLength(2);
    // Until the next one arrives, the one held is shown again.
    act(() => result.current());
    expect(first.shown).toBe(2);

    const second = fakeInterstitial();
    act(() => interstitials[1]?.onLoaded(second));
    expect(first.disposed).toBe(true);
    unmount();
    expect(second.disposed).toBe(true);
  });

  it('logs a failed load and does not try again', () => {
    const pacer = uncapped();
    renderHook(() => useInterstitialAd('unit', pacer), { wrapper });
    act(() => interstitials[0]?.onFailed(new Error('Network error')));
    expect(logLines).toEqual(['InterstitialAd failed to load: Network error']);
    expect(interstitials).toHaveLength(1);
  });

  it('shows at most one in three openings, and none within two minutes of the last', () => {
    let now = 0;
    const pacer = interstitialPacer({ everyOpenings: 3, minIntervalMs: 120_000 }, () => now);
    const { result } = renderHook(() => useInterstitialAd('unit', pacer), { wrapper });
    const ad = fakeInterstitial();
    act(() => interstitials[0]?.onLoaded(ad));
    // Next to each opening's time, whether the ad counts one more showing then.
    const openings: [number, boolean][] = [
      [0, true],
      [1_000, false],
      [2_000, false],
      // The third opening since, but within two minutes of the last.
      [3_000, false],
      [121_000, true],
      // Long after, but only the first and the second opening since.
      [300_000, false],
      [301_000, false],
      [302_000, true],
    ];
    const shown = openings.map(([at]) => {
      now = at;
      const before = ad.shown;
      act(() => result.current());
      return ad.shown > before;
    });
    expect(shown).toEqual(openings.map(([, expected]) => expected));
  });

  it('an opening while none is held counts toward the cap', () => {
    const pacer = interstitialPacer({ everyOpenings: 3, minIntervalMs: 0 }, () => 0);
    const { result } = renderHook(() => useInterstitialAd('unit', pacer), { wrapper });
    act(() => result.current());
    act(() => result.current());
    const ad = fakeInterstitial();
    act(() => interstitials[0]?.onLoaded(ad));
    // The first opening showed none, so the third may.
    act(() => result.current());
    expect(ad.shown).toBe(1);
  });
});
