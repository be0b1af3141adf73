import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ACCOUNTS_PREFIX, handleAuth, requester, TOKEN_PATH } from './auth/routes';
import { loadSigningKey } from './auth/keys';
import { RESET_PAGE_PATH } from './auth/resetCodes';
import { handleResetPage } from './auth/resetPage';
import { AuthService, type Outbox } from './auth/service';
import { DEFAULT_CONNECTION_LIMITS, guardConnections, type ConnectionLimits } from './connections';
import { applyCors } from './cors';
import {
  createIndexCheck,
  type CompositeIndex,
  type IndexCheckMode,
  type QueryShape,
} from './firestore/indexCoverage';
import { checkSummary } from './firestore/documents';
import { readDeclaredIndexes } from './firestore/indexConfig';
import { handleFirestore } from './firestore/routes';
import { hostCheck } from './hosts';
import { HttpError, sendJson } from './http';
import { OPENINGS_PATH, DEFAULT_OPENINGS_PER_MINUTE } from '../../firebase/functions/src/openings';
import { proxyList } from '../../firebase/functions/src/clientAddress';
import { ANSWER_HEADERS } from '../../firebase/functions/src/securityHeaders';
import { createOpenings } from './openings/routes';
import { handleRtdb, RTDB_PREFIX } from './rtdb/routes';
import { SamplePhotos } from './sample/samplePhotos';
import { buildSampleData } from './sample/sampleData';
import { sendPreviewPage } from './linkPreview';
import { previewPhotos } from '../../firebase/functions/src/previewPhoto';
import type { PreviewSite } from '../../firebase/functions/src/previewTags';
import { PHOTO_PATH } from '../../firebase/functions/src/photoAddress';
import type { PhotoService } from '../../firebase/functions/src/photoService';
import { photoSourceRule } from '../../firebase/functions/src/photoSources';
import {
  DEFAULT_PHOTO_CACHE_BYTES,
  localPhotoService,
  SAMPLE_PHOTOS_PREFIX,
  servePhotos,
} from './photos';
import { serveStatic, type AppRouteHandler } from './static';
import { startCheckpointer } from './store/checkpoints';
import { isStoreEmpty, openStore } from './store/db';
import { importExchange } from './store/exchange';
import { createStores } from './store/stores';
import type { LocalStores, ServiceContext } from './types';

export interface ServerOptions {
  port: number;
  dataDir: string;
  seed: 'sample' | 'none';
  /** Built app to serve; skipped when the folder does not exist. */
  appDir?: string;
  /**
   * A query that production Firestore would refuse for want of a composite index: `warn` (the
   * default) answers it and logs the index; `strict` refuses it with FAILED_PRECONDITION.
   */
  indexes?: IndexCheckMode;
  /** Host names to answer to besides 127.0.0.1, localhost and 10.0.2.2. */
  allowedHosts?: readonly string[];
  /** The product's website, ending in "/", for link previews; default: this server's address. */
  websiteRoot?: string;
  /**
   * Where the photo service may fetch photos from besides this server: origins, or origins with
   * a path prefix ("https://storage.example/bucket/").
   */
  photoOrigins?: readonly string[];
  /** Bytes of resized photos kept in the data folder's `photo-cache/`. */
  photoCacheBytes?: number;
  /** Openings one address may report in a minute before it is refused (429); default 120. */
  openingsPerMinute?: number;
  /** Proxies (addresses or ranges) whose forwarded-for header is believed; none by default. */
  trustedProxies?: readonly string[];
  /** Where password reset links go instead of an e-mail; default: printed on the console. */
  outbox?: Outbox;
  /** Verify the index entries against the documents, and repair them, before listening. */
  checkIndexes?: boolean;
  /** Connections and request bodies held at once; each missing one is its default. */
  limits?: Partial<ConnectionLimits>;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Starts every service on one port of 127.0.0.1. */
export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  // Read once: the posting lists follow the declared indexes, and queries are checked against them.
  const indexes = readDeclaredIndexes();
  const checkQueryIndex = indexCheckFor(opts.indexes ?? 'warn', indexes);
  const trustedProxies = proxyList(opts.trustedProxies ?? []);
  const db = openStore(opts.dataDir);
  // Each service's state (prepared statements, caches) lives as long as this server, no longer.
  let stores: LocalStores;
  try {
    stores = createStores(db, { indexes, checkQueryIndex });
    if (opts.seed === 'sample' && isStoreEmpty(db)) importExchange(stores, buildSampleData());
    if (opts.checkIndexes) console.log(checkSummary(stores.firestore.documents.check()));
  } catch (error) {
    db.close();
    throw error;
  }
  const checkpoints = startCheckpointer(db);
  const auth = new AuthService(db, loadSigningKey(opts.dataDir), { outbox: opts.outbox });
  const ctx: ServiceContext = {
    ...stores,
    verifyIdToken: (token) => auth.verifyIdToken(token),
  };
  const photos = new SamplePhotos();
  const photoSources = (opts.photoOrigins ?? []).map(photoSourceRule);
  // Made once listening: the site it serves photos of is this server's own address.
  let photoService: PhotoService | null = null;
  const openings = createOpenings(ctx.firestore, {
    dataDir: opts.dataDir,
    openingsPerMinute: opts.openingsPerMinute ?? DEFAULT_OPENINGS_PER_MINUTE,
    trustedProxies,
  });
  const appDir = opts.appDir !== undefined && existsSync(opts.appDir) ? opts.appDir : undefined;
  // Known once listening: the default website is this server, and previews name its photo service.
  let previewSite: PreviewSite = { websiteRoot: opts.websiteRoot ?? '' };
  const appRoute: AppRouteHandler = (req, res, pathname, indexFile) =>
    sendPreviewPage(req, res, ctx, indexFile, pathname, previewSite);

