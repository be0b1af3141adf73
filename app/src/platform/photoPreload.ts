import { settings } from '../data/settings';
import { photosMayLoad, subscribePhotoGate } from './photoGate';
import { responsivePhoto, type PhotoSizing } from '../../../firebase/functions/src/responsivePhoto';

const preloading = new Set<HTMLImageElement>();

/**
 * Asks for a photo a screen is about to draw with priority, before that screen exists, so it
 * downloads while the screen is built; the screen's image (with the same sizing) then takes the
 * same request. Held back like every photo while the first visit's worker has not taken the page.
 */
export function preloadPhoto(src: string, sizing?: PhotoSizing): void {
  if (!src) return;
  const load = () => {
    const image = new Image();
    // Kept until it settles: an image collected while loading could take its request with it.
    preloading.add(image);
    image.onload = image.onerror = () => preloading.delete(image);
    image.fetchPriority = 'high';
    const resized = sizing ? responsivePhoto(src, sizing, settings.photoServiceOrigin) : null;
    if (resized) {
      // Sizes and candidates before the address, so the choice is made once, as the screen's.
      image.sizes = resized.sizes;
      image.srcset = resized.srcSet;
      image.src = resized.src;
    } else {
      image.src = src;
    }
  };
  if (photosMayLoad()) {
    load();
    return;
  }
  const stop = subscribePhotoGate(() => {
    if (!photosMayLoad()) return;
    stop();
    load();
  });
}
