import { deflateSync } from 'node:zlib';
import type { Plugin } from 'vite';

/**
 * The web app's icons, drawn at build time from the same shapes as `public/favicon.svg` (a white
 * graduation cap on the app's red accent), so no binary image is kept in the repository.
 */

type Point = readonly [number, number];

const ACCENT = [0xff, 0x52, 0x52] as const;
const WHITE = [0xff, 0xff, 0xff] as const;

function cubic(from: Point, c1: Point, c2: Point, to: Point, steps = 16): Point[] {
  const points: Point[] = [];
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    const u = 1 - t;
    const a = u * u * u;
    const b = 3 * u * u * t;
    const c = 3 * u * t * t;
    const d = t * t * t;
    points.push([
      a * from[0] + b * c1[0] + c * c2[0] + d * to[0],
      a * from[1] + b * c1[1] + c * c2[1] + d * to[1],
    ]);
  }
  return points;
}

// The favicon's two paths, on its 64-unit grid: the mortarboard with its tassel, and the cap.
const BOARD: Point[] = [
  [32, 14],
  [10, 25],
  [32, 36],
  [50, 27],
  [50, 40],
  [54, 40],
  [54, 25],
];
const CAP: Point[] = [
  [18, 33],
  [18, 42],
  ...cubic([18, 42], [18, 46], [24, 50], [32, 50]),
  ...cubic([32, 50], [40, 50], [46, 46], [46, 42]),
  [46, 33],
  [32, 40],
];

interface Shape {
  xs: Float64Array;
  ys: Float64Array;
  box: [number, number, number, number];
}

function shape(points: readonly Point[]): Shape {
  const xs = Float64Array.from(points, (p) => p[0]);
  const ys = Float64Array.from(points, (p) => p[1]);
  return { xs, ys, box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)] };
}

const SHAPES = [shape(BOARD), shape(CAP)];

function insideShape(x: number, y: number, { xs, ys, box }: Shape): boolean {
  if (x < box[0] || y < box[1] || x > box[2] || y > box[3]) return false;
  let inside = false;
  for (let i = 0, j = xs.length - 1; i < xs.length; j = i++) {
    const xi = xs[i]!;
    const yi = ys[i]!;
    const xj = xs[j]!;
    const yj = ys[j]!;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function insideRoundedSquare(x: number, y: number, radius: number): boolean {
  const cx = Math.min(Math.max(x, radius), 64 - radius);
  const cy = Math.min(Math.max(y, radius), 64 - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

/**
 * RGBA pixels of the icon, 4 × 4 samples per pixel. A maskable icon fills its whole square (the
 * platform cuts its own shape; the cap lies within the safe circle); the other has round corners.
 */
export function drawIcon(size: number, maskable: boolean): Uint8Array {
  const pixels = new Uint8Array(size * size * 4);
  const samples = 4;
  const scale = 64 / size;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let background = 0;
      let mark = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = (px + (sx + 0.5) / samples) * scale;
          const y = (py + (sy + 0.5) / samples) * scale;
          if (!maskable && !insideRoundedSquare(x, y, 14)) continue;
          background++;
          if (SHAPES.some((s) => insideShape(x, y, s))) mark++;
        }
      }
      const total = samples * samples;
      const o = (py * size + px) * 4;
      const share = background === 0 ? 0 : mark / background;
      for (let c = 0; c < 3; c++) {
        pixels[o + c] = Math.round(ACCENT[c]! * (1 - share) + WHITE[c]! * share);
      }
      pixels[o + 3] = Math.round((255 * background) / total);
    }
  }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG file of square RGBA pixels. */
export function encodePng(size: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits per channel, RGBA, deflate, no filter, no interlace
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    rows.set(rgba.subarray(y * size * 4, (y + 1) * size * 4), y * (size * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', new Uint8Array()),
  ]);
}

/** The icons the manifest names, by file name under the build's root. */
export const APP_ICONS = [
  { file: 'icons/icon-192.png', size: 192, maskable: false },
  { file: 'icons/icon-512.png', size: 512, maskable: false },
  { file: 'icons/maskable-512.png', size: 512, maskable: true },
  { file: 'icons/apple-touch-icon.png', size: 180, maskable: true },
] as const;

export function appIcons(): Plugin {
  return {
    name: 'studora-app-icons',
    apply: 'build',
    generateBundle() {
      for (const icon of APP_ICONS) {
        this.emitFile({
          type: 'asset',
          fileName: icon.file,
          source: encodePng(icon.size, drawIcon(icon.size, icon.maskable)),
        });
      }
    },
  };
}
