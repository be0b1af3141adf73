import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createPhotoService,
  memoryPhotoCache,
  type PhotoLimits,
  type PhotoService,
  type PhotoServiceOptions,
  type PhotoTransform,
  type SourceFetch,
} from '../src/photoService';
import {
  photoPlaceOf,
  photoSourceRule,
  photoSourcesSetting,
  storageBucketOf,
} from '../src/photoSources';
import { sharpTransform } from '../src/photoTransform';
import {
  allowedFolder,
  makePhotoFixtures,
  PHOTO_CASES,
  photoQuery,
  queryOf,
  seePhoto,
  SITE_PHOTO_PATH,
  startFixtureServer,
  startPhotoServers,
  type FixtureServer,
  type PhotoFixtures,
  type PhotoOrigins,
  type PhotoServers,
} from './photoCases';

let fixtures: PhotoFixtures;
let servers: PhotoServers;
let site: FixtureServer;
let origins: PhotoOrigins;

beforeAll(async () => {
  fixtures = await makePhotoFixtures();
  servers = await startPhotoServers(fixtures);
  site = await startFixtureServer({
    [SITE_PHOTO_PATH]: (res) => res.writeHead(200).end(fixtures.sitePhoto),
  });
  origins = { site: site.url, photos: servers.photos.url, other: servers.other.url };
});

afterAll(async () => {
  await servers?.close();
  await site?.close();
});

const transform = sharpTransform({ threads: 1 });

/** Each fetch the service makes, with what it asked for. */
interface FetchCall {
  url: string;
  init: RequestInit;
}

function service(overrides: Partial<PhotoServiceOptions> = {}) {
  const calls: FetchCall[] = [];
  const fetchOf = overrides.fetch ?? ((url, init) => fetch(url, init));
  const counted: SourceFetch = (url, init) => {
    calls.push({ url, init });
    return fetchOf(url, init);
  };
  const photos = createPhotoService({
    siteOrigin: site.url,
    sources: [photoSourceRule(allowedFolder(servers))],
    transform,
    cache: memoryPhotoCache(8 * 1024 * 1024),
    ...overrides,
    fetch: counted,
  });
  return { photos, calls };
}

const get = (photos: PhotoService, query: string, accept = 'image/webp') =>
  photos.answer({ method: 'GET', query, accept });

const portraitQuery = (width = 160) => photoQuery(`${origins.photos}/bucket/portrait.jpg`, width);

describe('photo service: the shared cases', () => {
  it.each(PHOTO_CASES)('$name', async (photoCase) => {
    const otherBefore = servers.other.requests.length;
    const { photos, calls } = service();
    const answer = await photos.answer({
      method: 'GET',
      query: queryOf(photoCase, origins),
      accept: photoCase.accept,
    });
    expect(answer.status).toBe(photoCase.status);
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    if (photoCase.photo) {
      const { format, width, height, upright } = photoCase.photo;
      expect(answer.headers['content-type']).toBe(`image/${format}`);
      expect(answer.headers.vary).toBe('Accept');
      expect(answer.headers['cache-control']).toBe('public, max-age=604800, s-maxage=2592000');
      const seen = await seePhoto(answer.body);
      expect(seen).toMatchObject({ format, width, height, metadata: [], leaks: false });
      if (upright) expect(seen.upright).toBe(true);
    } else {
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(answer.headers['cache-control']).toMatch(/^public, max-age=\d{2,3}$/);
      const { error } = JSON.parse(Buffer.from(answer.body).toString()) as { error: string };
      expect(error).toMatch(photoCase.error ?? /./);
    }
    // Nothing ever reaches the other server, and every fetch is a plain GET left unredirected.
    expect(servers.other.requests.length).toBe(otherBefore);
    for (const { url, init } of calls) {
      expect(new URL(url).origin).not.toBe(origins.other);
      expect(init).toMatchObject({ method: 'GET', redirect: 'manual', credentials: 'omit' });
      expect(Object.keys(init.headers ?? {})).toEqual(['accept']);
    }
  });
});

