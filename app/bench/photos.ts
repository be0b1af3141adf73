/**
 * Listing photos as students receive them: listings whose photos are what providers upload,
 * 12-megapixel phone JPEGs of some 4.4 MB with EXIF and GPS (phonePhotos.ts), kept on a storage
 * server of their own, shown through the photo service (`/api/photos`). Each figure stands beside
 * a baseline measured in this run:
 *
 *  - a phone's first visit to the Accommodations tab (390 × 844 at 2×, no service worker yet):
 *    bytes on the wire until the first screen's photos are in and the network is quiet, against
 *    the originals those photos are made from;
 *  - each card photo's bytes and format, against the same photo resized with sharp to the width
 *    it is shown at (in device pixels) as WebP at quality 75; the details carousel's first photo;
 *  - metadata left in what the service serves (EXIF, XMP, a GPS position), and its orientation;
 *  - the first card's photo on an emulated slow phone, against a static page of the same photos;
 *  - photos resized per second, and served per second once resized, against reading originals;
 *  - Lighthouse's image audits and scores on the tab, against the tab with the sample photos.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { median } from '../../bench/measure';
import type { Figure } from '../../bench/report';
import {
  PHOTO_PATH,
  photoAddress,
  photoWidthFor,
  type PhotoWidth,
} from '../../firebase/functions/src/photoAddress';
import { startApp, type RunningApp } from '../e2e/harness';
import { exchangeData, listings, type Fields } from '../e2e/fixtures/accommodations';
import { auditRuns, IMAGE_AUDITS, launchChromium, type Scores } from './lighthouse';
import {
  hasLocation,
  phonePhotos,
  servePhotoOrigin,
  type PhonePhoto,
  type PhonePhotoSet,
  type PhotoOrigin,
} from './phonePhotos';
import { startRelay } from './relay';
import { CARD_PHOTO, slowPhoneFirstPhoto } from './run';

const LISTINGS = 60;
const RUNS = 5;
/** What Chromium sends for an image: the service answers it with AVIF or WebP. */
const IMAGE_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
/** Widths asked of the service cold: a card, a carousel page, and larger screens'. */
const COLD_WIDTHS: readonly PhotoWidth[] = [480, 750, 1080, 1920];
const CONCURRENT = 8;
const SLIDE_PHOTO =
  '[data-screen="accommodationDetails"] .acc-details__slide img:not([aria-hidden])';

/** A photo as the service (or the storage, when asked directly) handed it out. */
interface Served {
  /** Path and query: the same on every origin that serves it. */
  address: string;
  photo: PhonePhoto;
  bytes: number;
  type: string;
  body: Buffer;
}

/** Path and query of an address, the key a served photo is known by. */
const addressOf = (url: string) => {
  const parsed = new URL(url);
  return `${parsed.pathname}${parsed.search}`;
};

/** The width an address asks of the photo service; null for any other address. */
function widthAsked(address: string): PhotoWidth | null {
  const { pathname, searchParams } = new URL(address, 'http://127.0.0.1');
  return pathname === PHOTO_PATH ? (Number(searchParams.get('w')) as PhotoWidth) : null;
}

/** The phone photo an address shows: the service's `src`, or the stored address itself. */
function photoShown(url: string, origin: PhotoOrigin, set: PhonePhotoSet): PhonePhoto | null {
  const parsed = new URL(url);
  const source = parsed.pathname === PHOTO_PATH ? parsed.searchParams.get('src') : url;
  return set.photos.find((p) => origin.url(p) === source) ?? null;
}

/** Listings in the usual order, each shown with three to four of the phone photos. */
function phoneListings(set: PhonePhotoSet, origin: PhotoOrigin): Fields[] {
  const count = set.photos.length;
  return listings('phone', LISTINGS).map((listing, i) => ({
    ...listing,
    thumbnail: origin.url(set.photos[i % count]!),
    images: [7, 13, 19]
      .slice(0, 2 + (i % 2))
      .map((step) => origin.url(set.photos[(i + step) % count]!)),
  }));
}

