import { act, render, renderHook, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BannerListeners, InterstitialAd, InterstitialListeners } from '../platform/ads';
import { NavigationProvider, type Routes } from '../ui/navigation';

// A provider the test drives: each request waits until the test answers it.
const banners: { listeners: BannerListeners; attached: HTMLElement[]; disposed: boolean }[] = [];
const interstitials: InterstitialListeners[] = [];
const logLines: string[] = [];

vi.mock('../platform/adsProvider', () => ({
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
vi.mock('../platform/debugLog', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/debugLog')>()),
  debugLog: (line: string) => logLines.push(line),
}));

const { BannerSlot, useInterstitialAd } = await import('./bursaryAds');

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
    const { result, unmount } = renderHook(() => useInterstitialAd('unit'), { wrapper });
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
    renderHook(() => useInterstitialAd('unit'), { wrapper });
    act(() => interstitials[0]?.onFailed(new Error('Network error')));
    expect(logLines).toEqual(['InterstitialAd failed to load: Network error']);
    expect(interstitials).toHaveLength(1);
  });
});
