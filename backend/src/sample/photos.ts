import jpeg from 'jpeg-js';

/** Sample photos are named after their listing and their place in its gallery: acc-017-2.jpg. */
const PHOTO_NAME = /^acc-(\d{3})-(\d)\.jpg$/;
const WIDTH = 640;
const HEIGHT = 480;
const QUALITY = 70;

export function samplePhotoName(listingNumber: number, photo: number): string {
  return `acc-${String(listingNumber).padStart(3, '0')}-${photo}.jpg`;
}

function parsePhotoName(name: string): { listing: number; photo: number } | null {
  const match = PHOTO_NAME.exec(name);
  if (!match || Number(match[1]) < 1) return null;
  return { listing: Number(match[1]), photo: Number(match[2]) };
}

/** Whether a name is one of ours, without rendering it. */
export function isSamplePhotoName(name: string): boolean {
  return parsePhotoName(name) !== null;
}

/**
 * The JPEG for a sample photo name, or null when the name is not one of ours. Drawing one takes
 * a good part of a second of CPU: the server has it done on a worker thread (`SamplePhotos`).
 */
export function renderSamplePhoto(name: string): Buffer | null {
  const parsed = parsePhotoName(name);
  if (!parsed) return null;
  const { listing, photo } = parsed;
  const canvas = new Canvas(WIDTH, HEIGHT);
  const palette = paletteFor(listing);
  if (photo % 2 === 0) drawExterior(canvas, palette, listing, photo);
  else drawRoom(canvas, palette, listing, photo);
  return jpeg.encode({ width: WIDTH, height: HEIGHT, data: canvas.pixels }, QUALITY).data;
}

type Rgb = readonly [number, number, number];

class Canvas {
  readonly pixels: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = Buffer.alloc(width * height * 4, 255);
  }

  private set(x: number, y: number, [r, g, b]: Rgb): void {
    const i = (y * this.width + x) * 4;
    this.pixels[i] = r;
    this.pixels[i + 1] = g;
    this.pixels[i + 2] = b;
  }

  rect(x0: number, y0: number, w: number, h: number, color: Rgb): void {
    const x1 = Math.min(this.width, Math.round(x0 + w));
    const y1 = Math.min(this.height, Math.round(y0 + h));
    for (let y = Math.max(0, Math.round(y0)); y < y1; y++) {
      for (let x = Math.max(0, Math.round(x0)); x < x1; x++) this.set(x, y, color);
    }
  }

  /** A rectangle shaded from `top` to `bottom`, and a little darker towards its right edge. */
  gradient(
    x0: number,
    y0: number,
    w: number,
    h: number,
    top: Rgb,
    bottom: Rgb,
    sideShade = 0,
  ): void {
    const y1 = Math.min(this.height, Math.round(y0 + h));
    const x1 = Math.min(this.width, Math.round(x0 + w));
    for (let y = Math.max(0, Math.round(y0)); y < y1; y++) {
      const t = h <= 1 ? 0 : (y - y0) / (h - 1);
      const row = mix(top, bottom, t);
      for (let x = Math.max(0, Math.round(x0)); x < x1; x++) {
        const shade = 1 - sideShade * ((x - x0) / w);
        this.set(x, y, [row[0] * shade, row[1] * shade, row[2] * shade]);
      }
    }
  }

  circle(cx: number, cy: number, radius: number, color: Rgb): void {
    for (
      let y = Math.max(0, Math.floor(cy - radius));
      y <= Math.min(this.height - 1, cy + radius);
      y++
    ) {
      for (
        let x = Math.max(0, Math.floor(cx - radius));
        x <= Math.min(this.width - 1, cx + radius);
        x++
      ) {
        if ((x - cx) ** 2 + (y - cy) ** 2 <= radius * radius) this.set(x, y, color);
      }
    }
  }

  /** A triangle with a horizontal base from (left, baseY) to (right, baseY) and its apex above. */
  roof(left: number, right: number, baseY: number, apexY: number, color: Rgb): void {
    const apexX = (left + right) / 2;
    for (let y = Math.max(0, Math.round(apexY)); y < Math.round(baseY); y++) {
      const t = (y - apexY) / (baseY - apexY);
      const half = ((right - left) / 2) * t;
      for (
        let x = Math.max(0, Math.round(apexX - half));
        x < Math.min(this.width, apexX + half);
        x++
      ) {
        this.set(x, y, color);
      }
    }
  }

  /** A filled band under the curve y = base - amplitude * sin(...), down to the bottom edge. */
  hills(base: number, amplitude: number, phase: number, color: Rgb): void {
    for (let x = 0; x < this.width; x++) {
      const top = Math.round(
        base - amplitude * (0.6 * Math.sin(x / 90 + phase) + 0.4 * Math.sin(x / 37 + phase * 2)),
      );
      for (let y = Math.max(0, top); y < this.height; y++) this.set(x, y, color);
    }
  }
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