async function getBytes(url: string, accept: string): Promise<{ type: string; body: Buffer }> {
  const response = await fetch(url, { headers: { accept } });
  const body = Buffer.from(await response.arrayBuffer());
  if (!response.ok) {
    throw new Error(
      `${response.status} from ${url.slice(0, 120)}: ${body.toString().slice(0, 200)}`,
    );
  }
  return { type: response.headers.get('content-type') ?? '', body };
}

/** Requests per second for `urls`, `CONCURRENT` at a time; with what came back. */
async function pace(
  urls: string[],
  accept: string,
): Promise<{ perSecond: number; answers: { url: string; type: string; body: Buffer }[] }> {
  const answers: { url: string; type: string; body: Buffer }[] = [];
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENT }, async () => {
      while (next < urls.length) {
        const url = urls[next++]!;
        answers.push({ url, ...(await getBytes(url, accept)) });
      }
    }),
  );
  return { perSecond: urls.length / ((performance.now() - started) / 1000), answers };
}

/** The width a photo is drawn at in a box scaled to cover, in device pixels. */
function shownWidth(photo: PhonePhoto, box: { width: number; height: number }, dpr: number) {
  const scale = Math.max(box.width / photo.width, box.height / photo.height);
  return Math.round(photo.width * scale * dpr);
}

/** A photo resized with sharp to `width` (turned the way up) as WebP at quality 75: its bytes. */
const referenceSizes = new Map<string, number>();
async function referenceBytes(set: PhonePhotoSet, photo: PhonePhoto, width: number) {
  const key = `${photo.name} ${width}`;
  let bytes = referenceSizes.get(key);
  if (bytes === undefined) {
    bytes = (
      await sharp(join(set.dir, photo.name)).rotate().resize(width).webp({ quality: 75 }).toBuffer()
    ).length;
    referenceSizes.set(key, bytes);
  }
  return bytes;
}

interface ShownImage {
  src: string;
  width: number;
  height: number;
  dpr: number;
}

/** The card photos that have loaded (not the placeholder), with their boxes. */
const loadedPhotos = (page: Page, selector: string): Promise<ShownImage[]> =>
  page.evaluate(
    (sel) =>
      Array.from(document.querySelectorAll<HTMLImageElement>(sel))
        .filter((img) => img.complete && img.naturalWidth > 0)
        .map((img) => ({
          src: img.currentSrc,
          width: img.getBoundingClientRect().width,
          height: img.getBoundingClientRect().height,
          dpr: devicePixelRatio,
        })),
    selector,
  );

/**
 * Every address the page's context asks for (its service worker's requests included) with the
 * Accept it was asked with; and the bytes of what the worker fetched other than listing photos.
 */
function recordAddresses(page: Page, isPhoto: (url: string) => boolean) {
  const accepts = new Map<string, string>();
  const workerSizes: Promise<number>[] = [];
  page.context().on('request', (request) => {
    if (!accepts.has(request.url())) accepts.set(request.url(), request.headers()['accept'] ?? '');
  });
  page.context().on('requestfinished', (request) => {
    if (!request.serviceWorker() || isPhoto(request.url())) return;
    workerSizes.push(
      request.sizes().then(
        (sizes) => sizes.responseHeadersSize + sizes.responseBodySize,
        () => 0,
      ),
    );
  });
  const workerBytes = async () => (await Promise.all(workerSizes)).reduce((a, b) => a + b, 0);
  return { accepts, workerBytes };
}

interface Visit {
  bytes: number;
  /** Fetched by the service worker, photos left out: its copy of the build. */
  workerBytes: number;
  photos: Served[];
  cards: { served: Served; reference: number; shown: number }[];
  firstCard: string;
}

/**
 * A phone's first visit to the Accommodations tab through the counting relay: until every card on
 * the first screen shows its photo and nothing has moved for two seconds (thirty at most).
 */
