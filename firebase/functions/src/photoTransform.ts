import sharp from 'sharp';
import { PHOTO_CROP_RATIOS, type PhotoFormat } from './photoAddress.js';
import { MAX_SOURCE_PIXELS, PhotoRefusal, type PhotoTransform } from './photoService.js';

/** Formats a source may be in; sharp can read more (SVG, PDF, TIFF…), which photos never are. */
const SOURCE_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'heif']);

const TOO_MANY_PIXELS = `The photo has more than ${MAX_SOURCE_PIXELS / 1_000_000} megapixels.`;
const UNREADABLE = 'The photo source is not an image this service can read.';

export interface SharpSettings {
  /** libvips threads for one resize (`sharp.concurrency`). */
  threads: number;
}

/**
 * The resize with sharp: the EXIF orientation applied, the width never enlarged, every metadata
 * block dropped (EXIF with the provider's GPS position, XMP, ICC: sharp keeps none unless told
 * to), then AVIF, WebP or JPEG at settings that look alike. libvips runs it on its own threads,
 * off the event loop. Its settings are the process's: libvips' operation cache is off (each
 * source is resized once, then its result is cached), so memory follows the work in hand only.
 */
export function sharpTransform(settings: SharpSettings): PhotoTransform {
  sharp.cache(false);
  sharp.concurrency(settings.threads);
  return async (input, width, format, crop = null) => {
    // The pixel limit is checked against the header, before anything is decoded.
    const image = sharp(input, { limitInputPixels: MAX_SOURCE_PIXELS, failOn: 'error' });
    let meta: sharp.Metadata;
    try {
      meta = await image.metadata();
    } catch (error) {
      throw refusalOf(error);
    }
    if (!SOURCE_FORMATS.has(meta.format ?? '')) throw new PhotoRefusal(415, UNREADABLE);
    if ((meta.width ?? 0) * (meta.height ?? 0) > MAX_SOURCE_PIXELS) {
      throw new PhotoRefusal(422, TOO_MANY_PIXELS);
    }
    // A photo narrower than the width asked for is cut at its own width, never widened.
    const upright = (meta.orientation ?? 1) >= 5 ? meta.height : meta.width;
    const cutWidth = Math.min(width, upright ?? width);
    const resized = image.rotate().resize(
      crop === null
        ? { width, withoutEnlargement: true }
        : {
            width: cutWidth,
            height: Math.round(cutWidth * PHOTO_CROP_RATIOS[crop]),
            fit: 'cover',
            position: 'centre',
            withoutEnlargement: true,
          },
    );
    try {
      return await encoded(resized, format).toBuffer();
    } catch (error) {
      throw refusalOf(error);
    }
  };
}

function encoded(image: sharp.Sharp, format: PhotoFormat): sharp.Sharp {
  switch (format) {
    case 'avif':
      // Effort 2 costs about twice WebP's time; higher efforts cost several times more for a few
      // per cent. Quality 50 looks about like WebP at 75.
      return image.avif({ quality: 50, effort: 2, chromaSubsampling: '4:2:0' });
    case 'webp':
      return image.webp({ quality: 75 });
    case 'jpeg':
      return image.jpeg({ quality: 78, mozjpeg: true, progressive: true });
  }
}

function refusalOf(error: unknown): PhotoRefusal {
  const message = error instanceof Error ? error.message : '';
  return /pixel limit/i.test(message)
    ? new PhotoRefusal(422, TOO_MANY_PIXELS)
    : new PhotoRefusal(415, UNREADABLE);
}
