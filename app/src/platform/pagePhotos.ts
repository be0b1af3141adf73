import {
  FIRST_PAGE_DOCUMENT_ATTRIBUTE,
  FIRST_PAGE_PHOTO_ATTRIBUTE,
} from '../../../firebase/functions/src/pageFrameNames';

/**
 * Photos the page drew itself before the app's code ran (the list's first card, or a linked
 * listing's first photo, drawn by the page's server). The app's image of the same photo, shown
 * the same way, takes the page's own element as it is, loaded or on its way: it shows in the
 * image's first frame, and nothing is asked for again (a page its worker has taken since would
 * not take the browser's in-memory copy). The element moves to whichever such image is on screen.
 */
interface PagePhoto {
  image: HTMLImageElement;
  /** The listing whose frame it was drawn in, when the server named one. */
  documentId: string | null;
}

const drawn = new Map<string, PagePhoto>();
/** The box each element is shown in now. */
const holders = new WeakMap<HTMLImageElement, HTMLElement>();

/** Notes the page's own photos under `root`, by the stored address each shows. */
export function notePagePhotos(root: ParentNode): void {
  for (const image of root.querySelectorAll<HTMLImageElement>(
    `img[${FIRST_PAGE_PHOTO_ATTRIBUTE}]`,
  )) {
    const source = image.getAttribute(FIRST_PAGE_PHOTO_ATTRIBUTE);
    const frame = image.closest(`[${FIRST_PAGE_DOCUMENT_ATTRIBUTE}]`);
    if (source) {
      const documentId = frame?.getAttribute(FIRST_PAGE_DOCUMENT_ATTRIBUTE) ?? null;
      drawn.set(source, { image, documentId });
    }
  }
}

/** Whether the page drew a photo of this stored address: a cheap first test. */
export function drawnByPage(source: string): boolean {
  return drawn.has(source);
}

/**
 * The page's element of this stored address's photo when it was drawn as `sizes` asks (the
 * same copy an image of that box would choose); null when the page drew none that way, or its
 * photo failed.
 */
export function pagePhotoFor(source: string, sizes: string | null): HTMLImageElement | null {
  const image = drawn.get(source)?.image;
  if (!image || image.getAttribute('sizes') !== sizes) return null;
  if (image.complete && image.naturalWidth === 0) return null;
  return image;
}

/** The stored address of the photo the page drew for this listing's details, if it drew one. */
export function pagePhotoOfListing(documentId: string | null): string | null {
  if (documentId === null) return null;
  for (const [source, photo] of drawn) if (photo.documentId === documentId) return source;
  return null;
}

/**
 * Moves the page's element of a photo into `box`, named and laid out as the app's image, and
 * tells when it has loaded (at once when it has) or failed; the returned function takes it out.
 * Null, and nothing moved, while another image on screen shows it.
 */
export function placePagePhoto(
  image: HTMLImageElement,
  box: HTMLElement,
  how: { alt: string; style: object; onLoad(): void; onError(): void },
): (() => void) | null {
  const holder = holders.get(image);
  if (holder && holder !== box && holder.isConnected) return null;
  holders.set(image, box);
  image.alt = how.alt;
  Object.assign(image.style, how.style);
  box.append(image);
  const { onLoad, onError } = how;
  if (image.complete) {
    if (image.naturalWidth > 0) onLoad();
    else onError();
  }
  image.addEventListener('load', onLoad);
  image.addEventListener('error', onError);
  return () => {
    image.removeEventListener('load', onLoad);
    image.removeEventListener('error', onError);
    // Only the box that holds it now takes it out: another may have taken it over since.
    if (holders.get(image) !== box) return;
    holders.delete(image);
    image.remove();
  };
}

/** The addresses the page's photos came from, once each has loaded; failed ones are left out. */
export function pagePhotosLoaded(): Promise<string[]> {
  return Promise.all(
    [...drawn.values()].map(
      ({ image }) =>
        new Promise<string | null>((resolve) => {
          const settle = () => resolve(image.naturalWidth > 0 ? image.currentSrc : null);
          if (image.complete) settle();
          else {
            image.addEventListener('load', settle, { once: true });
            image.addEventListener('error', settle, { once: true });
          }
        }),
    ),
  ).then((addresses) => addresses.filter((address): address is string => !!address));
}
