import {
  isServablePhotoSource,
  photoAddress,
  photoSrcSet,
  PHOTO_WIDTHS,
  type PhotoWidth,
} from '../../../firebase/functions/src/photoAddress';

/**
 * How a screen shows a photo, so the browser can pick the smallest width that is sharp there:
 * the `sizes` of its box (CSS pixels by media condition) and the largest width worth fetching.
 */
export interface PhotoSizing {
  sizes: string;
  maxWidth: PhotoWidth;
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
 * data: or blob: addresses). `lazy` images let the browser measure their box (`sizes="auto"`,
 * where it is supported); the others are picked by the media conditions before layout.
 */
export function responsivePhoto(
  source: string,
  sizing: PhotoSizing,
  serviceOrigin: string | null,
  lazy: boolean,
): ResponsivePhoto | null {
  if (serviceOrigin === null || !isServablePhotoSource(source)) return null;
  const widths = PHOTO_WIDTHS.filter((width) => width <= sizing.maxWidth);
  const plain = widths.includes(PLAIN_WIDTH) ? PLAIN_WIDTH : widths[widths.length - 1]!;
  return {
    src: photoAddress(serviceOrigin, source, plain),
    srcSet: photoSrcSet(serviceOrigin, source, widths),
    sizes: lazy ? `auto, ${sizing.sizes}` : sizing.sizes,
  };
}
