import {
  isServablePhotoSource,
  LARGEST_PHOTO_WIDTH,
  photoAddress,
  photoWidthFor,
  type PhotoWidth,
} from '../../../../firebase/functions/src/photoAddress';
import type { PhotoSizing } from '../../../../firebase/functions/src/responsivePhoto';

/**
 * How each screen shows a listing photo, as the stylesheets lay it out, so that the browser asks
 * the photo service for the smallest width that is sharp there.
 */

/**
 * A card is the list's width less its 8 px margins; from 601 px across (a list of 617 px) its photo
 * sits beside the details, at most 320 px wide. The list is the window's width up to 1000 px, and
 * wider than 617 px from there on.
 */
export const cardPhotoSizing: PhotoSizing = {
  sizes: '(min-width: 617px) 320px, calc(100vw - 16px)',
  maxWidth: 1080,
  // A phone's card is 4:3, and covers itself with the photo: a portrait one shows its middle.
  crop: '4x3',
};

/** A carousel page is the screen's width, and 60 % of it from 1000 px across. */
export const carouselPhotoSizing: PhotoSizing = {
  sizes: '(min-width: 1000px) 60vw, 100vw',
  maxWidth: 1920,
  // 4:3 on a phone; the wide layout's 3:1 box cuts a 4:3 photo further, as it did the original.
  crop: '4x3',
};

/** The viewer's strip is 80 px high: a 4:3 photo is some 100 px wide there. */
export const thumbnailStripSizing: PhotoSizing = { sizes: '108px', maxWidth: 320 };

/**
 * The viewer's photo as the photo service serves it: at the width that fills the screen (its
 * `screenPixels`, in device pixels), and the larger widths that keep it sharp as the user zooms in.
 * Null when the stored address is to be loaded as it is.
 */
export function viewerPhoto(
  source: string,
  screenPixels: number,
  serviceOrigin: string | null,
): { fitted: string; width: PhotoWidth; zoomed: { src: string; width: PhotoWidth }[] } | null {
  if (serviceOrigin === null || !isServablePhotoSource(source)) return null;
  const width = photoWidthFor(screenPixels);
  const zoomed = ZOOM_WIDTHS.filter((w) => w > width).map((w) => ({
    src: photoAddress(serviceOrigin, source, w),
    width: w,
  }));
  return { fitted: photoAddress(serviceOrigin, source, width), width, zoomed };
}

const ZOOM_WIDTHS: readonly PhotoWidth[] = [1536, LARGEST_PHOTO_WIDTH];
