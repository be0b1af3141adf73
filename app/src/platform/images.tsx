import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
} from 'react';
import { settings } from '../data/settings';
import { drawnByPage, pagePhotoFor, placePagePhoto } from './pagePhotos';
import { photosMayLoad, subscribePhotoGate } from './photoGate';
import { responsivePhoto, type PhotoSizing } from '../../../firebase/functions/src/responsivePhoto';

export const placeholderSrc = `${import.meta.env.BASE_URL}assets/placeholder.webp`;

export interface CachedImageProps {
  src: string;
  alt: string;
  className?: string;
  style?: CSSProperties;
  /** On failure keep the placeholder in place of the labelled fallback. */
  keepPlaceholderOnError?: boolean;
  /** The photo the screen opens with: fetched at once and ahead of other images, not lazily. */
  priority?: boolean;
  /**
   * How the screen shows it: the photo is then asked of the photo service at the width the box
   * needs, in a format the browser takes. Without it, the stored address is loaded as it is.
   */
  sizing?: PhotoSizing;
}

type LoadState = 'loading' | 'loaded' | 'failed';

interface Shown {
  src: string;
  state: LoadState;
  /** The photo service failed it, so the stored address is loaded as it is. */
  direct: boolean;
}

const startingWith = (src: string): Shown => ({
  src,
  state: src ? 'loading' : 'failed',
  direct: false,
});

const fill: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
};

// Shared by every image, so a long list does not keep style objects of its own per photo.
const frame: CSSProperties = { position: 'relative', overflow: 'hidden' };
const photoHidden: CSSProperties = { ...fill, opacity: 0 };
const photoShown: CSSProperties = { ...fill, opacity: 1 };
/** Material's BrokenImageOutlined, drawn on a photo that could not load. */
export const brokenPhotoIconPath =
  'M19 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 16H5v-4.58l.99.99 4-4 4 4 4-3.99L19 12.43zm0-9.41-1.01-1.01-4 4.01-4-4-4 4-.99-1V5h14z';

const fallbackStyle: CSSProperties = {
  ...fill,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 4,
  background: '#eeeeee',
  // About 5.5:1 on the grey, enough for small text.
  color: '#5f5f5f',
  fontSize: 13,
  textAlign: 'center',
  padding: 8,
  boxSizing: 'border-box',
};

export interface PhotoLoad {
  state: LoadState;
  /** Changes when the stored address replaces the service's copy: a new element, no old candidate. */
  photoKey: string;
  /** The image's address attributes and load handlers. */
  photo: {
    src: string;
    srcSet?: string;
    sizes?: string;
    onLoad(): void;
    onError(): void;
  };
}

/**
 * The loading of one listing photo: asked of the photo service when a sizing is given; should the
 * service fail it (a source it may not fetch, or no service), the stored address as it is, and
 * only when that fails too, `failed`. A new address starts over.
 */
export function usePhotoLoad(src: string, sizing?: PhotoSizing): PhotoLoad {
  const [shown, setShown] = useState<Shown>(() => startingWith(src));
  // Done during render, so that no frame shows the old address's state.
  if (shown.src !== src) setShown(startingWith(src));
  const { state, direct } = shown.src === src ? shown : startingWith(src);
  const resized =
    sizing && !direct ? responsivePhoto(src, sizing, settings.photoServiceOrigin) : null;
  const settle = (next: LoadState) =>
    setShown((current) =>
      current.src !== src
        ? current
        : resized && next === 'failed'
          ? { src, state: 'loading', direct: true }
          : { ...current, state: next },
    );
  return {
    state,
    photoKey: resized ? `resized ${src}` : src,
    photo: {
      src: resized ? resized.src : src,
      srcSet: resized?.srcSet,
      sizes: resized?.sizes,
      onLoad: () => settle('loaded'),
      onError: () => settle('failed'),
    },
  };
}

let settlePriorityPhoto!: () => void;
const priorityPhoto = new Promise<void>((resolve) => (settlePriorityPhoto = resolve));

/** Settles the priority photo once `image` is decoded and a frame showing it has gone out. */
function settleOncePainted(image: HTMLImageElement): void {
  void image
    .decode()
    .catch(() => {})
    .then(() =>
      requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(settlePriorityPhoto, 0))),
    );
}