function hsl(hue: number, saturation: number, lightness: number): Rgb {
  const h = (((hue % 360) + 360) % 360) / 60;
  const c = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] =
    h < 1
      ? [c, x, 0]
      : h < 2
        ? [x, c, 0]
        : h < 3
          ? [0, c, x]
          : h < 4
            ? [0, x, c]
            : h < 5
              ? [x, 0, c]
              : [c, 0, x];
  const m = lightness - c / 2;
  return [(r + m) * 255, (g + m) * 255, (b + m) * 255];
}

interface Palette {
  wall: Rgb;
  trim: Rgb;
  accent: Rgb;
  skyTop: Rgb;
  skyBottom: Rgb;
  grass: Rgb;
  hue: number;
}

/** Each listing gets its own colours; the golden angle keeps neighbours apart. */
function paletteFor(listing: number): Palette {
  const hue = (listing * 137.508) % 360;
  const skyHue = 195 + (listing % 5) * 6;
  return {
    hue,
    wall: hsl(hue, 0.35, 0.74),
    trim: hsl(hue, 0.3, 0.38),
    accent: hsl(hue + 160, 0.55, 0.5),
    skyTop: hsl(skyHue, 0.65, 0.55),
    skyBottom: hsl(skyHue + 10, 0.55, 0.85),
    grass: hsl(95 + (listing % 4) * 8, 0.38, 0.42),
  };
}

const GLASS_TOP: Rgb = [120, 160, 190];
const GLASS_BOTTOM: Rgb = [190, 215, 230];

function drawExterior(canvas: Canvas, p: Palette, listing: number, photo: number): void {
  const horizon = 300;
  canvas.gradient(0, 0, WIDTH, horizon + 40, p.skyTop, p.skyBottom);
  canvas.circle(90 + (listing % 7) * 70, 70, 28, [255, 240, 200]);
  canvas.hills(horizon, 30, listing * 0.7, mix(p.grass, p.skyBottom, 0.45));
  canvas.gradient(
    0,
    horizon + 20,
    WIDTH,
    HEIGHT - horizon - 20,
    p.grass,
    mix(p.grass, [40, 50, 30], 0.4),
  );

  // A tall block on even gallery places after the first, a house-like residence otherwise.
  const tall = photo >= 2;
  const floors = tall ? 4 + (listing % 3) : 2 + (listing % 2);
  const floorHeight = tall ? 52 : 62;
  const width = tall ? 300 : 380;
  const left = (WIDTH - width) / 2 + ((listing % 3) - 1) * 50;
  const base = horizon + 80;
  const top = base - floors * floorHeight;
  canvas.gradient(left + 10, top + 10, width, base - top, [60, 60, 60], [60, 60, 60]);
  canvas.gradient(left, top, width, base - top, p.wall, mix(p.wall, [90, 90, 90], 0.25), 0.18);
  if (tall) canvas.rect(left - 8, top - 14, width + 16, 14, p.trim);
  else canvas.roof(left - 24, left + width + 24, top + 2, top - 80, p.trim);

  const columns = tall ? 5 : 6;
  const cell = width / columns;
  for (let floor = 0; floor < floors; floor++) {
    for (let col = 0; col < columns; col++) {
      const door = floor === floors - 1 && col === Math.floor(columns / 2);
      const x = left + col * cell + cell * 0.2;
      const y = top + floor * floorHeight + floorHeight * 0.2;
      if (door) {
        canvas.rect(x, y - 4, cell * 0.6, base - y + 4, p.accent);
        canvas.circle(x + cell * 0.48, y + floorHeight * 0.45, 3, [230, 200, 90]);
      } else {
        canvas.rect(x - 3, y - 3, cell * 0.6 + 6, floorHeight * 0.55 + 6, p.trim);
        canvas.gradient(x, y, cell * 0.6, floorHeight * 0.55, GLASS_TOP, GLASS_BOTTOM);
      }
    }
  }
  canvas.rect(0, base, WIDTH, 10, [150, 150, 145]);
  drawTree(canvas, left - 70, base, 46, p.grass);
  drawTree(canvas, left + width + 70, base + 10, 38, p.grass);
}