  const isKnownHost = hostCheck(opts.allowedHosts);

  const route = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    for (const [name, value] of Object.entries(ANSWER_HEADERS)) res.setHeader(name, value);
    if (!isKnownHost(req.headers.host)) {
      throw new HttpError(403, 'Unknown host name; start the server with --allow-host <name>');
    }
    if (applyCors(req, res)) return;
    if (!guard.takeBody(req, res)) return;
    const pathname = targetPath(req.url);
    if (pathname.startsWith(ACCOUNTS_PREFIX) || pathname === TOKEN_PATH) {
      return handleAuth(req, res, pathname, auth);
    }
    if (pathname === RESET_PAGE_PATH) {
      return handleResetPage(req, res, parseTarget(req.url), auth, requester(req, res));
    }
    if (pathname === RTDB_PREFIX || pathname.startsWith(RTDB_PREFIX + '/')) {
      return handleRtdb(req, res, parseTarget(req.url), ctx);
    }
    if (pathname.startsWith('/v1/projects/')) {
      if (await handleFirestore(req, res, pathname, ctx)) return;
      throw new HttpError(404, 'Not found');
    }
    if (pathname === PHOTO_PATH && photoService) return servePhotos(req, res, photoService);
    if (pathname.startsWith(SAMPLE_PHOTOS_PREFIX)) return servePhoto(req, res, pathname, photos);
    if (pathname === OPENINGS_PATH) return openings(req, res);
    if (appDir && (await serveStatic(req, res, pathname, appDir, appRoute))) return;
    throw new HttpError(404, 'Not found');
  };

  const server = createServer((req, res) => {
    if (!guard.admit(req, res)) return;
    route(req, res).catch((error: unknown) => writeError(req, res, error));
  });
  // Every request is past it before it is routed.
  const guard = guardConnections(
    server,
    { ...DEFAULT_CONNECTION_LIMITS, ...opts.limits },
    trustedProxies,
  );
  // Slow or stalled clients must not hold sockets for ever.
  server.requestTimeout = 30_000;
  server.headersTimeout = 10_000;

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    await checkpoints.stop();
    db.close();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  const websiteRoot = opts.websiteRoot ?? `http://127.0.0.1:${port}/`;
  previewSite = {
    websiteRoot,
    servicePhoto: previewPhotos({
      websiteOrigin: new URL(websiteRoot).origin,
      serviceSiteOrigin: `http://127.0.0.1:${port}`,
      sources: photoSources,
    }),
  };
  photoService = localPhotoService({
    siteOrigin: `http://127.0.0.1:${port}`,
    sources: photoSources,
    dataDir: opts.dataDir,
    cacheBytes: opts.photoCacheBytes ?? DEFAULT_PHOTO_CACHE_BYTES,
    samplePhotos: photos,
    appDir,
  });
  let closing: Promise<void> | undefined;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    close: () =>
      (closing ??= new Promise<void>((resolve) => {
        server.close(() => {
          void checkpoints
            .stop()
            .then(() => db.close())
            .then(() => photos.close())
            .then(resolve, resolve);
        });
        server.closeAllConnections();
      })),
  };
}

