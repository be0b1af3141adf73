/**
 * Listing photos as providers upload them: 12-megapixel phone photos (4032 × 3024 JPEG at quality
 * 92, some 4 to 5 MB each), with the EXIF a phone writes, GPS position included, and a quarter of
 * them shot upright (stored on their side with orientation 6, as phones do). They are drawn from a
 * seed, so every run measures the same bytes, and made once into a cache outside the repository:
 * drawing them takes seconds of CPU and they weigh about 100 MB.
 *
 * A small static server on 127.0.0.1 hands them out, as the storage a provider's photo sits in.
 */
import { once } from 'node:events';
import {
  createReadStream,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  statSync,
} from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { availableParallelism, homedir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import sharp from 'sharp';

/** Bump when the drawing changes, so a cache of older photos is not taken for these. */
const VERSION = 'phone-photos-v1';
export const PHONE_PHOTO_SEED = 4032;
export const PHONE_PHOTO_COUNT = 24;
const SENSOR = { width: 4032, height: 3024 };
const QUALITY = 92;
// Sensor noise, in steps of one part in 256: sets how much a photo weighs (about 4.4 MB).
const GRAIN = 0.1;

export interface PhonePhoto {
  /** File name, e.g. "phone-07.jpg". */
  name: string;
  bytes: number;
  /** EXIF orientation: 6 for a photo held upright, stored on its side. */
  orientation: 1 | 6;
  /** Pixels as shown, once the orientation is applied. */
  width: number;
  height: number;
}

export interface PhonePhotoSet {
  dir: string;
  photos: PhonePhoto[];
  /** Milliseconds taken to draw them in this run; null when they came from the cache. */
  madeIn: number | null;
}

export function phonePhotoDir(seed = PHONE_PHOTO_SEED): string {
  const cacheRoot = process.env.XDG_CACHE_HOME || join(homedir(), '.cache');
  return join(cacheRoot, 'studora-bench', VERSION, `seed-${seed}`);
}

const orientationOf = (index: number): 1 | 6 => (index % 4 === 3 ? 6 : 1);

function photoOf(index: number, bytes: number): PhonePhoto {
  const orientation = orientationOf(index);
  const upright = orientation === 6;
  return {
    name: `phone-${String(index).padStart(2, '0')}.jpg`,
    bytes,
    orientation,
    width: upright ? SENSOR.height : SENSOR.width,
    height: upright ? SENSOR.width : SENSOR.height,
  };
}

/** The cached set, or null when it is missing or incomplete (the list is written last). */
function readCached(dir: string): PhonePhoto[] | null {
  const manifest = join(dir, 'photos.json');
  if (!existsSync(manifest)) return null;
  const photos = JSON.parse(readFileSync(manifest, 'utf8')) as PhonePhoto[];
  const intact = photos.every((p) => {
    const file = join(dir, p.name);
    return existsSync(file) && statSync(file).size === p.bytes;
  });
  return intact && photos.length === PHONE_PHOTO_COUNT ? photos : null;
}

/** The phone photos, drawn now (on worker threads) unless the cache has them. */
export async function phonePhotos(seed = PHONE_PHOTO_SEED): Promise<PhonePhotoSet> {
  const dir = phonePhotoDir(seed);
  const cached = readCached(dir);
  if (cached) return { dir, photos: cached, madeIn: null };
  mkdirSync(dir, { recursive: true });
  const started = performance.now();
  const indexes = Array.from({ length: PHONE_PHOTO_COUNT }, (_, i) => i);
  // Each worker draws on its own thread, and sharp encodes on its pool: a few suffice.
  const threads = Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));
  const shares = Array.from({ length: threads }, (_, t) =>
    indexes.filter((i) => i % threads === t),
  );
  const made = (
    await Promise.all(
      shares.map(
        (share) =>
          new Promise<PhonePhoto[]>((resolve, reject) => {
            const worker = new Worker(new URL('./phonePhotoWorker.mjs', import.meta.url), {
              workerData: { seed, indexes: share, dir },
            });
            worker.once('message', (sizes: number[]) =>
              resolve(share.map((index, k) => photoOf(index, sizes[k]!))),
            );
            worker.once('error', reject);
            worker.once('exit', (code) => {
              if (code !== 0) reject(new Error(`photo worker exited with ${code}`));
            });
          }),
      ),
    )
  )
    .flat()
    .sort((a, b) => a.name.localeCompare(b.name));
  const first = readFileSync(join(dir, made[0]!.name));
  if (!hasLocation((await sharp(first).metadata()).exif)) {
    throw new Error('the phone photos were written without their GPS position');
  }
  await writeFile(join(dir, 'photos.json'), `${JSON.stringify(made, null, 2)}\n`);
  return { dir, photos: made, madeIn: performance.now() - started };
}

