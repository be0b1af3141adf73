import { Capacitor } from '@capacitor/core';
import { debugLog } from './debugLog';

/**
 * Registers the web app's service worker (`src/serviceWorker/sw.ts`): it keeps the build, so the
 * app opens offline, and downloaded photos. Inside the Android app the app's files are on the
 * device already and the WebView's own HTTP cache keeps photos. Only the first call
 * counts; a failure only costs the offline copy.
 */
let registered = false;

export function registerServiceWorker(): void {
  if (registered) return;
  registered = true;
  if (Capacitor.isNativePlatform()) return;
  // The dev server rebuilds files under the same names; a cache there would serve stale code.
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  navigator.serviceWorker
    .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
    .catch((error: unknown) => {
      debugLog(`Service worker unavailable: ${String(error)}`);
    });
}
