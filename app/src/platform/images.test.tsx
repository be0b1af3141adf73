import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CachedImage, placeholderSrc } from './images';
import { holdPhotosUntil } from './photoGate';
import type { PhotoSizing } from '../../../firebase/functions/src/responsivePhoto';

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
