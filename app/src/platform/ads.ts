import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
} from '@capacitor-community/admob';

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

// --- Web and tests: a clearly labelled stand-in; real ads exist only in the Android app. ---

function testAdLabel(): HTMLElement {
  const box = document.createElement('div');
  box.textContent = 'Test ad';
  box.setAttribute('role', 'img');
  box.setAttribute('aria-label', 'Test ad');
  Object.assign(box.style, {
    width: `${BANNER_SIZE.width}px`,
    height: `${BANNER_SIZE.height}px`,
    background: '#d6d6d6',
    color: '#555',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontSize: '14px',
  });
  return box;
}

const testAds: AdsProvider = {
  createBanner(_options, listeners) {
    let disposed = false;
    let slot: HTMLElement | null = null;
    return {
      load() {
        setTimeout(() => !disposed && listeners.onLoaded(), 0);
      },
      attach(target) {
        if (disposed) return;
        slot = target;
        target.replaceChildren(testAdLabel());
      },
      setVisible(visible) {
        if (slot) slot.style.visibility = visible ? '' : 'hidden';
      },
      dispose() {
        disposed = true;
        slot?.replaceChildren();
        slot = null;
      },
    };
  },
  loadInterstitial(_adUnitId, listeners) {
    let disposed = false;
    const ad: InterstitialAd = {
      show() {
        if (disposed) return Promise.resolve();
        return new Promise((resolve) => {
          const overlay = document.createElement('div');
          overlay.setAttribute('role', 'dialog');
          overlay.setAttribute('aria-label', 'Test ad');
          Object.assign(overlay.style, {
            position: 'fixed',
            inset: '0',
            zIndex: '2000',
            background: '#d6d6d6',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: '16px',
            fontSize: '20px',
            color: '#555',
          });
          const label = document.createElement('div');
          label.textContent = 'Test ad';
          const close = document.createElement('button');
          close.type = 'button';
          close.textContent = 'Close';
          close.addEventListener('click', () => {
            overlay.remove();
            resolve();
          });
          overlay.append(label, close);
          document.body.append(overlay);
          close.focus();
        });
      },
      dispose() {
        disposed = true;
      },
    };
    setTimeout(() => listeners.onLoaded(ad), 0);
  },
};

// --- Android: Google AdMob. ---

let admobReady: Promise<void> | null = null;

function initAdMob(): Promise<void> {
  admobReady ??= AdMob.initialize();
  return admobReady;
}

const isTestUnit = (adUnitId: string) => adUnitId.startsWith('ca-app-pub-3940256099942544/');

function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  const message = (error as { message?: unknown } | null)?.message;
  return new Error(typeof message === 'string' ? message : String(error));
}

// The plugin draws a single native banner over the web view, at the bottom of the window.
const admobAds: AdsProvider = {
  createBanner({ adUnitId, bottomOffset = 0 }, listeners) {
    let disposed = false;
    const handles: Promise<PluginListenerHandle>[] = [];
    const removeListeners = () => handles.splice(0).forEach((h) => void h.then((x) => x.remove()));
    return {
      load() {
        handles.push(
          AdMob.addListener(BannerAdPluginEvents.Loaded, () => {
            removeListeners();
            if (!disposed) listeners.onLoaded();
          }),
          AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (error) => {
            removeListeners();
            if (!disposed) listeners.onFailed(asError(error));
          }),
        );
        void initAdMob()
          .then(() =>
            AdMob.showBanner({
              adId: adUnitId,
              adSize: BannerAdSize.BANNER,
              position: BannerAdPosition.BOTTOM_CENTER,
              margin: bottomOffset,
              isTesting: isTestUnit(adUnitId),
            }),
          )
          .catch((error: unknown) => {
            removeListeners();
            if (!disposed) listeners.onFailed(asError(error));
          });
      },
      attach() {
        // The native banner already sits over the slot the screen reserved.
      },
      setVisible(visible) {
        if (!disposed) void (visible ? AdMob.resumeBanner() : AdMob.hideBanner()).catch(() => {});
      },
      dispose() {
        if (disposed) return;
        disposed = true;
        removeListeners();
        void AdMob.removeBanner().catch(() => {});
      },
    };
  },
  loadInterstitial(adUnitId, listeners) {
    void initAdMob()
      .then(() => AdMob.prepareInterstitial({ adId: adUnitId, isTesting: isTestUnit(adUnitId) }))
      .then(() => {
        let disposed = false;
        listeners.onLoaded({
          async show() {
            if (disposed) return;
            const dismissed = new Promise<void>((resolve) => {
              void AdMob.addListener(InterstitialAdPluginEvents.Dismissed, () => resolve()).then(
                (handle) => dismissed.finally(() => void handle.remove()),
              );
            });
            await AdMob.showInterstitial();
            await dismissed;
          },
          dispose() {
            disposed = true;
          },
        });
      })
      .catch((error: unknown) => listeners.onFailed(asError(error)));
  },
};

export const ads: AdsProvider = Capacitor.isNativePlatform() ? admobAds : testAds;
