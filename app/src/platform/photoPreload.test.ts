import { describe, expect, it, vi } from 'vitest';
import { holdPhotosUntil } from './photoGate';
import { preloadPhoto } from './photoPreload';
import type { PhotoSizing } from '../../../firebase/functions/src/responsivePhoto';

const cardSizing: PhotoSizing = { sizes: '(min-width: 600px) 320px, 100vw', maxWidth: 1080 };
const service = (width: number, source: string) =>
  `${window.location.origin}/api/photos?w=${width}&src=${encodeURIComponent(source)}`;

describe('preloadPhoto', () => {
  /** The images made while `run` runs, as their address and priority; `run` sees them as made. */
  interface Made {
    src: string;
    fetchPriority: string;
    srcset: string;
    sizes: string;
    /** Which attribute was set first. */
    order: string[];
  }
  async function imagesAskedFor(run: (made: ReadonlyArray<{ src: string }>) => Promise<void>) {
    const made: Made[] = [];
    vi.stubGlobal(
      'Image',
      class {
        fetchPriority = 'auto';
        attributes: Record<string, string> = {};
        order: string[] = [];
        constructor() {
          made.push(this as unknown as Made);
        }
        set(name: string, value: string) {
          this.attributes[name] = value;
          this.order.push(name);
        }
        get src() {
          return this.attributes['src'] ?? '';
        }
        set src(value: string) {
          this.set('src', value);
        }
        get srcset() {
          return this.attributes['srcset'] ?? '';
        }
        set srcset(value: string) {
          this.set('srcset', value);
        }
        get sizes() {
          return this.attributes['sizes'] ?? '';
        }
        set sizes(value: string) {
          this.set('sizes', value);
        }
      },
    );
    try {
      await run(made);
    } finally {
      vi.unstubAllGlobals();
    }
    return made.map(({ src, fetchPriority }) => ({ src, fetchPriority }));
  }

  it("asks the service with the screen's sizing, choosing the candidate before the address is set", async () => {
    let image: Made | undefined;
    await imagesAskedFor(async (made) => {
      preloadPhoto('/p/1.jpg', cardSizing);
      image = made[0] as Made;
    });
    expect(image?.order).toEqual(['sizes', 'srcset', 'src']);
    expect(image?.sizes).toBe(cardSizing.sizes);
    expect(image?.srcset).toContain(`${service(1080, '/p/1.jpg')} 1080w`);
    expect(image?.src).toBe(service(640, '/p/1.jpg'));
  });

  it('asks for the photo at once, ahead of others, and for nothing without an address', async () => {
    const made = await imagesAskedFor(async () => {
      preloadPhoto('');
      preloadPhoto('/p/1.jpg');
    });
    expect(made).toEqual([{ src: '/p/1.jpg', fetchPriority: 'high' }]);
  });

  it('waits while photos are held back, then asks once', async () => {
    let release!: () => void;
    const made = await imagesAskedFor(async (sofar) => {
      holdPhotosUntil(new Promise<void>((resolve) => (release = resolve)));
      preloadPhoto('/p/1.jpg');
      expect(sofar).toEqual([]);
      release();
      await new Promise((resume) => setTimeout(resume, 0));
      holdPhotosUntil(Promise.resolve());
      await new Promise((resume) => setTimeout(resume, 0));
    });
    expect(made).toEqual([{ src: '/p/1.jpg', fetchPriority: 'high' }]);
  });
});