/** Draws photo `index` of the set and writes it to `dir` (whole, or not at all); its bytes. */
export async function writePhonePhoto(seed: number, index: number, dir: string): Promise<number> {
  const photo = photoOf(index, 0);
  const jpeg = await encode(draw(seed, index, photo.width, photo.height), photo, seed, index);
  const file = join(dir, photo.name);
  await writeFile(`${file}.part`, jpeg);
  renameSync(`${file}.part`, file);
  return jpeg.length;
}

/** mulberry32: small, fast and the same on every machine. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rgb = [number, number, number];

/**
 * A scene drawn as it is shown (`width` × `height`): sky or wall over ground or floor, blocks with
 * rows of windows, round shapes, then two scales of texture and per-pixel sensor noise. The noise
 * is what makes a phone's JPEG weigh megabytes; the texture is detail that survives resizing.
 */
function draw(seed: number, index: number, width: number, height: number): Uint8Array {
  const rand = random(seed * 7919 + index);
  const between = (a: number, b: number) => a + (b - a) * rand();
  const colour = (lo: number, hi: number): Rgb => [
    between(lo, hi),
    between(lo, hi),
    between(lo, hi),
  ];
  const tone = new Uint8Array(width * height * 3);

  const horizon = Math.round(height * between(0.3, 0.55));
  const skyTop = colour(90, 230);
  const skyLow = colour(150, 250);
  const groundNear = colour(40, 170);
  const groundFar = colour(70, 200);
  for (let y = 0; y < height; y++) {
    const sky = y < horizon;
    const t = sky ? y / horizon : (y - horizon) / (height - horizon);
    const [a, b] = sky ? [skyTop, skyLow] : [groundFar, groundNear];
    const r = a[0] + (b[0] - a[0]) * t;
    const g = a[1] + (b[1] - a[1]) * t;
    const bl = a[2] + (b[2] - a[2]) * t;
    for (let x = 0, i = y * width * 3; x < width; x++, i += 3) {
      tone[i] = r;
      tone[i + 1] = g;
      tone[i + 2] = bl;
    }
  }

  const rect = (x0: number, y0: number, w: number, h: number, [r, g, b]: Rgb, shade = 0) => {
    const xs = Math.max(0, Math.round(x0));
    const xe = Math.min(width, Math.round(x0 + w));
    const ys = Math.max(0, Math.round(y0));
    const ye = Math.min(height, Math.round(y0 + h));
    for (let y = ys; y < ye; y++) {
      for (let x = xs, i = (y * width + xs) * 3; x < xe; x++, i += 3) {
        const s = 1 - (shade * (x - xs)) / Math.max(1, xe - xs);
        tone[i] = r * s;
        tone[i + 1] = g * s;
        tone[i + 2] = b * s;
      }
    }
  };
  const disc = (cx: number, cy: number, radius: number, [r, g, b]: Rgb) => {
    for (let y = Math.max(0, Math.round(cy - radius)); y < Math.min(height, cy + radius); y++) {
      const half = Math.sqrt(Math.max(0, radius * radius - (y - cy) * (y - cy)));
      const xs = Math.max(0, Math.round(cx - half));
      const xe = Math.min(width, Math.round(cx + half));
      for (let x = xs, i = (y * width + xs) * 3; x < xe; x++, i += 3) {
        tone[i] = r;
        tone[i + 1] = g;
        tone[i + 2] = b;
      }
    }
  };

  const blocks = 6 + Math.floor(rand() * 8);
  for (let k = 0; k < blocks; k++) {
    const w = between(0.12, 0.4) * width;
    const h = between(0.2, 0.6) * height;
    const x0 = between(-0.1, 0.95) * width;
    const y0 = horizon + between(-0.9, 0.3) * h;
    const wall = colour(60, 235);
    rect(x0, y0, w, h, wall, between(0, 0.3));
    const step = between(70, 170);
    const pane = colour(20, 120);
    for (let wy = y0 + step / 2; wy < y0 + h - step; wy += step) {
      for (let wx = x0 + step / 3; wx < x0 + w - step / 2; wx += step) {
        rect(wx, wy, step * 0.55, step * 0.7, pane, 0.5);
      }
    }
  }
  const rounds = 3 + Math.floor(rand() * 6);
  for (let k = 0; k < rounds; k++) {
    disc(
      between(0, width),
      between(horizon * 0.7, height),
      between(0.04, 0.16) * width,
      colour(20, 160),
    );
  }

  // Value noise on two grids (16 and 96 px), blended bilinearly: texture and uneven light.
  const grid = (cell: number) => {
    const gw = Math.ceil(width / cell) + 2;
    const gh = Math.ceil(height / cell) + 2;
    const values = new Float32Array(gw * gh);
    for (let k = 0; k < values.length; k++) values[k] = rand() * 2 - 1;
    // Where each column falls between grid points, worked out once for every row.
    const column = new Int32Array(width);
    const across = new Float32Array(width);
    for (let x = 0; x < width; x++) {
      column[x] = Math.floor(x / cell);
      across[x] = x / cell - Math.floor(x / cell);
    }
    const row = new Float32Array(gw);
    return {
      /** The grid blended down to row `y`; then `at(x)` reads along it. */
      toRow(y: number) {
        const g = Math.floor(y / cell);
        const f = y / cell - g;
        for (let k = 0; k < gw; k++) {
          const top = values[g * gw + k]!;
          row[k] = top + (values[(g + 1) * gw + k]! - top) * f;
        }
      },
      at(x: number) {
        const k = column[x]!;
        return row[k]! + (row[k + 1]! - row[k]!) * across[x]!;
      },
    };
  };
  const fine = grid(16);
  const broad = grid(96);

  const out = new Uint8Array(width * height * 3);
  // xorshift32 for the per-pixel noise: the same seed, a stream of its own.
  let n = (seed * 2654435761 + index * 40503 + 1) >>> 0 || 1;
  for (let y = 0; y < height; y++) {
    fine.toRow(y);
    broad.toRow(y);
    for (let x = 0, i = y * width * 3; x < width; x++, i += 3) {
      n ^= n << 13;
      n ^= n >>> 17;
      n ^= n << 5;
      const grain = ((n & 0xff) - 128) * GRAIN;
      const chroma = (((n >>> 8) & 0x3f) - 32) * 0.1;
      const light = 1 + broad.at(x) * 0.12;
      const texture = fine.at(x) * 20 + grain;
      out[i] = clamp(tone[i]! * light + texture + chroma);
      out[i + 1] = clamp(tone[i + 1]! * light + texture);
      out[i + 2] = clamp(tone[i + 2]! * light + texture - chroma);
    }
  }
  return out;
}

