/* Image cache of the web app: cache-first for pictures only, so a photo seen once is
   served from disk afterwards. Everything else goes to the network untouched. */

const CACHE = 'studora-images-v1';
// Oldest entries go first beyond this many pictures.
const MAX_ENTRIES = 400;

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names
          .filter((n) => n.startsWith('studora-images-') && n !== CACHE)
          .map((n) => caches.delete(n)),
      );
      await self.clients.claim();
    })(),
  );
});

function isCacheableImageRequest(request) {
  if (request.method !== 'GET' || request.destination !== 'image') return false;
  if (request.headers.has('range')) return false;
  const url = new URL(request.url);
  return url.protocol === 'https:' || url.protocol === 'http:';
}

async function trim(cache) {
  const keys = await cache.keys();
  for (let i = 0; i < keys.length - MAX_ENTRIES; i++) await cache.delete(keys[i]);
}

async function cacheFirst(event) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(event.request);
  if (hit) return hit;
  const response = await fetch(event.request);
  // Whole answers only: a redirect, a partial or an error answer is passed on but not kept.
  if (response.status === 200 || response.type === 'opaque') {
    const copy = response.clone();
    event.waitUntil(
      cache
        .put(event.request, copy)
        .then(() => trim(cache))
        .catch(() => undefined),
    );
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  if (!isCacheableImageRequest(event.request)) return;
  event.respondWith(cacheFirst(event));
});

// Firebase Auth tells the page's service worker about every change of the stored user and waits
// up to 50 ms for an acknowledgement; this worker keeps no user, so it answers at once rather than
// let every start-up wait out that timeout. Other messages are not ours and stay unanswered.
self.addEventListener('message', (event) => {
  const message = event.data;
  const port = event.ports[0];
  if (!port || !message || message.eventType !== 'keyChanged') return;
  if (typeof message.eventId !== 'string') return;
  const reply = { eventId: message.eventId, eventType: message.eventType };
  port.postMessage({ ...reply, status: 'ack' });
  port.postMessage({ ...reply, status: 'done', response: [] });
});
