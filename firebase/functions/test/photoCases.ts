/**
 * One table of photo service cases, run against the Cloud Function's handler (its fetch handed
 * in) and against the local backend over HTTP, with the sources on small servers of 127.0.0.1:
 * `photos` holds the allowed folder `/bucket/` (and a folder beside it that is not allowed),
 * `other` is a server photos must never be fetched from, and counts every request it gets.
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import type { PhotoFormat, PhotoWidth } from '../src/photoAddress';

/** What the fixture photo's metadata holds: none of it may reach an answer. */
const PRIVATE_TEXTS = ['PhoneCo', 'WGS-84', 'Provider Home'];

export interface PhotoFixtures {
  /**
   * A phone photo held upright: stored 300 × 200 on its side (EXIF orientation 6), its left third
   * blue, so that shown upright (200 × 300) its top third is blue; with EXIF naming the phone and
   * the GPS position, XMP naming its author, and a Display P3 colour profile.
   */
  portrait: Buffer;
  /** A 640 × 480 JPEG, as the sample photos are. */
  sitePhoto: Buffer;
  /** A PNG of 56 megapixels that weighs little. */
  huge: Buffer;
}

export async function makePhotoFixtures(): Promise<PhotoFixtures> {
  const red = { r: 200, g: 30, b: 30 };
  const blue = { r: 20, g: 40, b: 220 };
  const portrait = await sharp({
    create: { width: 300, height: 200, channels: 3, background: red },
  })
    .composite([
      {
        input: { create: { width: 100, height: 200, channels: 3, background: blue } },
        left: 0,
        top: 0,
      },
    ])
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD0: { Make: 'PhoneCo', Model: 'Pixel' },
      IFD3: {
        GPSLatitudeRef: 'S',
        GPSLatitude: '33/1 55/1 1234/100',
        GPSLongitudeRef: 'E',
        GPSLongitude: '18/1 25/1 0/1',
        GPSMapDatum: 'WGS-84',
      },
    })
    .withXmp(
      '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
        '<rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/" dc:creator="Provider Home"/>' +
        '</rdf:RDF></x:xmpmeta>',
    )
    .withIccProfile('p3')
    .toBuffer();
  const sitePhoto = await sharp({
    create: { width: 640, height: 480, channels: 3, background: { r: 90, g: 160, b: 90 } },
  })
    .jpeg()
    .toBuffer();
  const huge = await sharp(Buffer.alloc(8000 * 7000), {
    raw: { width: 8000, height: 7000, channels: 1 },
  })
    .png({ adaptiveFiltering: false })
    .toBuffer();
  return { portrait, sitePhoto, huge };
}

export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
}

export interface FixtureServer {
  url: string;
  requests: SeenRequest[];
  countOf(path: string): number;
  close(): Promise<void>;
}

export type FixtureRoute = (res: ServerResponse, server: { url: string }) => void;

/** A server on 127.0.0.1 answering `routes` by path (404 otherwise), remembering each request. */
export async function startFixtureServer(
  routes: Record<string, FixtureRoute> | ((path: string) => FixtureRoute | undefined),
): Promise<FixtureServer> {
  const requests: SeenRequest[] = [];
  const self = { url: '' };
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]!;
    requests.push({ method: req.method ?? '', path, headers: req.headers });
    const route = typeof routes === 'function' ? routes(path) : routes[path];
    if (route) route(res, self);
    else res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  self.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: self.url,
    requests,
    countOf: (path) => requests.filter((r) => r.path === path).length,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

const send =
  (type: string, body: Buffer | string): FixtureRoute =>
  (res) =>
    res
      .writeHead(200, { 'content-type': type, 'content-length': Buffer.byteLength(body) })
      .end(body);

const redirect =
  (to: (self: { url: string }) => string): FixtureRoute =>
  (res, self) =>
    res.writeHead(302, { location: to(self) }).end();

const CHUNK = Buffer.alloc(64 * 1024, 0xab);
const JPEG_START = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]);

/** A JPEG's first bytes, then `total` bytes in all, written as the client takes them. */
function stream(total: number, declare: boolean): FixtureRoute {
  return (res) => {
    res.writeHead(200, {
      'content-type': 'image/jpeg',
      ...(declare ? { 'content-length': total } : {}),
    });
    let sent = 0;
    const more = () => {
      while (sent < total && !res.destroyed) {
        const chunk = sent === 0 ? Buffer.concat([JPEG_START, CHUNK]) : CHUNK;
        sent += chunk.length;
        if (!res.write(chunk)) return void res.once('drain', more);
      }
      if (!res.destroyed) res.end();
    };
    if (declare) {
      // Only the start: a service that waited for the rest would wait for ever.
      res.write(Buffer.concat([JPEG_START, CHUNK]));
      return;
    }
    more();
  };
}

export interface PhotoOrigins {
  /** The site: root-relative sources are on it. */
  site: string;
  /** The server holding the allowed folder `/bucket/`. */
  photos: string;
  /** A server nothing may be fetched from. */
  other: string;
}