const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : v);

/** Places near the campuses the listings are for, as a phone records them. */
const PLACES: [number, number][] = [
  [-32.7847, 26.8451],
  [-33.9577, 18.4612],
  [-26.1929, 28.0305],
  [-29.8653, 30.9803],
  [-33.3111, 26.5225],
  [-25.7545, 28.2314],
];

/** A degree as EXIF writes it: degrees, minutes and seconds as rationals. */
function dms(degrees: number): string {
  const abs = Math.abs(degrees);
  const d = Math.floor(abs);
  const m = Math.floor((abs - d) * 60);
  const s = Math.round(((abs - d) * 60 - m) * 60 * 100);
  return `${d}/1 ${m}/1 ${s}/100`;
}

async function encode(
  pixels: Uint8Array,
  photo: PhonePhoto,
  seed: number,
  index: number,
): Promise<Buffer> {
  const [lat, lon] = PLACES[(seed + index) % PLACES.length]!;
  const taken = `2025:0${1 + (index % 9)}:${String(10 + index).padStart(2, '0')} 14:${String(index).padStart(2, '0')}:07`;
  let image = sharp(pixels, { raw: { width: photo.width, height: photo.height, channels: 3 } });
  // Held upright, a phone stores the sensor's rows as they are and records the turn.
  if (photo.orientation === 6)
    image = sharp(await image.rotate(270).raw().toBuffer(), {
      raw: { width: photo.height, height: photo.width, channels: 3 },
    });
  return image
    .jpeg({ quality: QUALITY })
    .withExif({
      IFD0: {
        Make: 'samsung',
        Model: 'Galaxy A15',
        Software: 'A155FXXU1AWL1',
        DateTime: taken,
      },
      IFD2: {
        DateTimeOriginal: taken,
        FNumber: '18/10',
        ExposureTime: '1/120',
        ISOSpeedRatings: '50',
      },
      IFD3: {
        GPSLatitudeRef: lat < 0 ? 'S' : 'N',
        GPSLatitude: dms(lat),
        GPSLongitudeRef: lon < 0 ? 'W' : 'E',
        GPSLongitude: dms(lon),
      },
    })
    .withMetadata({ orientation: photo.orientation })
    .toBuffer();
}

