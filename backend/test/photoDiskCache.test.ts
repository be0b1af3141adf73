import { mkdtempSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PhotoDiskCache } from '../src/photoDiskCache';

let root: string;
let dir: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'studora-photo-cache-'));
  dir = join(root, 'photo-cache');
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

const bytesOf = (size: number, fill: number) => new Uint8Array(size).fill(fill);

/** Bytes of the files in the folder. */
const onDisk = () =>
  readdirSync(dir).reduce((sum, file) => sum + statSync(join(dir, file)).size, 0);

describe('photo disk cache', () => {
  it('stays within its bound, the least recently used out first', async () => {
    const cache = new PhotoDiskCache(dir, 1000);
    await cache.set('a', bytesOf(300, 1), 'image/webp');
    await cache.set('b', bytesOf(300, 2), 'image/avif');
    await cache.set('c', bytesOf(300, 3), 'image/jpeg');
    expect(await cache.get('a')).toMatchObject({ contentType: 'image/webp' });
    await cache.set('d', bytesOf(300, 4), 'image/webp');
    expect(await cache.get('b')).toBeNull();
    for (const key of ['a', 'c', 'd']) expect(await cache.get(key)).not.toBeNull();
    expect(cache.bytes).toBe(900);
    expect(onDisk()).toBe(900);
    // A result larger than the whole cache is not kept, and pushes nothing out.
    await cache.set('e', bytesOf(1001, 5), 'image/webp');
    expect(await cache.get('e')).toBeNull();
    expect(cache.bytes).toBe(900);
  });

  it('rebuilds its index from the folder, in the order the files were last used', async () => {
    const cache = new PhotoDiskCache(dir, 1000);
    const fileOf: Record<string, string> = {};
    for (const key of ['a', 'b', 'c']) {
      const before = new Set(readdirSync(dir));
      await cache.set(key, bytesOf(300, 7), 'image/avif');
      fileOf[key] = readdirSync(dir).find((file) => !before.has(file))!;
    }
    // Last used: b long ago, then c, then a.
    utimesSync(join(dir, fileOf.b!), 1000, 1000);
    utimesSync(join(dir, fileOf.c!), 2000, 2000);
    utimesSync(join(dir, fileOf.a!), 3000, 3000);

    const reopened = new PhotoDiskCache(dir, 1000);
    expect(reopened.bytes).toBe(900);
    expect(await reopened.get('a')).toMatchObject({ contentType: 'image/avif' });
    // A read is a use, on disk too.
    expect(statSync(join(dir, fileOf.a!)).mtimeMs).toBeGreaterThan(3_000_000);
    await reopened.set('d', bytesOf(300, 8), 'image/webp');
    expect(await reopened.get('b')).toBeNull();
    expect(await reopened.get('c')).not.toBeNull();
  });

  it('names files by a hash of the key, and clears what an unfinished write left', async () => {
    const cache = new PhotoDiskCache(dir, 1000);
    await cache.set('v1:webp:160:../../../outside.jpg', bytesOf(10, 1), 'image/webp');
    expect(readdirSync(root)).toEqual(['photo-cache']);
    writeFileSync(join(dir, 'abc.123.part'), 'half a photo');
    writeFileSync(join(dir, 'notes.txt'), 'not ours');
    const reopened = new PhotoDiskCache(dir, 1000);
    expect(reopened.bytes).toBe(10);
    expect(readdirSync(dir).sort()).toEqual([
      expect.stringMatching(/^[0-9a-f]{64}\.webp$/),
      'notes.txt',
    ]);
  });
});