async function firstVisit(
  app: RunningApp,
  set: PhonePhotoSet,
  origin: PhotoOrigin,
  served: (url: string, accept: string) => Promise<Served | null>,
): Promise<Visit> {
  const relay = await startRelay(app.backend.url);
  const page = await app.newPage();
  try {
    const { accepts: asked, workerBytes } = recordAddresses(
      page,
      (url) => photoShown(url, origin, set) !== null,
    );
    await page.goto(`${relay.origin}/`, { waitUntil: 'commit' });
    await page.waitForFunction(
      (sel) => {
        const onScreen = Array.from(document.querySelectorAll('article.acc-card')).filter(
          (card) =>
            card.getBoundingClientRect().height > 0 &&
            card.getBoundingClientRect().top < innerHeight &&
            card.getBoundingClientRect().bottom > 0,
        );
        return (
          onScreen.length > 0 &&
          onScreen.every((card) => {
            const img = card.querySelector<HTMLImageElement>(sel);
            return img !== null && img.complete && img.naturalWidth > 0;
          })
        );
      },
      'img:not([aria-hidden])',
      { polling: 250, timeout: 60_000 },
    );
    for (let waited = 0; relay.quietFor() < 2000 && waited < 30_000; waited += 250) {
      await page.waitForTimeout(250);
    }
    const bytes = relay.received();
    const shown = await loadedPhotos(page, CARD_PHOTO);
    if (!shown[0]) throw new Error('no card photo loaded');
    const photos: Served[] = [];
    for (const [url, accept] of asked) {
      const one = photoShown(url, origin, set) ? await served(url, accept || IMAGE_ACCEPT) : null;
      if (one && !photos.some((p) => p.address === one.address)) photos.push(one);
    }
    const cards: Visit['cards'] = [];
    for (const image of shown) {
      const one = photos.find((p) => p.address === addressOf(image.src));
      if (!one || cards.some((c) => c.served === one)) continue;
      const width = shownWidth(one.photo, image, image.dpr);
      cards.push({
        served: one,
        shown: width,
        reference: await referenceBytes(set, one.photo, width),
      });
    }
    return { bytes, workerBytes: await workerBytes(), photos, cards, firstCard: shown[0].src };
  } finally {
    await page.close();
    await relay.close();
  }
}

/** A listing's details page opened directly: the carousel's first photo once it has loaded. */
async function detailsPhoto(
  app: RunningApp,
  id: string,
  served: (url: string, accept: string) => Promise<Served | null>,
  set: PhonePhotoSet,
): Promise<{ served: Served; shown: number; reference: number }> {
  const page = await app.newPage();
  try {
    const { accepts: asked } = recordAddresses(page, () => false);
    await page.goto(`${app.url}${id}`);
    const slide = page.locator(SLIDE_PHOTO).first();
    await slide.waitFor();
    await page.waitForFunction(
      (sel) => {
        const img = document.querySelector<HTMLImageElement>(sel);
        return img !== null && img.complete && img.naturalWidth > 0;
      },
      SLIDE_PHOTO,
      { timeout: 60_000 },
    );
    const [image] = await loadedPhotos(page, SLIDE_PHOTO);
    const one = image && (await served(image.src, asked.get(image.src) || IMAGE_ACCEPT));
    if (!image || !one) throw new Error('the carousel showed none of the listing photos');
    const width = shownWidth(one.photo, image, image.dpr);
    return { served: one, shown: width, reference: await referenceBytes(set, one.photo, width) };
  } finally {
    await page.close();
  }
}

