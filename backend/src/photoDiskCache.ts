import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, statSync, unlinkSync } from 'node:fs';
import { readFile, rename, unlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { CachedPhoto, PhotoCache } from '../../firebase/functions/src/photoService';

/** The photo service's results: one file per result, the type in the file's extension. */
const EXTENSIONS: Record<string, string> = {
  'image/avif': 'avif',
  'image/webp': 'webp',
  'image/jpeg': 'jpg',
};
const TYPES = Object.fromEntries(Object.entries(EXTENSIONS).map(([type, ext]) => [ext, type]));
const RESULT_FILE = /^([0-9a-f]{64})\.(avif|webp|jpg)$/;

interface Entry {
  file: string;
  size: number;
}

/**
 * Results of the photo service on disk, at most `maxBytes` of them: the least recently used go
 * first. A file is named by a hash of its key, so no key can name a path. The index is rebuilt from
 * the folder at start, in the order the files were last used (a read touches the file's time), so
 * a restart keeps what was in use. A result is written to a file of its own and renamed into place:
 * a crash never leaves half a photo under a result's name.
 */
export class PhotoDiskCache implements PhotoCache {
  /** By hash, least recently used first. */
  private readonly entries = new Map<string, Entry>();
  private total = 0;

  constructor(
    private readonly dir: string,
    private readonly maxBytes: number,
  ) {
    mkdirSync(dir, { recursive: true });
    const found: { hash: string; entry: Entry; used: number }[] = [];
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      const match = RESULT_FILE.exec(name);
      try {
        // Left by a write that never finished.
        if (!match) {
          if (name.endsWith('.part')) unlinkSync(path);
          continue;
        }
        const stats = statSync(path);
        if (stats.isFile()) {
          found.push({
            hash: match[1]!,
            entry: { file: name, size: stats.size },
            used: stats.mtimeMs,
          });
        }
      } catch {
        // Gone meanwhile: nothing to index.
      }
    }
    found.sort((a, b) => a.used - b.used);
    for (const { hash, entry } of found) this.add(hash, entry);
    for (const file of this.evicted()) {
      try {
        unlinkSync(join(dir, file));
      } catch {
        // Already gone.
      }
    }
  }

  /** Bytes of results held. */
  get bytes(): number {
    return this.total;
  }

  async get(key: string): Promise<CachedPhoto | null> {
    const hash = hashOf(key);
    const entry = this.entries.get(hash);
    if (!entry) return null;
    this.entries.delete(hash);
    this.entries.set(hash, entry);
    const path = join(this.dir, entry.file);
    let bytes: Buffer;
    try {
      bytes = await readFile(path);
    } catch {
      this.drop(hash, entry);
      return null;
    }
    // The file's time is its last use, for the order after a restart.
    const now = new Date();
    await utimes(path, now, now).catch(() => {});
    return { bytes, contentType: TYPES[entry.file.slice(65)]! };
  }

  async set(key: string, bytes: Uint8Array, contentType: string): Promise<void> {
    const ext = EXTENSIONS[contentType];
    if (!ext || bytes.byteLength > this.maxBytes) return;
    const hash = hashOf(key);
    const file = `${hash}.${ext}`;
    const part = join(this.dir, `${hash}.${randomBytes(6).toString('hex')}.part`);
    await writeFile(part, bytes);
    await rename(part, join(this.dir, file));
    const old = this.entries.get(hash);
    const stale: string[] = [];
    if (old) {
      this.drop(hash, old);
      if (old.file !== file) stale.push(old.file);
    }
    this.add(hash, { file, size: bytes.byteLength });
    stale.push(...this.evicted());
    await Promise.all(stale.map((name) => unlink(join(this.dir, name)).catch(() => {})));
  }

  private add(hash: string, entry: Entry): void {
    this.entries.set(hash, entry);
    this.total += entry.size;
  }

  private drop(hash: string, entry: Entry): void {
    if (this.entries.get(hash) !== entry) return;
    this.entries.delete(hash);
    this.total -= entry.size;
  }

  /** Drops the least recently used entries until the rest fit; returns their files. */
  private evicted(): string[] {
    const files: string[] = [];
    for (const [hash, entry] of this.entries) {
      if (this.total <= this.maxBytes) break;
      this.drop(hash, entry);
      files.push(entry.file);
    }
    return files;
  }
}

function hashOf(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}
