import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CachedImage, placeholderSrc } from './images';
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
