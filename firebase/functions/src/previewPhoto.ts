import {
  PHOTO_CROP_RATIOS,
  PHOTO_PATH,
  photoAddress,
  readPhotoRequest,
  type PhotoWidth,
} from './photoAddress.js';
import { photoPlaceOf, type PhotoSourceRule } from './photoSources.js';
import type { PreviewImage } from './previewTags.js';

/**
 * A preview's listing photo comes from the photo service rather than as stored: an upload is a
 * 3–5 MB phone photo of unknown size, which a chat app would fetch whole (WhatsApp on the
 * sender's phone), and whose size the page could not state. Cut to 4:3 like the app's cards, 640
 * wide: over the 600 that chat apps ask of a large card, and under the width of any phone photo
 * and of the sample photos, so that the size stated is the size served (the service never
 * enlarges).
 */
export const PREVIEW_PHOTO_WIDTH: PhotoWidth = 640;
export const PREVIEW_PHOTO_HEIGHT = Math.round(PREVIEW_PHOTO_WIDTH * PHOTO_CROP_RATIOS['4x3']);

export interface PreviewPhotoOptions {
  /** Where crawlers reach the photo service: the website's origin. */
  websiteOrigin: string;
  /** The origin the photo service takes for the site's own paths. */
  serviceSiteOrigin: string;
  /** The places the photo service fetches from besides the site. */
  sources: readonly PhotoSourceRule[];
}

/**
 * The photo service's copy of a stored photo, for `PreviewSite.servicePhoto`: null for an address
 * the service would refuse (another host, a malformed address), which the preview then names as
 * stored.
 */
export function previewPhotos(
  options: PreviewPhotoOptions,
): (stored: string) => PreviewImage | null {
  return (stored) => {
    const url = photoAddress(options.websiteOrigin, stored, PREVIEW_PHOTO_WIDTH, '4x3');
    if (!readPhotoRequest(url.slice(url.indexOf('?') + 1)).ok) return null;
    const place = photoPlaceOf(stored, options.serviceSiteOrigin, options.sources, [PHOTO_PATH]);
    if (place.kind === 'refused') return null;
    return { url, width: PREVIEW_PHOTO_WIDTH, height: PREVIEW_PHOTO_HEIGHT };
  };
}
