import { describe, expect, it } from 'vitest';
import { viewerPhoto } from './photoSizings';

const SERVICE = 'https://studora.co.za';
const at = (width: number) => `${SERVICE}/api/photos?w=${width}&src=%2Fp%2F1.jpg`;

describe('viewerPhoto', () => {
  it.each([
    // A phone at 2 device pixels per CSS pixel: fitted, then sharper as the user zooms.
    [780, 828, [1536, 2560]],
    [1500, 1536, [2560]],
    // Wider than any width served: the largest, with nothing beyond it.
    [5000, 2560, []],
  ])('fills %i device pixels with %i, zooming to %j', (pixels, fitted, zoomed) => {
    expect(viewerPhoto('/p/1.jpg', pixels, SERVICE)).toEqual({
      fitted: at(fitted),
      width: fitted,
      zoomed: zoomed.map((width) => ({ src: at(width), width })),
    });
  });

  it('leaves a photo the service cannot be asked for to its own address', () => {
    expect(viewerPhoto('data:image/jpeg;base64,AAAA', 800, SERVICE)).toBeNull();
    expect(viewerPhoto('/p/1.jpg', 800, null)).toBeNull();
  });
});
