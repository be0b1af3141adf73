import { useCallback, useEffect, type KeyboardEvent } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import type { EmblaCarouselType } from 'embla-carousel';
import { CachedImage } from '../../platform/images';
import type { AutoPlayCarousel } from './carouselAutoPlay';
import { carouselPhotoSizing } from './photoSizings';

const stepAnimation: KeyframeAnimationOptions = { duration: 300, easing: 'ease-in-out' };

function prefersReducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

/**
 * Auto-play's hold on the carousel. A step jumps the carousel engine to the page and lets the
 * browser play the move from where it was, so it takes exactly 300 ms whatever the distance (the
 * wrap from the last page to the first included); with reduced motion it only jumps.
 */
function autoPlayHandle(api: EmblaCarouselType): AutoPlayCarousel {
  return {
    pageCount: () => api.slideNodes().length,
    animateTo(page) {
      const container = api.containerNode();
      const from = container.style.transform;
      api.scrollTo(page, true);
      const to = container.style.transform;
      if (from === to || prefersReducedMotion() || typeof container.animate !== 'function') {
        return Promise.resolve();
      }
      return container
        .animate([{ transform: from }, { transform: to }], stepAnimation)
        .finished.then(() => undefined);
    },
  };
}

export interface PhotoCarouselProps {
  photos: readonly string[];
  /** The listing's name: each page is named after it. */
  name: string;
  /** The page the screen counts as reached. */
  currentPage: number;
  /** Set while the carousel is on screen, for auto-play. */
  handleRef: { current: AutoPlayCarousel | null };
  onPageReached: (page: number) => void;
  onOpenPhoto: (index: number) => void;
}

/** One page per photo, moved by swipe, drag or the arrow keys; a tap on a page opens it. */
export function PhotoCarousel({
  photos,
  name,
  currentPage,
  handleRef,
  onPageReached,
  onOpenPhoto,
}: PhotoCarouselProps) {
  const [viewportRef, api] = useEmblaCarousel({ loop: false, align: 'start' });

  useEffect(() => {
    if (!api) return;
    handleRef.current = autoPlayHandle(api);
    const onSelect = () => onPageReached(api.selectedScrollSnap());
    api.on('select', onSelect);
    return () => {
      api.off('select', onSelect);
      handleRef.current = null;
    };
  }, [api, handleRef, onPageReached]);

  const onKeyDown = useCallback(
    (event: KeyboardEvent) => {
      if (!api || (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight')) return;
      event.preventDefault();
      if (event.key === 'ArrowLeft') api.scrollPrev();
      else api.scrollNext();
      const page = api.slideNodes()[api.selectedScrollSnap()];
      page?.querySelector('button')?.focus({ preventScroll: true });
    },
    [api],
  );

  return (
    <div
      className="acc-details__carousel"
      ref={viewportRef}
      role="region"
      aria-roledescription="carousel"
      aria-label={`Photos of ${name}`}
      onKeyDown={onKeyDown}
    >
      <div className="acc-details__track">
        {photos.map((src, index) => (
          <div
            className="acc-details__slide"
            key={index}
            role="group"
            aria-roledescription="slide"
            data-current={index === currentPage ? '' : undefined}
          >
            <button
              type="button"
              className="acc-details__photo-button"
              aria-label={`${name}, photo ${index + 1} of ${photos.length}`}
              onClick={() => onOpenPhoto(index)}
            >
              <CachedImage
                src={src}
                alt=""
                className="acc-details__photo"
                keepPlaceholderOnError
                priority={index === 0}
                sizing={carouselPhotoSizing}
              />
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * The carousel's first page alone, as it looks before the listing has been read: the photo the
 * page drew for it (platform/pagePhotos.ts) in the first page's place, which the carousel takes
 * over once it is drawn.
 */
export function CarouselFirstPhoto({ src }: { src: string }) {
  return (
    <div className="acc-details__carousel" aria-hidden="true">
      <div className="acc-details__track">
        <div className="acc-details__slide">
          <div className="acc-details__photo-button">
            <CachedImage
              src={src}
              alt=""
              className="acc-details__photo"
              keepPlaceholderOnError
              priority
              sizing={carouselPhotoSizing}
            />
          </div>
        </div>
      </div>
    </div>
  );
}
