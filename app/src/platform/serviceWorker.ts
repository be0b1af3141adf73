import { Capacitor } from '@capacitor/core';
import { KEEP_PHOTOS } from '../serviceWorker/messages';
import { debugLog } from './debugLog';

/**
 * The web app's service worker (`src/serviceWorker/sw.ts`): it keeps the build, so the app opens
 * offline, and downloaded photos. Inside the Android app the app's files are on the device
 * already and the WebView's own HTTP cache keeps photos.
 */
function workerContainer(): ServiceWorkerContainer | null {
  if (Capacitor.isNativePlatform()) return null;
  // The dev server rebuilds files under the same names; a cache there would serve stale code.
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || !window.isSecureContext)
    return null;
  return navigator.serviceWorker;
}

const script = `${import.meta.env.BASE_URL}sw.js`;
const scope = import.meta.env.BASE_URL;

function register(container: ServiceWorkerContainer, url: string): void {
  container.register(url, { scope }).catch((error: unknown) => {
    debugLog(`Service worker unavailable: ${String(error)}`);
  });
}

/**
 * On a browser's first visit (no worker registered yet), registers the first-visit worker, which
 * takes this page at once and keeps nothing of the build: the first screen's photos then already
 * come through it (a dead link is answered without an error in the console). Called by the page's
 * entry, so the worker's download and start overlap the app's; `firstVisitSettled` tells when it
 * has taken the page, after `waitMs` at most, or at once when a worker was there already.
 */
export function takeFirstVisit(waitMs: number): void {
  if (!firstVisitWorkerOn()) return;
  firstVisit ??= firstVisitTaken(waitMs);
}

/**
 * The one switch of the first-visit worker, and with it of holding photos back for it: on unless
 * the page is told otherwise before its code runs (`window.studoraFirstVisitWorker = false`),
 * which only the benchmark does, to time a first visit both ways.
 */
function firstVisitWorkerOn(): boolean {
  return (window as { studoraFirstVisitWorker?: boolean }).studoraFirstVisitWorker !== false;
}

let firstVisit: Promise<void> | null = null;

/** Settles once the first visit is taken (see `takeFirstVisit`); at once when it never began. */
export function firstVisitSettled(): Promise<void> {
  return firstVisit ?? Promise.resolve();
}

async function firstVisitTaken(waitMs: number): Promise<void> {
  const container = workerContainer();
  if (!container || container.controller) return;
  const existing = await container.getRegistration(scope).catch(() => undefined);
  if (existing) return;
  const taken = new Promise<void>((resolve) =>
    container.addEventListener('controllerchange', () => resolve(), { once: true }),
  );
  register(container, `${script}?first-visit`);
  await Promise.race([taken, new Promise((resolve) => setTimeout(resolve, waitMs))]);
}

let registered = false;

/**
 * Registers the worker that keeps the build (over a first-visit worker, it takes its place as
 * soon as the build is kept). Only the first call counts; a failure only costs the offline copy.
 */
export function registerServiceWorker(): void {
  if (registered) return;
  registered = true;
  const container = workerContainer();
  if (container) register(container, script);
}

/**
 * Asks the worker to keep photos the page loaded before it took the page (the page's own first
 * photo), as it keeps those it answers itself, so they too are there offline. They come from the
 * browser's cache, not the network again.
 */
export function keepPhotosOffline(addresses: string[]): void {
  const container = workerContainer();
  if (!container || addresses.length === 0) return;
  void container.ready.then((registration) =>
    registration.active?.postMessage({ type: KEEP_PHOTOS, addresses }),
  );
}
