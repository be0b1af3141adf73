// Advertisements: what a screen asks of an ad provider. `adsProvider.ts` picks the provider.

/** The standard banner size, in CSS pixels. */
export const BANNER_SIZE = { width: 320, height: 50 } as const;

export interface BannerListeners {
  onLoaded(): void;
  onFailed(error: Error): void;
}

export interface BannerOptions {
  adUnitId: string;
  /** Distance of the banner's slot from the bottom of the window (e.g. a bottom bar above it). */
  bottomOffset?: number;
}

export interface BannerAd {
  /** Starts loading; the listeners hear the outcome once. */
  load(): void;
  /** Draws the loaded banner into the screen's reserved 320×50 slot. */
  attach(slot: HTMLElement): void;
  /** Hides the banner while its screen is covered, shows it again when it is on top. */
  setVisible(visible: boolean): void;
  dispose(): void;
}

export interface InterstitialAd {
  /** Shows the ad full screen; resolves when it is dismissed. */
  show(): Promise<void>;
  dispose(): void;
}

export interface InterstitialListeners {
  onLoaded(ad: InterstitialAd): void;
  onFailed(error: Error): void;
}

export interface AdsProvider {
  createBanner(options: BannerOptions, listeners: BannerListeners): BannerAd;
  loadInterstitial(adUnitId: string, listeners: InterstitialListeners): void;
}
