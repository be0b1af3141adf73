import { describe, expect, it } from 'vitest';
import { responsivePhoto, type PhotoSizing } from './responsivePhoto.js';

const strip: PhotoSizing = { sizes: '108px', maxWidth: 320 };
const SERVICE = 'https://studora.co.za';

describe('responsivePhoto', () => {
  it.each([
    ['no photo service', '/p/1.jpg', null],
    ['a data: address', 'data:image/jpeg;base64,AAAA', SERVICE],
    ['a blob: address', 'blob:https://studora.co.za/1', SERVICE],
    ['an address relative to the page', 'photos/1.jpg', SERVICE],
    ['an address without a scheme', '//photos.example/1.jpg', SERVICE],
    ['a javascript: address', 'javascript:alert(1)', SERVICE],
  ])('loads %s as it is', (_case, source, service) => {
    expect(responsivePhoto(source, strip, service)).toBeNull();
  });

  it('asks for widths up to the largest the screen needs, the plain address within them', () => {
    const photo = responsivePhoto('https://photos.example/a b.jpg', strip, SERVICE);
    const encoded = encodeURIComponent('https://photos.example/a b.jpg');
    expect(photo).toEqual({
      src: `${SERVICE}/api/photos?w=320&src=${encoded}`,
      srcSet: [160, 240, 320]
        .map((w) => `${SERVICE}/api/photos?w=${w}&src=${encoded} ${w}w`)
        .join(', '),
      sizes: '108px',
    });
  });

  it('asks for every width cut to the shape of a box the photo covers', () => {
    const card: PhotoSizing = { sizes: '100vw', maxWidth: 240, crop: '4x3' };
    expect(responsivePhoto('/p/1.jpg', card, SERVICE)?.srcSet).toBe(
      `${SERVICE}/api/photos?w=160&crop=4x3&src=%2Fp%2F1.jpg 160w, ` +
        `${SERVICE}/api/photos?w=240&crop=4x3&src=%2Fp%2F1.jpg 240w`,
    );
  });
});