/**
 * Settles once the first photo drawn with priority (the first screen's: the list's first card, a
 * linked listing's first slide) has loaded, or failed: what the screen waited for is then shown.
 */
export function priorityPhotoShown(): Promise<void> {
  return priorityPhoto;
}

/**
 * A network photo that fills its box, scaled to cover. It loads lazily (the
 * browser defers it until it nears the view) unless it has priority, shows the bundled placeholder
 * while loading and a labelled fallback when it cannot load. Given its sizing, it comes from the
 * photo service, resized; should the service fail it (a source it may not fetch, or no service),
 * the stored address is tried as it is before the fallback shows. Caching is the job of the image
 * cache registered at start-up.
 *
 * The photo the page drew itself before the app ran (platform/pagePhotos.ts) is shown by the first
 * image of it with the page's own element, loaded or on its way.
 */
export function CachedImage(props: CachedImageProps) {
  const [pagePhotoMissed, setPagePhotoMissed] = useState<string | null>(null);
  const { src, sizing } = props;
  // Only an image of a photo the page drew works out how it would ask for it.
  const pagePhoto =
    pagePhotoMissed !== src && drawnByPage(src)
      ? pagePhotoFor(
          src,
          sizing
            ? (responsivePhoto(src, sizing, settings.photoServiceOrigin)?.sizes ?? null)
            : null,
        )
      : null;
  if (pagePhoto) {
    return <PagePhoto {...props} image={pagePhoto} onMissed={() => setPagePhotoMissed(src)} />;
  }
  return <NetworkPhoto {...props} />;
}

/** The page's own element of the photo, moved into the image's box. */
function PagePhoto({
  image,
  alt,
  className,
  style,
  priority = false,
  onMissed,
}: CachedImageProps & {
  image: HTMLImageElement;
  /** The page's element failed, or is shown by another image: this one loads its own. */
  onMissed(): void;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [loaded, setLoaded] = useState(image.complete);
  useLayoutEffect(
    () => {
      if (!box.current) return;
      const placed = placePagePhoto(image, box.current, {
        alt,
        style: photoShown,
        onLoad: () => {
          setLoaded(true);
          if (priority) settleOncePainted(image);
        },
        onError: onMissed,
      });
      if (!placed) onMissed();
      return placed ?? undefined;
    },
    // The element, its name and its part are fixed for the image's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [image],
  );
  return (
    <div ref={box} className={className} style={style ? { ...frame, ...style } : frame}>
      {!loaded && <img src={placeholderSrc} alt="" aria-hidden="true" style={fill} />}
    </div>
  );
}

function NetworkPhoto({
  src,
  alt,
  className,
  style,
  keepPlaceholderOnError = false,
  priority = false,
  sizing,
}: CachedImageProps) {
  const { state, photoKey, photo } = usePhotoLoad(src, sizing);
  // Held back for a moment on a first visit (platform/photoGate.ts): the placeholder shows.
  const mayLoad = useSyncExternalStore(subscribePhotoGate, photosMayLoad);
  // A priority photo that cannot load has nothing to show: what waited for it goes on.
  useEffect(() => {
    if (priority && state === 'failed') settlePriorityPhoto();
  }, [priority, state]);

  return (
    <div className={className} style={style ? { ...frame, ...style } : frame}>
      {(state === 'loading' || (state === 'failed' && keepPlaceholderOnError)) && (
        <img src={placeholderSrc} alt="" aria-hidden="true" style={fill} />
      )}
      {!mayLoad ? null : state === 'failed' ? (
        keepPlaceholderOnError ? null : (
          <div role="img" aria-label={alt} style={fallbackStyle}>
            <svg width="24" height="24" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
              <path d={brokenPhotoIconPath} />
            </svg>
            <span aria-hidden="true">{alt}</span>
          </div>
        )
      ) : (
        <img
          key={photoKey}
          {...photo}
          onLoad={
            priority
              ? (event) => {
                  photo.onLoad();
                  settleOncePainted(event.currentTarget);
                }
              : photo.onLoad
          }
          alt={alt}
          loading={priority ? 'eager' : 'lazy'}
          fetchPriority={priority ? 'high' : undefined}
          decoding="async"
          style={state === 'loaded' ? photoShown : photoHidden}
        />
      )}
    </div>
  );
}
