import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CachedImage, placeholderSrc, preloadPhoto } from './images';
import { holdPhotosUntil } from './photoGate';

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

describe('preloadPhoto', () => {
  /** The images made while `run` runs, as their address and priority; `run` sees them as made. */
  async function imagesAskedFor(run: (made: ReadonlyArray<{ src: string }>) => Promise<void>) {
    const made: Array<{ src: string; fetchPriority: string }> = [];
    vi.stubGlobal(
      'Image',
      class {
        src = '';
        fetchPriority = 'auto';
        constructor() {
          made.push(this);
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