function drawTree(canvas: Canvas, x: number, ground: number, size: number, grass: Rgb): void {
  canvas.rect(x - 6, ground - size * 1.6, 12, size * 1.6, [100, 70, 45]);
  const leaves = mix(grass, [20, 70, 30], 0.5);
  canvas.circle(x, ground - size * 2, size, leaves);
  canvas.circle(x - size * 0.6, ground - size * 1.6, size * 0.7, leaves);
  canvas.circle(x + size * 0.6, ground - size * 1.6, size * 0.7, mix(leaves, [0, 0, 0], 0.15));
}

function drawRoom(canvas: Canvas, p: Palette, listing: number, photo: number): void {
  const floorY = 330;
  const wall = hsl(p.hue, 0.18, 0.86);
  canvas.gradient(0, 0, WIDTH, floorY, wall, mix(wall, [120, 120, 120], 0.2), 0.12);
  const wood: Rgb = hsl(28 + (listing % 3) * 6, 0.4, 0.45);
  canvas.gradient(
    0,
    floorY,
    WIDTH,
    HEIGHT - floorY,
    mix(wood, [255, 255, 255], 0.1),
    mix(wood, [0, 0, 0], 0.25),
  );
  for (let y = floorY + 24; y < HEIGHT; y += 28)
    canvas.rect(0, y, WIDTH, 2, mix(wood, [0, 0, 0], 0.35));
  canvas.rect(0, floorY - 8, WIDTH, 8, [235, 235, 230]);

  // Window with sky behind it.
  const windowX = photo === 1 ? 380 : 80;
  canvas.rect(windowX - 8, 50, 196, 166, [245, 245, 240]);
  canvas.gradient(windowX, 58, 180, 150, p.skyTop, p.skyBottom);
  canvas.rect(windowX + 87, 58, 6, 150, [245, 245, 240]);
  canvas.rect(windowX - 20, 40, 24, 200, p.accent);
  canvas.rect(windowX + 176, 40, 24, 200, p.accent);

  if (photo === 1) {
    // Bed with pillow and blanket, a bedside lamp and a picture.
    canvas.rect(50, 250, 300, 40, [110, 80, 60]);
    canvas.rect(60, 230, 280, 60, [240, 240, 235]);
    canvas.rect(70, 215, 90, 30, [250, 250, 250]);
    canvas.gradient(150, 232, 190, 80, p.accent, mix(p.accent, [0, 0, 0], 0.3));
    canvas.rect(50, 290, 12, 50, [90, 60, 45]);
    canvas.rect(338, 290, 12, 50, [90, 60, 45]);
    canvas.rect(200, 90, 110, 80, p.trim);
    canvas.gradient(208, 98, 94, 64, hsl(p.hue + 40, 0.5, 0.65), hsl(p.hue + 80, 0.5, 0.45));
  } else {
    // Study corner: desk, chair, laptop and a shelf.
    canvas.rect(330, 240, 260, 16, [120, 90, 65]);
    canvas.rect(340, 256, 12, 84, [100, 75, 55]);
    canvas.rect(568, 256, 12, 84, [100, 75, 55]);
    canvas.rect(420, 205, 90, 36, [60, 60, 70]);
    canvas.rect(425, 209, 80, 28, hsl(p.hue + 200, 0.4, 0.6));
    canvas.rect(380, 270, 70, 14, p.accent);
    canvas.rect(390, 284, 10, 60, [70, 70, 70]);
    canvas.rect(350, 120, 220, 10, [120, 90, 65]);
    for (let i = 0; i < 7; i++)
      canvas.rect(360 + i * 22, 84, 16, 36, hsl(p.hue + i * 47, 0.45, 0.5));
  }
}
