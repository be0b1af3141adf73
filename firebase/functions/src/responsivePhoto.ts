import {
  isServablePhotoSource,
  photoAddress,
  photoSrcSet,
  PHOTO_WIDTHS,
  type PhotoCrop,
  type PhotoWidth,
} from './photoAddress.js';

/**
 * How a screen shows a photo, so the browser can pick the smallest width that is sharp there:
 * the `sizes` of its box (CSS pixels by media condition) and the largest width worth fetching.
 */
export interface PhotoSizing {
  sizes: string;
  maxWidth: PhotoWidth;
  /** The shape of a box that covers itself with the photo: no more of the photo is sent. */
  crop?: PhotoCrop;
}

/** The attributes of an image of a stored photo address, asked of the photo service. */
export interface ResponsivePhoto {
  src: string;
  srcSet: string;
  sizes: string;
}

// What a browser that ignores srcset gets: enough for a phone's card.
const PLAIN_WIDTH: PhotoWidth = 640;

/**
 * The photo service's attributes for `source` shown as `sizing` describes, or null when it is to be
 * loaded from its own address (no service, or an address the service cannot be asked for, such as
 * data: or blob: addresses). The media conditions decide, not the measured box (`sizes="auto"`):
 * a lazy image and an eager one of the same box then take the same copy, which the first card's
 * preload and the caches depend on.
 */
export function responsivePhoto(
  source: string,
  sizing: PhotoSizing,
  serviceOrigin: string | null,
): ResponsivePhoto | null {
  if (serviceOrigin === null || !isServablePhotoSource(source)) return null;
  const widths = PHOTO_WIDTHS.filter((width) => width <= sizing.maxWidth);
  const plain = widths.includes(PLAIN_WIDTH) ? PLAIN_WIDTH : widths[widths.length - 1]!;
  const crop = sizing.crop ?? null;
  return {
    src: photoAddress(serviceOrigin, source, plain, crop),
    srcSet: photoSrcSet(serviceOrigin, source, widths, crop),
    sizes: sizing.sizes,
  };
}
