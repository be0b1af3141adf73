import { readFileSync } from 'node:fs';
import { applicationDefault, initializeApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import { getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { defineInt, defineList, defineString } from 'firebase-functions/params';
import { onRequest } from 'firebase-functions/v2/https';
import { createPhotoService, memoryPhotoCache, type PhotoService } from './photoService.js';
import { photoSourcesSetting, STORAGE_BUCKET_ENTRY, storageBucketOf } from './photoSources.js';
import { sharpTransform } from './photoTransform.js';
import { FIRST_PAGE_WAIT_MS, keptFor, withinTime, type FirstPageRequest } from './firstPage.js';
import { answerPreview, type PreviewReads } from './preview.js';
import { previewPhotos } from './previewPhoto.js';
import type { PreviewSite } from './previewTags.js';
import { clientAddress, proxyList } from './clientAddress.js';
import { answerOpening, DEFAULT_OPENINGS_PER_MINUTE, OpeningRate } from './openings.js';
import { firestoreHashKey, firestoreOpeningStore, HOSTING_PROXIES } from './openingsFirestore.js';

initializeApp();

/** The product's website, ending in "/": shared links are this root plus an id. */
const websiteRoot = defineString('WEBSITE_ROOT', { default: 'https://studora.co.za/' });

// The build copies the web app's index.html next to this file (npm run build).
const indexHtml = readFileSync(new URL('./index.html', import.meta.url), 'utf8');

const reads: PreviewReads = {
  async bursary(key) {
    const value: unknown = (await getDatabase().ref('bursaries').child(key).get()).val();
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  },
  async accommodation(id) {
    const snapshot = await getFirestore().collection('accommodations').doc(id).get();
    return snapshot.exists ? (snapshot.data() ?? null) : null;
  },
};

/**
 * The website root's first page: the query the page names, run through Firestore's REST API so
 * the answer is in the very words the page's own request would get. The query is the build's,
 * read from the page this function was deployed with, never from a request; it must name this
 * project's database.
 */
async function readFirstPage(request: FirstPageRequest): Promise<string> {
  const project = process.env.GCLOUD_PROJECT;
  if (!project || request.database !== `projects/${project}/databases/(default)`) {
    throw new Error(`The page names another database (${request.database}).`);
  }
  // Both steps within the page's wait, so a stuck read fails, and is not kept, instead of holding
  // every page that shares it.
  const { access_token: token } = await withinTime(
    applicationDefault().getAccessToken(),
    FIRST_PAGE_WAIT_MS,
  );
  const answer = await fetch(
    `https://firestore.googleapis.com/v1/${request.database}/documents:runQuery`,
    {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ structuredQuery: request.structuredQuery }),
      signal: AbortSignal.timeout(FIRST_PAGE_WAIT_MS),
    },
  );
  if (!answer.ok) throw new Error(`runQuery answered HTTP ${answer.status}`);
  return answer.text();
}

/**
 * An instance answers the root from one read for half a minute: the CDN keeps the page for a
 * minute per address, but an address with a query of its own (`/?ref=…`) is another entry there,
 * and every one of them would otherwise be a read.
 */
const firstPage = keptFor(30_000, readFirstPage);

// Made at the first request: parameters have their values only then.
let previewSite: PreviewSite | undefined;

function previewSiteNow(): PreviewSite {
  if (previewSite) return previewSite;
  const root = websiteRoot.value();
  const origin = new URL(root).origin;
  previewSite = {
    websiteRoot: root.endsWith('/') ? root : `${root}/`,
    // The photo service of `photos` below, as Hosting serves it on the website.
    servicePhoto: previewPhotos({
      websiteOrigin: origin,
      serviceSiteOrigin: origin,
      sources: photoSourcesSetting(
        photoOrigins.value(),
        storageBucketOf(process.env.FIREBASE_CONFIG),
      ),
    }),
  };
  return previewSite;
}