export interface PhotoServers {
  photos: FixtureServer;
  other: FixtureServer;
  close(): Promise<void>;
}

/** The allowed folder, as the setting names it. */
export const allowedFolder = (servers: PhotoServers) => `${servers.photos.url}/bucket/`;

export async function startPhotoServers(fixtures: PhotoFixtures): Promise<PhotoServers> {
  const other = await startFixtureServer(() => send('image/jpeg', fixtures.portrait));
  const photos = await startFixtureServer({
    '/bucket/portrait.jpg': send('image/jpeg', fixtures.portrait),
    '/private/portrait.jpg': send('image/jpeg', fixtures.portrait),
    '/bucket/moved.jpg': redirect(() => 'portrait.jpg'),
    '/bucket/loop.jpg': redirect(() => '/bucket/loop.jpg'),
    '/bucket/to-other.jpg': redirect(() => `${other.url}/photo.jpg`),
    '/bucket/huge.png': send('image/png', fixtures.huge),
    '/bucket/page.html': send('text/html', '<!doctype html><title>Not a photo</title>'),
    '/bucket/drawing.svg': send(
      'image/svg+xml',
      '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>',
    ),
    '/bucket/stream.jpg': stream(26 * 1024 * 1024, false),
    '/bucket/declared.jpg': stream(30 * 1024 * 1024, true),
    '/bucket/broken.jpg': (res) => res.writeHead(500).end('Internal error'),
  });
  return {
    photos,
    other,
    close: async () => {
      await photos.close();
      await other.close();
    },
  };
}

/** The site's own photo, as the local backend's sample photos are found. */
export const SITE_PHOTO_PATH = '/sample-photos/acc-001-0.jpg';

const CHROME_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
const OLDER_SAFARI_ACCEPT =
  'image/webp,image/png,image/svg+xml,image/*;q=0.8,video/*;q=0.8,*/*;q=0.5';

export interface PhotoCase {
  name: string;
  /** The stored address asked for. */
  source?: (origins: PhotoOrigins) => string;
  width?: PhotoWidth;
  /** A query as it stands, instead of the one `source` and `width` make. */
  query?: (origins: PhotoOrigins) => string;
  accept?: string;
  status: number;
  /** For 200: what the answer is. */
  photo?: { format: PhotoFormat; width: number; height: number; upright?: true };
  /** For a failure: its message. */
  error?: RegExp;
}

export const photoQuery = (source: string, width: number) =>
  `w=${width}&src=${encodeURIComponent(source)}`;

const portrait = (o: PhotoOrigins) => `${o.photos}/bucket/portrait.jpg`;

