import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import {
  createPhotoService,
  MAX_SOURCE_BYTES,
  type PhotoLimits,
  type PhotoService,
} from '../../firebase/functions/src/photoService';
import type { PhotoSourceRule } from '../../firebase/functions/src/photoSources';
import { sharpTransform } from '../../firebase/functions/src/photoTransform';
import { PhotoDiskCache } from './photoDiskCache';
import type { SamplePhotos } from './sample/samplePhotos';
import { appFileAt } from './static';

export const SAMPLE_PHOTOS_PREFIX = '/sample-photos/';

/** Results kept on disk by default: some thousands of photos at the widths phones ask for. */
export const DEFAULT_PHOTO_CACHE_BYTES = 256 * 1024 * 1024;

/**
 * Two resizes at a time: each holds one of libuv's four threads while it runs, and password
 * hashing takes at most two, so file reads always have a thread.
 */
const LOCAL_LIMITS: Partial<PhotoLimits> = { transforms: 2, waiting: 32 };

export interface LocalPhotoOptions {
  /** This server's own address: paths and addresses on it are read in-process. */
  siteOrigin: string;
  sources: readonly PhotoSourceRule[];
  dataDir: string;
  cacheBytes: number;
  samplePhotos: SamplePhotos;
  appDir?: string;
  limits?: Partial<PhotoLimits>;
}

/** The photo service of the local backend: results on disk, the site's own paths read in-process. */
export function localPhotoService(options: LocalPhotoOptions): PhotoService {
  return createPhotoService({
    siteOrigin: options.siteOrigin,
    sources: options.sources,
    fetch: (url, init) => fetch(url, init),
    readSite: (path) => readSitePath(path, options.samplePhotos, options.appDir),
    transform: sharpTransform({ threads: Math.min(2, availableParallelism()) }),
    cache: new PhotoDiskCache(join(options.dataDir, 'photo-cache'), options.cacheBytes),
    limits: { ...LOCAL_LIMITS, ...options.limits },
    log: (line) => console.error(line),
  });
}

/** Answers `/api/photos`. The answer's own CORS headers replace the server's: any page may read it. */
export async function servePhotos(
  req: IncomingMessage,
  res: ServerResponse,
  service: PhotoService,
): Promise<void> {
  const target = req.url ?? '';
  const mark = target.indexOf('?');
  const answer = await service.answer({
    method: req.method ?? 'GET',
    query: mark < 0 ? '' : target.slice(mark + 1),
    accept: req.headers.accept,
  });
  res.writeHead(answer.status, answer.headers);
  res.end(answer.body.length > 0 ? answer.body : undefined);
}

const notFound = () => new Response(null, { status: 404 });

/** A path of this server, as its own routes would answer it: a sample photo or a file of the app. */
async function readSitePath(
  pathAndQuery: string,
  samplePhotos: SamplePhotos,
  appDir: string | undefined,
): Promise<Response> {
  const path = pathAndQuery.split('?')[0]!;
  if (path.startsWith(SAMPLE_PHOTOS_PREFIX)) {
    let photo: Buffer | null;
    try {
      photo = await samplePhotos.at(path.slice(SAMPLE_PHOTOS_PREFIX.length));
    } catch {
      // Too many being drawn just now.
      return new Response(null, { status: 503 });
    }
    return photo ? new Response(new Uint8Array(photo)) : notFound();
  }
  const file = appDir === undefined ? null : appFileAt(appDir, path);
  if (!file) return notFound();
  const { size } = await stat(file);
  // Declared, so that the service refuses a huge file without reading it.
  if (size > MAX_SOURCE_BYTES) {
    return new Response(null, { headers: { 'content-length': String(size) } });
  }
  return new Response(new Uint8Array(await readFile(file)));
}