/**
 * Whether EXIF data (as sharp's `metadata().exif` gives it) holds a GPS position: its first
 * directory points to a GPS directory with entries in it.
 */
export function hasLocation(exif: Buffer | undefined): boolean {
  if (!exif || exif.length < 14) return false;
  const tiff = exif.subarray(0, 6).toString('latin1') === 'Exif\0\0' ? exif.subarray(6) : exif;
  const little = tiff.subarray(0, 2).toString('latin1') === 'II';
  const u16 = (at: number) => (little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (little ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  try {
    const ifd0 = u32(4);
    const entries = u16(ifd0);
    for (let k = 0; k < entries; k++) {
      const entry = ifd0 + 2 + k * 12;
      if (u16(entry) === 0x8825) return u16(u32(entry + 8)) > 0;
    }
  } catch {
    // Offsets beyond the data: not a directory that holds a position.
  }
  return false;
}

export interface PhotoOrigin {
  /** e.g. "http://127.0.0.1:41234"; a photo is at `${origin}/photos/${name}`. */
  origin: string;
  url(photo: PhonePhoto): string;
  close(): Promise<void>;
}

/** Serves the set's files under /photos/, as storage serves an upload. */
export async function servePhotoOrigin(set: PhonePhotoSet): Promise<PhotoOrigin> {
  const byName = new Map(set.photos.map((p) => [p.name, p]));
  const server: Server = createServer((req, res) => {
    const name = /^\/photos\/([\w-]+\.jpg)$/.exec(req.url ?? '')?.[1];
    const photo = name ? byName.get(name) : undefined;
    if (!photo || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    res.writeHead(200, {
      'content-type': 'image/jpeg',
      'content-length': String(photo.bytes),
      'cache-control': 'public, max-age=3600',
    });
    if (req.method === 'HEAD') res.end();
    // Read in large pieces: with the default 64 kB ones the server, not the network, sets the pace.
    else createReadStream(join(set.dir, photo.name), { highWaterMark: 1 << 20 }).pipe(res);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    url: (photo) => `${origin}/photos/${photo.name}`,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
