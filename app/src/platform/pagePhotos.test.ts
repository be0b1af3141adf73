import { describe, expect, it, vi } from 'vitest';
import { notePagePhotos, pagePhotoFor, pagePhotoOfListing, placePagePhoto } from './pagePhotos';

/** A loaded photo element, as the page's server draws it. */
function drawPage(): HTMLImageElement {
  document.body.innerHTML = `<div id="root"><div data-first-page="start-details" data-document-id="res-1">
    <img sizes="100vw" srcset="/api/photos?w=480&amp;src=%2Fa.jpg 480w" src="/api/photos?w=480&amp;src=%2Fa.jpg" data-photo-source="/a.jpg">
  </div></div>`;
  const image = document.querySelector('img')!;
  Object.defineProperty(image, 'complete', { value: true });
  Object.defineProperty(image, 'naturalWidth', { value: 480 });
  notePagePhotos(document);
  return image;
}

const how = () => ({
  alt: 'Sunset Res',
  style: { opacity: '1' },
  onLoad: vi.fn(),
  onError: vi.fn(),
});

describe("the page's own photos", () => {
  it('are offered only to an image of the same photo shown the same way, and by listing', () => {
    const image = drawPage();
    expect(pagePhotoFor('/a.jpg', '100vw')).toBe(image);
    // The same photo in a card's box would choose another copy.
    expect(pagePhotoFor('/a.jpg', '(min-width: 617px) 320px, calc(100vw - 16px)')).toBeNull();
    expect(pagePhotoFor('/b.jpg', '100vw')).toBeNull();
    expect([pagePhotoOfListing('res-1'), pagePhotoOfListing('res-2')]).toEqual(['/a.jpg', null]);
  });

  it('move to one image at a time: not while another on screen shows it, and on when it goes', () => {
    const image = drawPage();
    const first = document.body.appendChild(document.createElement('div'));
    const second = document.body.appendChild(document.createElement('div'));
    const shown = how();
    const takeBack = placePagePhoto(image, first, shown);
    expect(image.parentElement).toBe(first);
    expect([image.alt, shown.onLoad.mock.calls.length]).toEqual(['Sunset Res', 1]);
    expect(placePagePhoto(image, second, how())).toBeNull();
    expect(image.parentElement).toBe(first);

    // The first image's box leaves the screen (a screen replaced), then lets go.
    first.remove();
    expect(placePagePhoto(image, second, how())).not.toBeNull();
    expect(image.parentElement).toBe(second);
    takeBack!();
    expect(image.parentElement).toBe(second);
  });
});
