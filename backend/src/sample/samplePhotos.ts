import { Worker } from 'node:worker_threads';
import { HttpError } from '../http';
import { isSamplePhotoName } from './photos';

/** Photos kept drawn, the most recently used ones. */
const CACHE_SIZE = 48;
/** Distinct photos waiting to be drawn; beyond this a request is answered "try later". */
const MAX_WAITING = 64;

/**
 * The server's sample photos, drawn on one worker thread so that drawing never holds up the
 * API, with the most used ones kept. Requests for a photo already being drawn share the result.
 */
export class SamplePhotos {
  private readonly cache = new Map<string, Buffer>();
  private readonly drawing = new Map<string, Promise<Buffer | null>>();
  private readonly waiting = new Map<number, (photo: Buffer | null) => void>();
  private worker: Worker | null = null;
  private nextId = 0;

  /** The JPEG a path under `/sample-photos/` names (`rest`, still URI-encoded), or null. */
  async at(rest: string): Promise<Buffer | null> {
    let name: string;
    try {
      name = decodeURIComponent(rest);
    } catch {
      return null;
    }
    return name.includes('/') ? null : this.get(name);
  }

  /** The JPEG for a name, or null when the name is not one of ours. */
  async get(name: string): Promise<Buffer | null> {
    if (!isSamplePhotoName(name)) return null;
    const cached = this.cache.get(name);
    if (cached) {
      this.cache.delete(name);
      this.cache.set(name, cached);
      return cached;
    }
    const pending = this.drawing.get(name);
    if (pending) return pending;
    if (this.drawing.size >= MAX_WAITING) {
      throw new HttpError(503, 'Busy drawing sample photos; try again shortly');
    }
    const drawn = this.draw(name).finally(() => this.drawing.delete(name));
    this.drawing.set(name, drawn);
    const photo = await drawn;
    if (photo) {
      this.cache.set(name, photo);
      if (this.cache.size > CACHE_SIZE) this.cache.delete(this.cache.keys().next().value!);
    }
    return photo;
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    await worker?.terminate();
  }

  private draw(name: string): Promise<Buffer | null> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      // Only a worker with work to do keeps the process alive.
      worker.ref();
      worker.postMessage({ id, name });
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    // The backend runs from TypeScript sources; the worker's entry registers their loader. It
    // takes none of the process's preloaded modules, which were meant for the main thread.
    const worker = new Worker(new URL('./photoWorker.mjs', import.meta.url), { execArgv: [] });
    worker.on('message', ({ id, photo }: { id: number; photo: Uint8Array | null }) => {
      const resolve = this.waiting.get(id);
      this.waiting.delete(id);
      if (this.waiting.size === 0) worker.unref();
      resolve?.(photo ? Buffer.from(photo.buffer, photo.byteOffset, photo.byteLength) : null);
    });
    const fail = (): void => {
      if (this.worker === worker) this.worker = null;
      for (const resolve of this.waiting.values()) resolve(null);
      this.waiting.clear();
    };
    worker.on('error', (error) => {
      console.error(`Sample photo worker failed: ${error.name}: ${error.message}`);
      fail();
    });
    worker.on('exit', fail);
    this.worker = worker;
    return worker;
  }
}
