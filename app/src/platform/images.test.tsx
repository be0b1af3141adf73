import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CachedImage, placeholderSrc, preloadPhoto } from './images';
import { holdPhotosUntil } from './photoGate';
import type { PhotoSizing } from './photoSizing';

const cardSizing: PhotoSizing = { sizes: '(min-width: 600px) 320px, 100vw', maxWidth: 1080 };
const service = (width: number, source: string) =>
  `${window.location.origin}/api/photos?w=${width}&src=${encodeURIComponent(source)}`;

const placeholder = (container: HTMLElement) =>
  container.querySelector(`img[src="${placeholderSrc}"]`);

describe('CachedImage', () => {
  it('shows the placeholder until the photo has loaded', () => {
    const { container } = render(<CachedImage src="/p/1.jpg" alt="Hill House" />);
    const photo = screen.getByRole('img', { name: 'Hill House' });
    expect(photo).toHaveAttribute('loading', 'lazy');
    expect(placeholder(container)).not.toBeNull();
    fireEvent.load(photo);
    expect(placeholder(container)).toBeNull();
    expect(photo).toHaveStyle({ opacity: '1' });
  });

  it('shows a labelled fallback when the photo cannot load, and starts over for a new address', () => {
    const { container, rerender } = render(<CachedImage src="/p/broken.jpg" alt="Hill House" />);
    fireEvent.error(screen.getByRole('img', { name: 'Hill House' }));
    expect(screen.getByRole('img', { name: 'Hill House' }).tagName).toBe('DIV');
    expect(placeholder(container)).toBeNull();
    rerender(<CachedImage src="/p/2.jpg" alt="Hill House" />);
    expect(screen.getByRole('img', { name: 'Hill House' })).toHaveAttribute('src', '/p/2.jpg');
    expect(placeholder(container)).not.toBeNull();
  });

  it('fetches a photo with priority at once and ahead of other images', () => {
    render(<CachedImage src="/p/1.jpg" alt="Hill House" priority />);
    const photo = screen.getByRole('img', { name: 'Hill House' });
    expect(photo).toHaveAttribute('loading', 'eager');
    expect(photo).toHaveAttribute('fetchpriority', 'high');
  });

  it('falls back at once without an address', () => {
    render(<CachedImage src="" alt="Hill House" />);
    expect(screen.getByRole('img', { name: 'Hill House' }).tagName).toBe('DIV');
  });

  it('asks for no photo while photos are held back, only the placeholder, then loads it', async () => {
    let release!: () => void;
    holdPhotosUntil(new Promise<void>((resolve) => (release = resolve)));
    const { container } = render(<CachedImage src="/p/1.jpg" alt="Hill House" priority />);
    expect(container.querySelectorAll('img')).toHaveLength(1);
    expect(placeholder(container)).not.toBeNull();
    await act(async () => release());
    expect(screen.getByRole('img', { name: 'Hill House' })).toHaveAttribute('src', '/p/1.jpg');
    expect(placeholder(container)).not.toBeNull();
  });
});

describe('CachedImage through the photo service', () => {
  it("offers the service's widths up to the largest the screen needs, lazy or not alike", () => {
    const { rerender } = render(
      <CachedImage src="/p/1.jpg" alt="Hill House" sizing={cardSizing} />,
    );
    const photo = screen.getByRole('img', { name: 'Hill House' });
    expect(photo).toHaveAttribute('src', service(640, '/p/1.jpg'));
    const candidates = photo.getAttribute('srcset')!.split(', ');
    expect(candidates[0]).toBe(`${service(160, '/p/1.jpg')} 160w`);
    expect(candidates.at(-1)).toBe(`${service(1080, '/p/1.jpg')} 1080w`);
    expect(photo).toHaveAttribute('sizes', cardSizing.sizes);
    // The first card's photo takes the same copy as the others, and as its preload.
    rerender(<CachedImage src="/p/1.jpg" alt="Hill House" sizing={cardSizing} priority />);
    const eager = screen.getByRole('img', { name: 'Hill House' });
    expect(eager).toHaveAttribute('loading', 'eager');
    expect(eager).toHaveAttribute('srcset', photo.getAttribute('srcset'));
    expect(eager).toHaveAttribute('sizes', cardSizing.sizes);
  });

  it('tries the stored address as it is when the service fails it, then shows the fallback', () => {
    const { container } = render(
      <CachedImage src="https://photos.example/1.jpg" alt="Hill House" sizing={cardSizing} />,
    );
    fireEvent.error(screen.getByRole('img', { name: 'Hill House' }));
    const direct = screen.getByRole('img', { name: 'Hill House' });
    expect(direct).toHaveAttribute('src', 'https://photos.example/1.jpg');
    expect(direct).not.toHaveAttribute('srcset');
    expect(placeholder(container)).not.toBeNull();
    fireEvent.load(direct);
    // Loaded from its own address, it stays there.
    expect(screen.getByRole('img', { name: 'Hill House' })).toHaveAttribute(
      'src',
      'https://photos.example/1.jpg',
    );
    expect(placeholder(container)).toBeNull();
  });

  it('shows the fallback once the stored address fails too', () => {
    render(<CachedImage src="/p/gone.jpg" alt="Hill House" sizing={cardSizing} />);
    fireEvent.error(screen.getByRole('img', { name: 'Hill House' }));
    fireEvent.error(screen.getByRole('img', { name: 'Hill House' }));
    expect(screen.getByRole('img', { name: 'Hill House' }).tagName).toBe('DIV');
  });

  it('loads addresses the service cannot be asked for as they are', () => {
    render(<CachedImage src="data:image/png;base64,AAAA" alt="Hill House" sizing={cardSizing} />);
    const photo = screen.getByRole('img', { name: 'Hill House' });
    expect(photo).toHaveAttribute('src', 'data:image/png;base64,AAAA');
    expect(photo).not.toHaveAttribute('srcset');
  });
});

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