/** The index check against the deployed index definitions in `firebase/`. */
function indexCheckFor(
  mode: IndexCheckMode,
  indexes: readonly CompositeIndex[] | null,
): (query: QueryShape) => void {
  if (indexes === null) {
    if (mode === 'strict') {
      throw new Error(
        'Strict index checks need firebase/firestore.indexes.json beside the backend.',
      );
    }
    console.warn(
      'firestore: no firestore.indexes.json beside the backend; queries are not checked, and only the single-field indexes answer them.',
    );
    return () => {};
  }
  return createIndexCheck(mode, indexes);
}

/**
 * A request target the URL parser hands back as it is: a path of characters it never escapes, with
 * no `.` or `..` segment, no query and no leading `//` (which it would read as a host).
 */
const PLAIN_PATH = /^\/(?!\/)[A-Za-z0-9\-._~!$&'()*+,;=:@/]*$/;
const DOT_SEGMENT = /(^|\/)\.\.?(\/|$)/;

/** The target's path, as `parseTarget` gives it, without building a URL for a plain path. */
export function targetPath(target: string | undefined): string {
  if (target !== undefined && PLAIN_PATH.test(target) && !DOT_SEGMENT.test(target)) return target;
  return parseTarget(target).pathname;
}

/** The request target as a URL; one that does not parse (`http://[`) is the client's fault. */
function parseTarget(target: string | undefined): URL {
  try {
    return new URL(target ?? '/', 'http://127.0.0.1');
  } catch {
    throw new HttpError(400, 'Bad request target');
  }
}

async function servePhoto(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  photos: SamplePhotos,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'Method not allowed');
  const photo = await photos.at(pathname.slice(SAMPLE_PHOTOS_PREFIX.length));
  if (!photo) throw new HttpError(404, 'Not found');
  res.writeHead(200, {
    'content-type': 'image/jpeg',
    'content-length': photo.length,
    'cache-control': 'public, max-age=31536000, immutable',
  });
  res.end(req.method === 'HEAD' ? undefined : photo);
}

/**
 * The one place failures are answered. Each service has already dressed its own errors in its
 * wire shape; this writes status and body, or, when the client has gone, one short log line. A
 * fault of the server (500 or more, or anything not an HttpError) says no more than that to the
 * client, and is logged without its stack, request body or query (tokens live there); a 501 (what
 * this backend does not offer) and a 503 (busy) are no fault, and are logged as what they are.
 */
function writeError(req: IncomingMessage, res: ServerResponse, error: unknown): void {
  const path = (req.url ?? '').split('?')[0];
  // A client that hung up (or was cut off for being too slow) is no fault of ours.
  if (req.socket.destroyed) {
    console.error(`Client went away during ${req.method} ${path}`);
    res.destroy();
    return;
  }
  const known = error instanceof HttpError ? error : null;
  if (known?.status === 501) {
    console.error(`Not offered by this backend (501): ${req.method} ${path}`);
  } else if (known?.status === 503) {
    console.error(`Busy (503): ${req.method} ${path}`);
  } else if (!known || known.status >= 500) {
    const cause = known ? known.cause : error;
    const kind = cause instanceof Error ? cause.name : cause === undefined ? 'fault' : typeof cause;
    console.error(`Internal error while handling ${req.method} ${path}: ${kind}`);
  }
  if (res.headersSent) {
    res.destroy();
    return;
  }
  // The rest of an oversized body is not worth reading: end the connection after the answer.
  if (known?.status === 413) res.setHeader('connection', 'close');
  if (known) sendJson(res, known.status, known.body ?? { error: known.message });
  else sendJson(res, 500, { error: 'Internal error' });
}