/** Link previews, and the website root with its first page: Hosting rewrites the app's routes here. */
export const preview = onRequest({ maxInstances: 10 }, async (req, res) => {
  const answer = await answerPreview(
    { method: req.method, path: req.path, acceptEncoding: req.get('accept-encoding') },
    { reads, firstPage, indexHtml, site: previewSiteNow(), log: (line) => logger.warn(line) },
  );
  // Sent as it is: the body is already in the encoding its headers name.
  res.status(answer.status).set(answer.headers).end(answer.body);
});

/**
 * Where listing photos may be fetched from besides the website: origins or origins with a path
 * prefix, comma separated; `storage-bucket` is the project's default Storage bucket.
 */
const photoOrigins = defineString('PHOTO_ORIGINS', {
  default: STORAGE_BUCKET_ENTRY,
  description: `Origins (or origin/prefix/) listing photos may come from; ${STORAGE_BUCKET_ENTRY} is the project's bucket`,
});

// Made at the first request: parameters have their values only then.
let photoService: PhotoService | undefined;

function photoServiceNow(): PhotoService {
  if (photoService) return photoService;
  const bucket = storageBucketOf(process.env.FIREBASE_CONFIG);
  photoService = createPhotoService({
    siteOrigin: new URL(websiteRoot.value()).origin,
    sources: photoSourcesSetting(photoOrigins.value(), bucket),
    // The site's own paths are fetched from the website, like any other source.
    fetch: (url, init) => fetch(url, init),
    // One CPU: more libvips threads would only take turns.
    transform: sharpTransform({ threads: 1 }),
    // Hosting's CDN, in front, is the real cache; this only spares a second request soon after.
    cache: memoryPhotoCache(64 * 1024 * 1024),
    limits: { transforms: 2, waiting: 12 },
    log: (line) => logger.warn(line),
  });
  return photoService;
}

/** Listing photos, resized: Hosting rewrites `/api/photos` here. */
export const photos = onRequest(
  { memory: '1GiB', cpu: 1, concurrency: 16, timeoutSeconds: 60, maxInstances: 10 },
  async (req, res) => {
    const target = req.originalUrl;
    const mark = target.indexOf('?');
    const answer = await photoServiceNow().answer({
      method: req.method,
      query: mark < 0 ? '' : target.slice(mark + 1),
      accept: req.get('accept'),
    });
    res.status(answer.status).set(answer.headers).end(answer.body);
  },
);

/** Openings one address may report in a minute, per instance of the function. */
const openingsPerMinute = defineInt('OPENINGS_PER_MINUTE', {
  default: DEFAULT_OPENINGS_PER_MINUTE,
});
/** Proxies whose forwarded-for entries are believed: addresses or ranges (a.b.c.d/n). */
const trustedProxies = defineList('TRUSTED_PROXIES', { default: HOSTING_PROXIES });

// Made at the first request: parameters have their values only then.
let openingContext: Omit<Parameters<typeof answerOpening>[1], 'allowsOrigin'> | undefined;
let proxies: ReturnType<typeof proxyList> | undefined;

/** Openings from the app's list, counted and charged here: Hosting rewrites `/api/openings`. */
export const openings = onRequest({ concurrency: 80, maxInstances: 10 }, async (req, res) => {
  proxies ??= proxyList(trustedProxies.value());
  openingContext ??= {
    store: firestoreOpeningStore(getFirestore()),
    rate: new OpeningRate(openingsPerMinute.value()),
    hashKey: firestoreHashKey(getFirestore()),
    now: Date.now,
    log: (line) => logger.warn(line),
  };
  const site = new URL(websiteRoot.value()).origin;
  const answer = await answerOpening(
    {
      method: req.method,
      contentType: req.get('content-type'),
      origin: req.get('origin'),
      body: req.rawBody,
      address: clientAddress(req.socket.remoteAddress, req.headers['x-forwarded-for'], proxies),
    },
    {
      ...openingContext,
      // The website, and the Android app's own pages.
      allowsOrigin: (origin) =>
        origin === site || origin === 'https://localhost' || origin === 'capacitor://localhost',
    },
  );
  res.status(answer.status).set(answer.headers).send(answer.body);
});
