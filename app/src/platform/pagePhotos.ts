import { FIRST_PAGE_PHOTO_ATTRIBUTE } from '../../../firebase/functions/src/firstPage';

/**
 * Photos the page drew itself before the app's code ran (the list's first card, in a page that
 * carries the list's first page). The app's image of the same photo takes the page's own element
 * as it is, loaded or on its way: it shows in the image's first frame, and nothing is asked for
 * again (a page its worker has taken since would not take the browser's in-memory copy).
 */
const drawn = new Map<string, HTMLImageElement>();
const taken = new Set<string>();

/** Notes the page's own photos under `root`, by the stored address each shows. */
export function notePagePhotos(root: ParentNode): void {
  for (const image of root.querySelectorAll<HTMLImageElement>(
    `img[${FIRST_PAGE_PHOTO_ATTRIBUTE}]`,
  )) {
    const source = image.getAttribute(FIRST_PAGE_PHOTO_ATTRIBUTE);
    if (source) drawn.set(source, image);
  }
}

/**
 * The page's element of this stored address's photo, for the one image that shows it first;
 * null for any other, and when the page drew none or its photo failed.
 */
export function takePagePhoto(source: string): HTMLImageElement | null {
  const image = drawn.get(source);
  if (!image || taken.has(source)) return null;
  if (image.complete && image.naturalWidth === 0) return null;
  taken.add(source);
  return image;
}

/**
 * Moves the page's element of a photo into `box`, named and laid out as the app's image, and
 * tells when it has loaded (at once when it has) or failed; the returned function takes it out.
 */
export function placePagePhoto(
  image: HTMLImageElement,
  box: HTMLElement,
  how: { alt: string; style: object; onLoad(): void; onError(): void },
): () => void {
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
    image.remove();
  };
}

/** The addresses the page's photos came from, once each has loaded; failed ones are left out. */
export function pagePhotosLoaded(): Promise<string[]> {
  return Promise.all(
    [...drawn.values()].map(
      (image) =>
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