describe('photo service: answers', () => {
  it('answers HEAD with the headers of GET and no body, and refuses other methods', async () => {
    const { photos } = service();
    const got = await get(photos, portraitQuery());
    const head = await photos.answer({
      method: 'HEAD',
      query: portraitQuery(),
      accept: 'image/webp',
    });
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    expect(head.headers['content-length']).toBe(String(got.body.length));
    const post = await photos.answer({ method: 'POST', query: portraitQuery(), accept: undefined });
    expect(post.status).toBe(405);
    expect(post.headers.allow).toBe('GET, HEAD');
  });

  it('serves a result again from the cache, without fetching its source', async () => {
    const { photos, calls } = service();
    const first = await get(photos, portraitQuery());
    const second = await get(photos, portraitQuery());
    expect(second.status).toBe(200);
    expect(Buffer.from(second.body).equals(Buffer.from(first.body))).toBe(true);
    expect(calls).toHaveLength(1);
    // Another format is another result.
    await get(photos, portraitQuery(), 'image/avif');
    expect(calls).toHaveLength(2);
  });

  it.each([
    ['missing', 'missing-once.jpg', 404],
    ['not an image', 'page.html', 415],
    ['too large', 'declared.jpg', 413],
    ['failing', 'broken.jpg', 502],
  ])('remembers a %s source instead of fetching it again', async (_, file, status) => {
    const { photos, calls } = service();
    const query = photoQuery(`${origins.photos}/bucket/${file}`, 160);
    expect((await get(photos, query)).status).toBe(status);
    // Any width and format: the failure is the source's.
    expect((await get(photos, query, 'image/avif')).status).toBe(status);
    expect((await get(photos, photoQuery(`${origins.photos}/bucket/${file}`, 320))).status).toBe(
      status,
    );
    expect(calls).toHaveLength(1);
  });

  it('forgets a failure after its time: sooner one that may mend', async () => {
    let now = 1_000_000;
    const limits: Partial<PhotoLimits> = { passingFailureMs: 60_000, lastingFailureMs: 600_000 };
    const { photos, calls } = service({ now: () => now, limits });
    const broken = photoQuery(`${origins.photos}/bucket/broken.jpg`, 160);
    const missing = photoQuery(`${origins.photos}/bucket/missing-later.jpg`, 160);
    await get(photos, broken);
    await get(photos, missing);
    now += 60_001;
    await get(photos, broken);
    await get(photos, missing);
    expect(calls.map((c) => new URL(c.url).pathname)).toEqual([
      '/bucket/broken.jpg',
      '/bucket/missing-later.jpg',
      '/bucket/broken.jpg',
    ]);
    now += 600_000;
    await get(photos, missing);
    expect(calls).toHaveLength(4);
  });

  it('answers 504 when the source does not answer in time, and does not wait for it again', async () => {
    const stalled: SourceFetch = (_, init) =>
      new Promise((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    const { photos, calls } = service({ fetch: stalled, limits: { fetchTimeoutMs: 20 } });
    const first = await get(photos, portraitQuery());
    expect(first.status).toBe(504);
    expect(first.headers['cache-control']).toBe('public, max-age=60');
    expect((await get(photos, portraitQuery())).status).toBe(504);
    expect(calls).toHaveLength(1);
    expect(calls[0]!.init.signal?.aborted).toBe(true);
  });

  it('gives up on a source that ignores the abort, too', async () => {
    const deaf: SourceFetch = () => new Promise(() => {});
    const { photos } = service({ fetch: deaf, limits: { fetchTimeoutMs: 20 } });
    expect((await get(photos, portraitQuery())).status).toBe(504);
  });

  it('hands the resize nothing but images: not a page, not a drawing', async () => {
    const given: number[] = [];
    const { photos } = service({
      transform: async (input, width, format) => (
        given.push(width),
        transform(input, width, format)
      ),
    });
    for (const file of ['page.html', 'drawing.svg']) {
      expect((await get(photos, photoQuery(`${origins.photos}/bucket/${file}`, 160))).status).toBe(
        415,
      );
    }
    expect(given).toEqual([]);
  });

  it('reads the site through readSite when given, never over HTTP', async () => {
    const paths: string[] = [];
    const { photos, calls } = service({
      readSite: async (path) => {
        paths.push(path);
        return new Response(new Uint8Array(fixtures.sitePhoto));
      },
    });
    const answer = await get(photos, photoQuery(`${SITE_PHOTO_PATH}?v=2`, 320));
    expect(answer.status).toBe(200);
    expect(paths).toEqual([`${SITE_PHOTO_PATH}?v=2`]);
    expect(calls).toHaveLength(0);
  });
});

/** A transform held until `release`, counting its calls. */
function heldTransform() {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const started: number[] = [];
  const held: PhotoTransform = async (input, width, format) => {
    started.push(width);
    await gate;
    return transform(input, width, format);
  };
  return { held, started, release };
}

/** Resolves once `condition` holds, looking after each turn of the event loop. */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

describe('photo service: bounded work', () => {
  it('does identical requests that arrive together once', async () => {
    const { held, started, release } = heldTransform();
    const { photos, calls } = service({ transform: held });
    const answers = [1, 2, 3].map(() => get(photos, portraitQuery()));
    await until(() => started.length > 0);
    release();
    const done = await Promise.all(answers);
    expect(done.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(started).toEqual([160]);
    expect(calls).toHaveLength(1);
  });

  it('answers 503 with Retry-After beyond its running and waiting jobs, and recovers', async () => {
    const { held, started, release } = heldTransform();
    const { photos } = service({ transform: held, limits: { transforms: 1, waiting: 1 } });
    const running = get(photos, portraitQuery(160));
    const waiting = get(photos, portraitQuery(240));
    await until(() => started.length === 1);
    const refused = await get(photos, portraitQuery(320));
    expect(refused.status).toBe(503);
    expect(refused.headers['retry-after']).toBe('5');
    expect(refused.headers['cache-control']).toBe('no-store');
    // One resize at a time: the waiting job has not started.
    expect(started).toEqual([160]);
    release();
    expect([(await running).status, (await waiting).status]).toEqual([200, 200]);
    // Being busy is not the source's failure: asked again, it is served.
    expect((await get(photos, portraitQuery(320))).status).toBe(200);
  });
});

describe('photo sources', () => {
  const site = 'https://studora.example';
  const rules = ['https://storage.example/bucket/', 'https://cdn.example'].map(photoSourceRule);

  it.each([
    ['/sample-photos/a.jpg', 'site'],
    ['https://studora.example/photos/a.jpg', 'site'],
    ['https://storage.example/bucket/a/b.jpg', 'remote'],
    ['https://cdn.example/any/where.jpg', 'remote'],
    ['https://storage.example/bucket-of-another/a.jpg', 'refused'],
    ['https://storage.example/bucket/../other/a.jpg', 'refused'],
    ['https://storage.example/bucket/%2E%2E%2Fother/a.jpg', 'refused'],
    ['https://storage.example/bucket/a.b/c..jpg', 'remote'],
    ['http://storage.example/bucket/a.jpg', 'refused'],
    ['https://storage.example:8443/bucket/a.jpg', 'refused'],
    ['https://cdn.example.evil/a.jpg', 'refused'],
    ['https://user@cdn.example/a.jpg', 'refused'],
    ['/\t/evil.example/a.jpg', 'refused'],
    ['/\\evil.example/a.jpg', 'refused'],
    ['/api/photos?w=160&src=x', 'refused'],
    ['file:///etc/passwd', 'refused'],
  ])('%s is %s', (address, kind) => {
    expect(photoPlaceOf(address, site, rules, ['/api/photos']).kind).toBe(kind);
  });

  it('reads an entry as an origin, or an origin and a folder', () => {
    expect(photoSourceRule('https://cdn.example')).toEqual({
      origin: 'https://cdn.example',
      pathPrefix: '/',
    });
    expect(photoSourceRule('https://storage.example/bucket')).toEqual({
      origin: 'https://storage.example',
      pathPrefix: '/bucket/',
    });
    for (const bad of [
      'ftp://x.example/',
      'storage.example',
      'https://x.example/?a=1',
      'https://u:p@x.example/',
    ]) {
      expect(() => photoSourceRule(bad)).toThrow(/is not an http\(s\) origin/);
    }
  });

  it("takes storage-bucket to be the project's Storage bucket", () => {
    const bucket = storageBucketOf(
      JSON.stringify({ projectId: 'p', storageBucket: 'p.appspot.com' }),
    );
    expect(bucket).toBe('p.appspot.com');
    expect(photoSourcesSetting('storage-bucket, https://cdn.example', bucket)).toEqual([
      { origin: 'https://firebasestorage.googleapis.com', pathPrefix: '/v0/b/p.appspot.com/' },
      { origin: 'https://storage.googleapis.com', pathPrefix: '/p.appspot.com/' },
      { origin: 'https://cdn.example', pathPrefix: '/' },
    ]);
    expect(photoSourcesSetting('storage-bucket', storageBucketOf(undefined))).toEqual([]);
    expect(storageBucketOf('{"storageBucket":"../x"}')).toBeUndefined();
  });
});

describe('memory cache', () => {
  it('keeps at most its bytes, the least recently used out first', async () => {
    const cache = memoryPhotoCache(250);
    const bytes = new Uint8Array(100);
    await cache.set('a', bytes, 'image/webp');
    await cache.set('b', bytes, 'image/webp');
    await cache.get('a');
    await cache.set('c', bytes, 'image/webp');
    expect(await cache.get('b')).toBeNull();
    expect(await cache.get('a')).not.toBeNull();
    expect(await cache.get('c')).not.toBeNull();
    expect(cache.bytes).toBe(200);
  });
});
