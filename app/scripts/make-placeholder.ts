/**
 * Draws public/assets/placeholder.webp, the picture that stands in for a listing photo while it
 * loads: light grey with a faint house outline, so it reads as "photo coming" and not as content.
 *
 *   node --import tsx app/scripts/make-placeholder.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const WIDTH = 640;
const HEIGHT = 480;
const BACKGROUND = 232;
const GLYPH = 212;
const OUTPUT = fileURLToPath(new URL('../public/assets/placeholder.webp', import.meta.url));

/** Grey level at a pixel: the background, or the glyph where the house shape covers it. */
function shade(x: number, y: number): number {
  const cx = WIDTH / 2;
  const roofTop = 150;
  const eaves = 235;
  const base = 330;
  const halfWidth = 95;
  // Roof: a triangle from the apex down to the eaves, a little wider than the walls.
  if (y >= roofTop && y < eaves) {
    const half = ((halfWidth + 25) * (y - roofTop)) / (eaves - roofTop);
    if (Math.abs(x - cx) <= half) return GLYPH;
  }
  // Walls, with a door and a window left open in the background colour.
  if (y >= eaves && y < base && Math.abs(x - cx) <= halfWidth) {
    const door = x >= cx - 22 && x < cx + 22 && y >= base - 70;
    const window = x >= cx + 35 && x < cx + 75 && y >= eaves + 25 && y < eaves + 55;
    return door || window ? BACKGROUND : GLYPH;
  }
  return BACKGROUND;
}

const pixels = Buffer.alloc(WIDTH * HEIGHT * 4);
for (let y = 0; y < HEIGHT; y++) {
  for (let x = 0; x < WIDTH; x++) {
    const i = (y * WIDTH + x) * 4;
    const level = shade(x, y);
    pixels[i] = level;
    pixels[i + 1] = level;
    pixels[i + 2] = level;
    pixels[i + 3] = 255;
  }
}

// Lossless WebP: two flat greys cost next to nothing, and the first frame waits for this file.
const data = await sharp(pixels, { raw: { width: WIDTH, height: HEIGHT, channels: 4 } })
  .removeAlpha()
  .webp({ lossless: true, effort: 6 })
  .toBuffer();
mkdirSync(dirname(OUTPUT), { recursive: true });
writeFileSync(OUTPUT, data);
console.log(`Wrote ${OUTPUT} (${data.length} bytes)`);