export const PHOTO_CASES: PhotoCase[] = [
  {
    name: 'AVIF for a browser that takes it, turned upright, narrowed to the width',
    source: portrait,
    width: 160,
    accept: CHROME_ACCEPT,
    status: 200,
    photo: { format: 'avif', width: 160, height: 240, upright: true },
  },
  {
    name: 'WebP for a browser that takes WebP but not AVIF',
    source: portrait,
    width: 160,
    accept: OLDER_SAFARI_ACCEPT,
    status: 200,
    photo: { format: 'webp', width: 160, height: 240, upright: true },
  },
  {
    name: 'JPEG for a client that names neither',
    source: portrait,
    width: 160,
    accept: '*/*',
    status: 200,
    photo: { format: 'jpeg', width: 160, height: 240, upright: true },
  },
  {
    name: 'a photo narrower than the width asked for keeps its size',
    source: portrait,
    width: 480,
    accept: 'image/webp',
    status: 200,
    photo: { format: 'webp', width: 200, height: 300, upright: true },
  },
  {
    name: 'a portrait photo cut to 4:3 about its middle, for a box that shows no more of it',
    query: (o) => `w=160&crop=4x3&src=${encodeURIComponent(portrait(o))}`,
    accept: 'image/webp',
    status: 200,
    photo: { format: 'webp', width: 160, height: 120, upright: true },
  },
  {
    name: 'a photo narrower than the width asked for is cut at its own width',
    query: (o) => `w=480&crop=4x3&src=${encodeURIComponent(portrait(o))}`,
    accept: 'image/webp',
    status: 200,
    photo: { format: 'webp', width: 200, height: 150, upright: true },
  },
  {
    name: 'a crop that is not offered',
    query: (o) => `w=160&crop=1x1&src=${encodeURIComponent(portrait(o))}`,
    status: 400,
    error: /Crop must be one of/,
  },
  {
    name: 'a path on the site',
    source: () => SITE_PHOTO_PATH,
    width: 320,
    accept: 'image/webp',
    status: 200,
    photo: { format: 'webp', width: 320, height: 240 },
  },
  {
    name: "an address on the site's own origin",
    source: (o) => `${o.site}${SITE_PHOTO_PATH}`,
    width: 750,
    status: 200,
    photo: { format: 'jpeg', width: 640, height: 480 },
  },
  {
    name: 'a redirect within the allowed folder is followed',
    source: (o) => `${o.photos}/bucket/moved.jpg`,
    width: 240,
    accept: 'image/webp',
    status: 200,
    photo: { format: 'webp', width: 200, height: 300, upright: true },
  },
  {
    name: 'another origin is refused without contacting it',
    source: (o) => `${o.other}/photo.jpg`,
    status: 403,
    error: /only fetched from the site/,
  },
  {
    name: 'the allowed origin outside the allowed folder is refused',
    source: (o) => `${o.photos}/private/portrait.jpg`,
    status: 403,
    error: /only fetched from the site/,
  },
  {
    name: 'a traversal out of the allowed folder, percent-encoded, is refused',
    source: (o) => `${o.photos}/bucket/%2e%2e/private/portrait.jpg`,
    status: 403,
  },
  {
    name: 'a path that the URL parser would read as another host is refused',
    source: (o) => `/\t/${new URL(o.other).host}/photo.jpg`,
    status: 400,
  },
  {
    name: 'an address with a user name and password is refused',
    source: (o) => portrait(o).replace('http://', 'http://user:secret@'),
    status: 403,
  },
  {
    name: "the service's own address is not a source",
    source: (o) => `/api/photos?${photoQuery(portrait(o), 160)}`,
    status: 403,
  },
  {
    name: 'a redirect to another origin is refused without following it',
    source: (o) => `${o.photos}/bucket/to-other.jpg`,
    status: 403,
    error: /redirects to an address/,
  },
  {
    name: 'redirects without end',
    source: (o) => `${o.photos}/bucket/loop.jpg`,
    status: 502,
    error: /redirects without end/,
  },
  {
    name: 'more than 50 megapixels',
    source: (o) => `${o.photos}/bucket/huge.png`,
    status: 422,
    error: /more than 50 megapixels/,
  },
  {
    name: 'a page that is not an image',
    source: (o) => `${o.photos}/bucket/page.html`,
    status: 415,
    error: /not an image/,
  },
  {
    name: 'an SVG drawing, which a decoder would run, is not taken for a photo',
    source: (o) => `${o.photos}/bucket/drawing.svg`,
    status: 415,
  },
  {
    name: 'more than 25 MB, counted as it arrives',
    source: (o) => `${o.photos}/bucket/stream.jpg`,
    status: 413,
    error: /larger than 25 MB/,
  },
  {
    name: 'more than 25 MB by its declared length, refused before its body',
    source: (o) => `${o.photos}/bucket/declared.jpg`,
    status: 413,
  },
  {
    name: 'a source that does not exist',
    source: (o) => `${o.photos}/bucket/missing.jpg`,
    status: 404,
    error: /does not exist/,
  },
  {
    name: 'a source whose server fails',
    source: (o) => `${o.photos}/bucket/broken.jpg`,
    status: 502,
    error: /answered 500/,
  },
  {
    name: 'a width that is not served',
    query: (o) => photoQuery(portrait(o), 123),
    status: 400,
    error: /Width must be one of/,
  },
  {
    name: 'the parameters in another order',
    query: (o) => `src=${encodeURIComponent(portrait(o))}&w=160`,
    status: 400,
  },
  {
    name: 'an address not encoded as encodeURIComponent does',
    query: (o) => `w=160&src=${portrait(o)}`,
    status: 400,
  },
  {
    name: 'a data: address',
    query: () => photoQuery('data:image/png;base64,iVBORw0KGgo=', 160),
    status: 400,
  },
];

/** The query of a case. */
export function queryOf(photoCase: PhotoCase, origins: PhotoOrigins): string {
  if (photoCase.query) return photoCase.query(origins);
  return photoQuery(photoCase.source!(origins), photoCase.width ?? 160);
}

export interface PhotoSeen {
  format: string;
  width: number;
  height: number;
  /** Metadata blocks the answer holds. */
  metadata: string[];
  /** Whether a text of the source's metadata appears anywhere in the answer. */
  leaks: boolean;
  /** Whether the top is blue and the bottom red, as the portrait is shown upright. */
  upright: boolean;
}

/** What an answer's photo is, read back with sharp. */
export async function seePhoto(bytes: Uint8Array): Promise<PhotoSeen> {
  const meta = await sharp(bytes).metadata();
  const format = meta.format === 'heif' && meta.compression === 'av1' ? 'avif' : meta.format;
  const { data, info } = await sharp(bytes)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const pixel = (x: number, y: number) => {
    const i = (y * info.width + x) * info.channels;
    return { r: data[i]!, b: data[i + 2]! };
  };
  const top = pixel(Math.floor(info.width / 2), Math.floor(info.height * 0.1));
  const bottom = pixel(Math.floor(info.width / 2), Math.floor(info.height * 0.9));
  const text = Buffer.from(bytes).toString('latin1');
  return {
    format: format ?? 'unknown',
    width: meta.width ?? 0,
    height: meta.height ?? 0,
    metadata: (['exif', 'xmp', 'icc', 'iptc'] as const).filter((block) => meta[block]),
    leaks: PRIVATE_TEXTS.some((secret) => text.includes(secret)),
    upright: top.b > 150 && top.r < 100 && bottom.r > 150 && bottom.b < 100,
  };
}
