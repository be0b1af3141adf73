import { useCallback, useEffect, useRef, useState } from 'react';
import { BANNER_SIZE, type BannerAd, type InterstitialAd } from '../../platform/ads';
import { ads } from '../../platform/adsProvider';
import { debugLog, errorText } from '../../platform/debugLog';
import { useIsTopScreen } from '../../ui/navigation';
import type { InterstitialPacer } from './interstitialCap';

/**
 * A banner under a screen's body. Its 320×50 slot is reserved only once an ad has loaded, so the
 * content never jumps; a failed load is released and logged, with no retry.
 */
export function BannerSlot({ adUnitId }: { adUnitId: string }) {
  const anchorRef = useRef<HTMLDivElement>(null);
  const bannerRef = useRef<BannerAd | null>(null);
  const [isBannerAdLoaded, setBannerAdLoaded] = useState(false);
  const isTop = useIsTopScreen();

  useEffect(() => {
    const anchor = anchorRef.current;
    // The native banner is drawn over the web view at the window's bottom, above whatever lies
    // under this screen (the tab bar).
    const bottomOffset = anchor
      ? Math.max(0, Math.round(window.innerHeight - anchor.getBoundingClientRect().bottom))
      : 0;
    const banner = ads.createBanner(
      { adUnitId, bottomOffset },
      {
        onLoaded: () => setBannerAdLoaded(true),
        onFailed: (error) => {
          banner.dispose();
          bannerRef.current = null;
          debugLog(`Failed to load a banner ad: ${errorText(error)}`);
        },
      },
    );
    bannerRef.current = banner;
    banner.load();
    return () => {
      banner.dispose();
      bannerRef.current = null;
    };
  }, [adUnitId]);

  useEffect(() => {
    bannerRef.current?.setVisible(isTop);
  }, [isTop, isBannerAdLoaded]);

  const attach = useCallback((slot: HTMLDivElement | null) => {
    if (slot) bannerRef.current?.attach(slot);
  }, []);

  return (
    <div ref={anchorRef} style={{ background: '#fff', flexShrink: 0 }}>
      {isBannerAdLoaded && (
        <div
          ref={attach}
          data-testid="banner-slot"
          style={{ width: BANNER_SIZE.width, height: BANNER_SIZE.height, margin: '0 auto' }}
        />
      )}
    </div>
  );
}

/**
 * The interstitial held for the next opening: requested at once and again after each showing;
 * a failed request is logged, with no retry. `show` does nothing while none is held, or while the
 * pacer's cap holds it back.
 */
export function useInterstitialAd(adUnitId: string, pacer: InterstitialPacer): () => void {
  const heldRef = useRef<InterstitialAd | null>(null);
  const liveRef = useRef(true);

  const load = useCallback(() => {
    ads.loadInterstitial(adUnitId, {
      onLoaded: (ad) => {
        if (!liveRef.current) {
          ad.dispose();
          return;
        }
        // The one held before is replaced only now that the next has arrived.
        heldRef.current?.dispose();
        heldRef.current = ad;
      },
      onFailed: (error) => debugLog(`InterstitialAd failed to load: ${errorText(error)}`),
    });
  }, [adUnitId]);

  useEffect(() => {
    liveRef.current = true;
    load();
    return () => {
      liveRef.current = false;
      heldRef.current?.dispose();
      heldRef.current = null;
    };
  }, [load]);

  return useCallback(() => {
    const ad = heldRef.current;
    if (!pacer.opening(ad !== null) || !ad) return;
    ad.show().catch((error: unknown) =>
      debugLog(`InterstitialAd failed to show: ${errorText(error)}`),
    );
    load();
  }, [load, pacer]);
}