const formatOf = (type: string) => type.replace(/^image\//, '').split(';')[0] || 'unknown';

function countBy<T>(items: T[], key: (item: T) => string): string {
  const counts = new Map<string, number>();
  for (const item of items) counts.set(key(item), (counts.get(key(item)) ?? 0) + 1);
  return [...counts].map(([name, n]) => `${name} ${n}`).join(', ');
}

/** What a served photo still says about where and how it was taken, and which way up it is. */
async function inspect(one: Served) {
  const meta = await sharp(one.body).metadata();
  const upright = meta.autoOrient.height > meta.autoOrient.width;
  // A photo cut to a card's 4:3 shows by its shape nothing of which way up it is.
  const whole = !new URLSearchParams(one.address.split('?')[1] ?? '').has('crop');
  return {
    metadata: meta.exif !== undefined || meta.xmp !== undefined,
    location:
      hasLocation(meta.exif) || (meta.xmp?.toString('latin1').includes('GPSLatitude') ?? false),
    whole,
    turned: whole && upright !== one.photo.height > one.photo.width,
  };
}

/** Lighthouse on each address, a few times over, in a Chromium of its own. */
async function lighthouseRuns(urls: string[]): Promise<Scores[][]> {
  const chromium = await launchChromium();
  try {
    const results: Scores[][] = [];
    for (const url of urls) results.push(await auditRuns(url, chromium.port));
    return results;
  } finally {
    await chromium.stop();
  }
}

export async function benchPhotos(): Promise<Figure[]> {
  const set = await phonePhotos();
  const total = set.photos.reduce((sum, p) => sum + p.bytes, 0);
  console.log(
    `${set.photos.length} phone photos, ${(total / 1e6).toFixed(1)} MB, in ${set.dir}: ` +
      (set.madeIn === null ? 'from the cache' : `drawn in ${(set.madeIn / 1000).toFixed(1)} s`),
  );
  const origin = await servePhotoOrigin(set);
  let app: RunningApp | undefined;
  let sample: RunningApp | undefined;
  try {
    const cards = phoneListings(set, origin);
    app = await startApp({
      fixture: exchangeData(cards),
      serveArgs: ['--photo-origin', origin.origin],
    });
    const backend = app.backend.url;
    const known = new Map<string, Served>();
    /** A photo as the backend serves it to this Accept; null for an address that is no photo. */
    const served = async (url: string, accept: string): Promise<Served | null> => {
      const photo = photoShown(url, origin, set);
      if (!photo) return null;
      const address = addressOf(url);
      const key = `${address} ${accept}`;
      const kept = known.get(key);
      if (kept) return kept;
      // Asked again, of the backend itself: it answers an address and Accept with the same bytes.
      const direct = url.startsWith(origin.origin);
      const { type, body } = await getBytes(direct ? url : `${backend}${address}`, accept);
      const one = { address, photo, bytes: body.length, type, body };
      known.set(key, one);
      return one;
    };

    // Resizing, while nothing is cached: each photo at each width once, then all again.
    const asked = COLD_WIDTHS.flatMap((width) =>
      set.photos.map((p) => `${backend}${photoAddress('', origin.url(p), width)}`),
    );
    const originals = asked.map((url) => photoShown(url, origin, set)!).map((p) => origin.url(p));
    const cold = await pace(asked, IMAGE_ACCEPT);
    const cached = await pace(asked, IMAGE_ACCEPT);
    const reading = await pace(originals, 'image/jpeg');
    for (const answer of cold.answers) {
      const photo = photoShown(answer.url, origin, set)!;
      const address = addressOf(answer.url);
      known.set(`${address} ${IMAGE_ACCEPT}`, {
        address,
        photo,
        bytes: answer.body.length,
        ...answer,
      });
    }

    const visit = await firstVisit(app, set, origin, served);
    const details = await detailsPhoto(app, String(cards[0]!['AccommodationId']), served, set);

    // The slow phone, against a static page whose cards show the same photos at the width the
    // app's first card asked for, from the backend through the same link. Both find the photos
    // resized already.
    // A phone's card width, should the app have loaded its first photo as it is stored.
    const firstWidth = widthAsked(addressOf(visit.firstCard)) ?? photoWidthFor(748);
    const staticPhotos = cards
      .slice(0, 15)
      .map((c) => photoAddress('', String(c['thumbnail']), firstWidth));
    await Promise.all(
      staticPhotos.map((address) => getBytes(`${backend}${address}`, IMAGE_ACCEPT)),
    );
    const running = app;
    const slow = await slowPhoneFirstPhoto({
      backend,
      staticCards: (origin) =>
        cards.slice(0, 15).map((c, i) => ({ ...c, thumbnail: `${origin}${staticPhotos[i]!}` })),
      appPhoto: CARD_PHOTO,
      newPage: () => running.newPage(),
    });
    const slowAppTimes = slow.app;
    const slowStaticTimes = slow.static;

    sample = await startApp({ fixture: exchangeData(listings('sample', LISTINGS)) });
    const [phones = [], samples = []] = await lighthouseRuns([app.url, sample.url]);

    const inspected = await Promise.all([...known.values()].map(inspect));
    const located = await Promise.all(
      set.photos.map(async (p) =>
        hasLocation((await sharp(join(set.dir, p.name)).metadata()).exif),
      ),
    );

    const firstVisitSection = 'Photos: a phone (390×844 at 2×) showing phone photos';
    const photoBytes = visit.photos.reduce((sum, p) => sum + p.bytes, 0);
    const sources = [...new Set(visit.photos.map((p) => p.photo))];
    const originalBytes = sources.reduce((sum, p) => sum + p.bytes, 0);
    const cardBytes = visit.cards.map((c) => c.served.bytes);
    const largest = visit.cards.reduce((a, b) => (b.served.bytes > a.served.bytes ? b : a));
    const worst = visit.cards.reduce((a, b) =>
      b.served.bytes / b.reference > a.served.bytes / a.reference ? b : a,
    );
    const otherFormats = visit.cards.filter((c) => !/^image\/(webp|avif)/.test(c.served.type));
    const widths = [...new Set(visit.cards.map((c) => widthAsked(c.served.address)))];
    const originalsName = `the ${sources.length} originals they are made from`;
    const sharpName = 'same photos resized by sharp to the width shown, WebP q75';
    const of = (pick: (s: Scores) => number, runs: Scores[]) => median(runs.map(pick));
    const lighthouseSection = 'Photos: Lighthouse, mobile: Accommodations tab with phone photos';
    const sampleName = 'same tab, sample photos';

    return [
      {
        section: firstVisitSection,
        name: "first visit to the Accommodations tab (no service worker yet): bytes transferred until the first screen's photos are in and the network is quiet",
        unit: 'kB',
        value: visit.bytes,
        baseline: { name: originalsName, value: originalBytes },
        budget: { on: 'value', max: 1_000_000 },
        note: `photos ${kB(photoBytes)}, the service worker's copy of the build ${kB(visit.workerBytes)}, the rest (the page's code, fonts and data) ${kB(visit.bytes - photoBytes - visit.workerBytes)}`,
      },
      {
        section: firstVisitSection,
        name: `listing photos of that first visit (${visit.photos.length})`,
        unit: 'kB',
        value: photoBytes,
        baseline: { name: originalsName, value: originalBytes },
      },
      {
        section: firstVisitSection,
        name: `largest card photo of that visit, of ${visit.cards.length}`,
        unit: 'kB',
        value: largest.served.bytes,
        baseline: { name: sharpName, value: largest.reference },
        budget: { on: 'value', max: 200_000 },
        note: `widths asked: ${widths.join(', ')}; shown at ${[...new Set(visit.cards.map((c) => c.shown))].join(', ')} px`,
      },
      {
        section: firstVisitSection,
        name: `median card photo, of ${visit.cards.length}`,
        unit: 'kB',
        value: median(cardBytes),
        baseline: { name: sharpName, value: median(visit.cards.map((c) => c.reference)) },
        budget: { on: 'value', max: 200_000 },
      },
      {
        section: firstVisitSection,
        name: "card photo farthest above sharp's WebP q75 at the width shown",
        unit: 'kB',
        value: worst.served.bytes,
        baseline: { name: sharpName, value: worst.reference },
        budget: { on: 'ratio', max: 1.5 },
        note: `${worst.served.photo.name}, ${formatOf(worst.served.type)}, shown at ${worst.shown} px`,
      },
      {
        section: firstVisitSection,
        name: 'card photos in a format other than WebP or AVIF',
        unit: 'count',
        value: otherFormats.length,
        baseline: { name: 'card photos', value: visit.cards.length },
        budget: { on: 'value', max: 0 },
        note: countBy(visit.cards, (c) => formatOf(c.served.type)),
      },
      {
        section: firstVisitSection,
        name: 'details carousel, first photo (page opened directly)',
        unit: 'kB',
        value: details.served.bytes,
        baseline: {
          name: 'same photo by sharp at the width shown, WebP q75',
          value: details.reference,
        },
        budget: { on: 'value', max: 250_000 },
        note: `${formatOf(details.served.type)}, shown at ${details.shown} px; its original ${(details.served.photo.bytes / 1e6).toFixed(1)} MB`,
      },
      {
        section: 'Photos: metadata of every photo served in this run',
        name: `photos with location data, of ${inspected.length}`,
        unit: 'count',
        value: inspected.filter((i) => i.location).length,
        baseline: {
          name: `originals with it, of ${set.photos.length}`,
          value: located.filter(Boolean).length,
        },
        budget: { on: 'value', max: 0 },
      },
      {
        section: 'Photos: metadata of every photo served in this run',
        name: `photos with EXIF or XMP, of ${inspected.length}`,
        unit: 'count',
        value: inspected.filter((i) => i.metadata).length,
        budget: { on: 'value', max: 0 },
      },
      {
        section: 'Photos: metadata of every photo served in this run',
        name: `photos not the way up their original is shown, of ${inspected.filter((i) => i.whole).length} served whole`,
        unit: 'count',
        value: inspected.filter((i) => i.turned).length,
        budget: { on: 'value', max: 0 },
        note: `${set.photos.filter((p) => p.orientation === 6).length} of the ${set.photos.length} originals are stored on their side (EXIF orientation 6)`,
      },
      {
        section: 'Photos: slow phone',
        name: `navigation to the first card's photo, slow 4G and 4× CPU emulated, median of ${RUNS}`,
        unit: 'ms',
        value: median(slowAppTimes),
        baseline: {
          name: 'static page, same photos resized, same emulation',
          value: median(slowStaticTimes),
        },
        budget: { on: 'value', max: 5000 },
      },
      {
        section: 'Photos: the photo service over HTTP',
        name: `photos resized, none cached, ${CONCURRENT} at a time (${asked.length}: ${set.photos.length} photos at ${COLD_WIDTHS.join(', ')} px)`,
        unit: '/s',
        value: cold.perSecond,
        baseline: {
          name: 'the originals read from their storage server',
          value: reading.perSecond,
        },
        note: countBy(cold.answers, (a) => formatOf(a.type)),
      },
      {
        section: 'Photos: the photo service over HTTP',
        name: `the same photos again, resized already, ${CONCURRENT} at a time`,
        unit: '/s',
        value: cached.perSecond,
        baseline: {
          name: 'the originals read from their storage server',
          value: reading.perSecond,
        },
      },
      ...IMAGE_AUDITS.map((id): Figure => ({
        section: lighthouseSection,
        name: `${id} (score; 100 passes)`,
        unit: 'score',
        value: numberOrNull(of((s) => s.images[id].score, phones)),
        baseline: { name: sampleName, value: of((s) => s.images[id].score, samples) },
        budget: { on: 'value', min: 100 },
        note: `median of ${phones.length}; savings estimated ${kB(of((s) => s.images[id].savings, phones))} (sample photos ${kB(of((s) => s.images[id].savings, samples))})${faulted(phones.flatMap((s) => s.images[id].items))}`,
      })),
      ...(
        [
          ['performance', (s: Scores) => s.performance, 95],
          ['accessibility', (s: Scores) => s.accessibility, 100],
          ['best practices', (s: Scores) => s.bestPractices, 100],
        ] as const
      ).map(([name, pick, min]): Figure => ({
        section: lighthouseSection,
        name: `${name}, median of ${phones.length}`,
        unit: 'score',
        value: of(pick, phones),
        baseline: { name: sampleName, value: of(pick, samples) },
        budget: { on: 'value', min },
      })),
      {
        section: lighthouseSection,
        name: `largest contentful paint, median of ${phones.length}`,
        unit: 'ms',
        value: of((s) => s.lcp, phones),
        baseline: { name: sampleName, value: of((s) => s.lcp, samples) },
        budget: { on: 'value', max: 2000 },
      },
    ];
  } finally {
    await Promise.all([app?.close(), sample?.close(), origin.close()]);
  }
}

const numberOrNull = (value: number) => (Number.isNaN(value) ? null : value);

const kB = (bytes: number) => `${(bytes / 1e3).toFixed(1)} kB`;

/** The images an audit faulted, by name: a listing photo by its file and the width asked. */
function faulted(items: { url: string; wastedPercent: number | null }[]): string {
  const names = new Set(
    items.map(({ url, wastedPercent }) => {
      const parsed = new URL(url, 'http://127.0.0.1');
      const source = parsed.searchParams.get('src');
      const name =
        parsed.pathname === PHOTO_PATH && source
          ? `${source.split('/').pop()} at ${parsed.searchParams.get('w')} px`
          : parsed.pathname;
      return wastedPercent === null ? name : `${name} (${wastedPercent.toFixed(0)} % to save)`;
    }),
  );
  return names.size ? `; faults ${[...names].join(', ')}` : '';
}
