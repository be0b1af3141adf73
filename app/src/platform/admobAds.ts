import type { PluginListenerHandle } from '@capacitor/core';
import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
} from '@capacitor-community/admob';
import type { AdsProvider } from './ads';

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

/** Google AdMob in the Android app. The plugin draws one native banner over the web view, at the bottom of the window. */
export const admobAds: AdsProvider = {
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
