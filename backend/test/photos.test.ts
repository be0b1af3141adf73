import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  allowedFolder,
  makePhotoFixtures,
  PHOTO_CASES,
  photoQuery,
  queryOf,
  seePhoto,
  startPhotoServers,
  type PhotoFixtures,
  type PhotoOrigins,
  type PhotoServers,
} from '../../firebase/functions/test/photoCases';
import { startServer } from '../src/server';
import { runCli } from './cliHarness';
import { freshDataDir, startTestServer, type TestServer } from './serverHarness';

let fixtures: PhotoFixtures;
let servers: PhotoServers;

beforeAll(async () => {
  fixtures = await makePhotoFixtures();
  servers = await startPhotoServers(fixtures);
});

afterAll(async () => {
  await servers?.close();
});

const portraitQuery = (width: number) =>
  photoQuery(`${servers.photos.url}/bucket/portrait.jpg`, width);

describe('photo service of the local backend: the shared cases', () => {
  let server: TestServer;
  let origins: PhotoOrigins;

  beforeAll(async () => {
    server = await startTestServer({ photoOrigins: [allowedFolder(servers)] });
    origins = { site: server.url, photos: servers.photos.url, other: servers.other.url };
  });

  afterAll(async () => {
    await server?.stop();
  });

  it.each(PHOTO_CASES)('$name', async (photoCase) => {
    const otherBefore = servers.other.requests.length;
    const photosBefore = servers.photos.requests.length;
    const res = await fetch(`${server.url}/api/photos?${queryOf(photoCase, origins)}`, {
      headers: {
        ...(photoCase.accept ? { accept: photoCase.accept } : {}),
        // A page of another site reads photos too; the client's credentials go nowhere.
        origin: 'https://elsewhere.example',
        cookie: 'session=secret',
        authorization: 'Bearer secret-token',
      },
    });
    const body = new Uint8Array(await res.arrayBuffer());
    expect(res.status).toBe(photoCase.status);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Number(res.headers.get('content-length'))).toBe(body.length);
    if (photoCase.photo) {
      const { format, width, height, upright } = photoCase.photo;
      expect(res.headers.get('content-type')).toBe(`image/${format}`);
      expect(res.headers.get('vary')).toBe('Accept');
      expect(res.headers.get('cache-control')).toBe('public, max-age=604800, s-maxage=2592000');
      const seen = await seePhoto(body);
      expect(seen).toMatchObject({ format, width, height, metadata: [], leaks: false });
      if (upright) expect(seen.upright).toBe(true);
    } else {
      const { error } = JSON.parse(Buffer.from(body).toString()) as { error: string };
      expect(error).toMatch(photoCase.error ?? /./);
    }
    expect(servers.other.requests.length).toBe(otherBefore);
    for (const seen of servers.photos.requests.slice(photosBefore)) {
      expect(seen.method).toBe('GET');
      expect(seen.headers).not.toHaveProperty('cookie');
      expect(seen.headers).not.toHaveProperty('authorization');
      expect(seen.headers).not.toHaveProperty('referer');
    }
  });

  it('does not fetch a failed source again on the next request', async () => {
    const query = photoQuery(`${servers.photos.url}/bucket/gone.jpg`, 160);
    expect((await fetch(`${server.url}/api/photos?${query}`)).status).toBe(404);
    expect((await fetch(`${server.url}/api/photos?${query}`)).status).toBe(404);
    expect(servers.photos.countOf('/bucket/gone.jpg')).toBe(1);
  });

  it("answers an app's own origin with the same answer, and keeps the Host check", async () => {
    const res = await fetch(`${server.url}/api/photos?${portraitQuery(160)}`, {
      headers: { origin: 'http://localhost:5173', accept: 'image/webp' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // A page on a name that merely resolves here is refused, photos included.
    const rebound = await new Promise<number | undefined>((resolve, reject) => {
      const url = new URL(server.url);
      request(
        {
          host: url.hostname,
          port: url.port,
          path: `/api/photos?${portraitQuery(160)}`,
          headers: { host: 'rebound.example' },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode);
        },
      )
        .on('error', reject)
        .end();
    });
    expect(rebound).toBe(403);
  });
});

describe('photo service of the local backend: its disk cache and its site', () => {
  let dataDir: string;
  let appDir: string;

  beforeAll(() => {
    dataDir = freshDataDir();
    appDir = mkdtempSync(join(tmpdir(), 'studora-photo-app-'));
    mkdirSync(join(appDir, 'photos'));
    mkdirSync(join(appDir, '.private'));
    writeFileSync(join(appDir, 'photos', 'room.jpg'), fixtures.sitePhoto);
    writeFileSync(join(appDir, '.private', 'room.jpg'), fixtures.sitePhoto);
  });

  afterAll(() => {
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(appDir, { recursive: true, force: true });
  });

  const start = () =>
    startServer({ port: 0, seed: 'none', dataDir, appDir, photoOrigins: [allowedFolder(servers)] });

  it('serves a result again from disk without the source, also after a restart', async () => {
    const path = '/bucket/portrait.jpg';
    const before = servers.photos.countOf(path);
    const first = await start();
    let photo: Buffer;
    try {
      const res = await fetch(`${first.url}/api/photos?${portraitQuery(640)}`);
      expect(res.status).toBe(200);
      photo = Buffer.from(await res.arrayBuffer());
      const again = await fetch(`${first.url}/api/photos?${portraitQuery(640)}`);
      expect(Buffer.from(await again.arrayBuffer()).equals(photo)).toBe(true);
    } finally {
      await first.close();
    }
    const second = await start();
    try {
      const res = await fetch(`${second.url}/api/photos?${portraitQuery(640)}`);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      expect(Buffer.from(await res.arrayBuffer()).equals(photo)).toBe(true);
    } finally {
      await second.close();
    }
    expect(servers.photos.countOf(path) - before).toBe(1);
    // Each result a file named by a hash of its key.
    const files = readdirSync(join(dataDir, 'photo-cache'));
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) expect(file).toMatch(/^[0-9a-f]{64}\.(avif|webp|jpg)$/);
  });

  it("reads a file of the app's folder in-process, but no dotfile", async () => {
    const server = await start();
    try {
      const room = await fetch(`${server.url}/api/photos?${photoQuery('/photos/room.jpg', 320)}`);
      expect(room.status).toBe(200);
      expect(await seePhoto(new Uint8Array(await room.arrayBuffer()))).toMatchObject({
        width: 320,
        height: 240,
      });
      const hidden = await fetch(
        `${server.url}/api/photos?${photoQuery('/.private/room.jpg', 320)}`,
      );
      expect(hidden.status).toBe(404);
    } finally {
      await server.close();
    }
  });
});

describe('serve --photo-origin', () => {
  it.each(['ftp://storage.example/', 'storage.example', 'https://storage.example/?x=1'])(
    'refuses %s, saying what it takes',
    (value) => {
      const result = runCli(['serve', '--port', '0', '--photo-origin', value]);
      expect(result.status).toBe(2);
      expect(result.stderr).toContain('--photo-origin');
      expect(result.stderr).toContain('is not an http(s) origin');
    },
  );
});
