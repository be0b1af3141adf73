/// <reference lib="webworker" />
/**
 * The web app's service worker. It keeps the whole build (every file the build hashes, plus the
 * pages and icons) so that the app opens with no network after one visit, and keeps photos in a
 * bounded cache. A new build is fetched in the background and waits: it takes over at the next
 * start of the app, never under a running session.
 *
 * The same script runs in two roles. Registered with `?first-visit` (by a page that found no
 * worker at all), it keeps nothing of the build and takes the page that registered it at once, so
 * that the very first visit's photos already come through it; that page is served by nothing
 * else, so no session changes hands. The page registers the worker proper once its first view
 * is drawn: it keeps the build and, the first-visit worker holding nothing of it, replaces that
 * one as soon as it is ready.
 */
import { cacheNames } from 'workbox-core';
import type { WorkboxPlugin } from 'workbox-core/types';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { KEEP_PHOTOS, MOST_PHOTOS_KEPT_AT_ONCE } from './messages';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

const FIRST_VISIT = 'first-visit';
const isFirstVisitWorker = (scriptURL: string | undefined) =>
  scriptURL !== undefined && new URL(scriptURL).searchParams.has(FIRST_VISIT);

if (isFirstVisitWorker(self.location.href)) {
  self.addEventListener('install', () => void self.skipWaiting());
  self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
} else {
  // The build's file list, put here by the build.
  precacheAndRoute(self.__WB_MANIFEST);
  cleanupOutdatedCaches();

  // Neither skipWaiting nor clients.claim, but over the first-visit worker: a new version waits
  // until no page of the old one is open, and a page is served by the worker it started with, so
  // a session never changes hands. The next start of the app is served by the newest worker.
  self.addEventListener('install', () => {
    if (isFirstVisitWorker(self.registration.active?.scriptURL)) void self.skipWaiting();
  });

  // App routes (/, /<id>, ...) open the app's page; addresses of files and of the backend do not,
  // nor Hosting's reserved /__/ (a password reset link opens the backend's page there).
  registerRoute(
    new NavigationRoute(createHandlerBoundToURL('/index.html'), {
      denylist: [
        /\/[^/]+\.[a-z0-9]+$/i,
        /^\/(rtdb|v1|api|__|identitytoolkit\.googleapis\.com|securetoken\.googleapis\.com|sample-photos)\//,
      ],
    }),
  );
}

// A picture that cannot be had (gone from storage, or no network) reaches the page as an empty
// answer the browser cannot decode: the image reports its failure and shows the app's fallback,
// and the console gets no error for a dead link in the data that the page already shows as such.
// Such an answer is never kept.
const UNAVAILABLE = 'x-studora-unavailable';

function unavailablePicture(): Response {
  return new Response(new Uint8Array(0), {
    status: 200,
    headers: {
      'content-type': 'application/octet-stream',
      'cache-control': 'no-store',
      [UNAVAILABLE]: '1',
    },
  });
}

const unavailablePictures: WorkboxPlugin = {
  cacheWillUpdate: async ({ response }) => (response.headers.has(UNAVAILABLE) ? null : response),
  fetchDidSucceed: async ({ response }) =>
    response.status >= 400 ? unavailablePicture() : response,
  handlerDidError: async () => unavailablePicture(),
};

// Photos seen once are answered from disk afterwards; oldest go first beyond the bound.
const PHOTO_CACHE = 'studora-images-v1';
const MAX_PHOTOS = 400;

const isWebAddress = (url: URL) => url.protocol === 'https:' || url.protocol === 'http:';

const photos = new CacheFirst({
  cacheName: PHOTO_CACHE,
  plugins: [
    unavailablePictures,
    // Whole answers only; a picture from another site arrives opaque (status 0).
    new CacheableResponsePlugin({ statuses: [0, 200] }),
    new ExpirationPlugin({ maxEntries: MAX_PHOTOS, purgeOnQuotaError: true }),
  ],
});

// The browser's own Accept header for images, as its first image request through this worker
// carried it: the photo service answers by it (Vary: Accept), so a copy is kept and found under it.
let learnImageAccept!: (accept: string) => void;
const imageAccept = new Promise<string>((resolve) => (learnImageAccept = resolve));

registerRoute(({ request, url }) => {
  if (request.method !== 'GET' || request.destination !== 'image') return false;
  const accept = request.headers.get('accept');
  if (accept) learnImageAccept(accept);
  return !request.headers.has('range') && isWebAddress(url);
}, photos);

/** How long a request to keep photos waits to learn the Accept header, before it gives up. */
const KEEP_WAIT_MS = 10_000;

// Photos the page loaded before this worker took it (its own first photo) are kept as the others
// are, from the browser's cache alone: under the Accept header the page's image asked with, that
// cache holds the very copy the page shows, so keeping it downloads nothing. A photo the cache
// does not hold, or one of another site, is left for the next time it is shown. Only a page of
// this site can message its worker.
self.addEventListener('message', (event) => {
  const message = event.data as { type?: unknown; addresses?: unknown } | null;
  if (message?.type !== KEEP_PHOTOS || !Array.isArray(message.addresses)) return;
  const addresses = message.addresses
    .slice(0, MOST_PHOTOS_KEPT_AT_ONCE)
    .flatMap((address: unknown) => {
      if (typeof address !== 'string') return [];
      try {
        const url = new URL(address);
        return url.origin === self.location.origin ? [url] : [];
      } catch {
        return [];
      }
    });
  if (addresses.length === 0) return;
  const waited = new Promise<null>((resolve) => setTimeout(() => resolve(null), KEEP_WAIT_MS));
  event.waitUntil(
    Promise.race([imageAccept, waited]).then((accept) => {
      if (accept === null) return;
      return Promise.all(
        addresses.map((url) => {
          const request = new Request(url, {
            headers: { accept },
            mode: 'same-origin',
            cache: 'only-if-cached',
          });
          return photos.handle({ event, request }).catch(() => {});
        }),
      ).then(() => {});
    }),
  );
});

// Caches of earlier workers that this one no longer uses.
self.addEventListener('activate', (event) => {
  const keep = new Set([PHOTO_CACHE, cacheNames.precache, cacheNames.runtime]);
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith('studora-images-') && !keep.has(name))
            .map((name) => caches.delete(name)),
        ),
      ),
  );
});

// Firebase Auth tells the page's service worker about every change of the stored user and waits
// up to 50 ms for an acknowledgement; this worker keeps no user, so it answers at once rather than
// let every start-up wait out that timeout. Other messages are not ours and stay unanswered.
self.addEventListener('message', (event) => {
  const message = event.data as { eventType?: unknown; eventId?: unknown } | null;
  const port = event.ports[0];
  if (!port || !message || message.eventType !== 'keyChanged') return;
  if (typeof message.eventId !== 'string') return;
  const reply = { eventId: message.eventId, eventType: message.eventType };
  port.postMessage({ ...reply, status: 'ack' });
  port.postMessage({ ...reply, status: 'done', response: [] });
});
