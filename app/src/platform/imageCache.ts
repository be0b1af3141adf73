import { Capacitor } from '@capacitor/core';
import { debugLog } from './debugLog';

/**
 * Keeps downloaded photos on disk. On the web a service worker answers picture requests from its
 * cache first; inside the Android app the WebView's own HTTP cache does the job. Called once at
 * start-up; a failure only costs the cache.
 */
export function registerImageCache(): void {
  if (Capacitor.isNativePlatform()) return;
  // The dev server rebuilds files under the same names; a cache there would serve stale pictures.
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  navigator.serviceWorker
    .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
    .catch((error: unknown) => {
      debugLog(`Image cache unavailable: ${String(error)}`);
    });
}
