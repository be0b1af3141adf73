import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import Lightbox, { type ControllerRef, type Slide, type ZoomRef } from 'yet-another-react-lightbox';
import Inline from 'yet-another-react-lightbox/plugins/inline';
import Zoom from 'yet-another-react-lightbox/plugins/zoom';
import 'yet-another-react-lightbox/styles.css';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import Cancel from '@mui/icons-material/Cancel';
import { settings } from '../../data/settings';
import { placeholderSrc, usePhotoLoad } from '../../platform/images';
import { useNavigator } from '../../ui/navigation';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { scaleOnRelease } from './imageZoom';
import { downloadPhoto } from './photoDownload';
import { thumbnailStripSizing, viewerPhoto } from './photoSizings';
import './imageView.css';

interface PhotoSize {
  width: number;
  height: number;
}

type Download =
  | { state: 'loading'; fraction: number | null }
  /** `zoomed`: wider copies from the photo service, fetched as the user zooms in. */
  | { state: 'done'; objectUrl: string; size: PhotoSize | null; zoomed: Slide['srcSet'] }
  | { state: 'failed' }
  /** The photo cannot be read by script (another origin): the gallery loads it itself. */
  | { state: 'direct' };

export interface ImageViewParams {
  imageUrls: readonly string[];
  initialIndex: number;
}

function imageUrlsParam(params: ImageViewParams): string[] {
  const urls: unknown = params.imageUrls;
  return Array.isArray(urls) ? urls.filter((url): url is string => typeof url === 'string') : [];
}

function indexParam(params: ImageViewParams, count: number): number {
  const index: unknown = params.initialIndex;
  if (typeof index !== 'number' || !Number.isInteger(index)) return 0;
  return Math.min(Math.max(index, 0), Math.max(count - 1, 0));
}

/**
 * The app sets no upper limit on the scale. The gallery needs bounds: the smallest it takes is
 * next to nothing (a pinch below the fitted size settles back to fit when the fingers lift), and
 * the largest is this many screen pixels per photo pixel.
 */
const zoomSettings = {
  minZoom: Number.EPSILON,
  maxZoomPixelRatio: 1e6,
  // A pinch follows the fingers: the scale when they came down times the ratio of their distance
  // now to their distance then. The gallery's other way multiplies the scale by every move's
  // change, so a pinch of 1.5 would give nearly 3.
  pinchZoomV4: true,
  // With so high a ceiling, a double tap would leap most of the way there: twenty stops keep
  // each one a doubling.
  doubleClickMaxStops: 20,
  zoomInMultiplier: 2,
  scrollToZoom: true,
};

function Progress({ fraction }: { fraction: number | null }) {
  return (
    <div className="image-view__centre">
      {fraction === null ? (
        <CircularProgress size={32} aria-label="Loading photo" />
      ) : (
        <CircularProgress
          size={32}
          variant="determinate"
          value={fraction * 100}
          aria-label="Loading photo"
        />
      )}
    </div>
  );
}

function Broken() {
  return (
    <div className="image-view__centre" role="img" aria-label="Photo could not be loaded">
      <BrokenImageOutlined sx={{ color: 'grey.500', fontSize: 48 }} />
    </div>
  );
}

/** The decoded size of a downloaded photo, or null when it cannot be decoded here. */
async function naturalSize(objectUrl: string): Promise<PhotoSize | null> {
  const image = new Image();
  image.src = objectUrl;
  try {
    await image.decode();
    return { width: image.naturalWidth, height: image.naturalHeight };
  } catch {
    return null;
  }
}

/** The screen's width in device pixels, as far as a photo fitted into the gallery can use it. */
function screenPixels(): number {
  // The gallery is the screen less the bars; a 4:3 photo is no wider than 4/3 of its height.
  const cssWidth = Math.min(window.innerWidth, (window.innerHeight * 4) / 3);
  return Math.ceil(cssWidth * (window.devicePixelRatio || 1));
}

function Thumbnail({
  src,
  label,
  current,
  onOpen,
}: {
  src: string;
  label: string;
  current: boolean;
  onOpen: () => void;
}) {
  const { state, photoKey, photo } = usePhotoLoad(src, thumbnailStripSizing);
  return (
    <button
      type="button"
      className="image-view__thumb"
      aria-label={label}
      aria-current={current ? 'true' : undefined}
      onClick={onOpen}
    >
      {state === 'failed' ? (
        <img src={placeholderSrc} alt="" className="image-view__thumb-img is-pending" />
      ) : (
        <img
          key={photoKey}
          {...photo}
          alt=""
          loading="lazy"
          decoding="async"
          className={
            state === 'loaded' ? 'image-view__thumb-img' : 'image-view__thumb-img is-pending'
          }
        />
      )}
    </button>
  );
}

/** The listing's photos full screen: swipe, pinch or wheel to zoom, drag to pan, thumbnails below. */
export function ImageViewPage({ params }: { params: ImageViewParams }) {
  const navigator = useNavigator();
  const [imageUrls] = useState(() => imageUrlsParam(params));
  const [initialIndex] = useState(() => indexParam(params, imageUrls.length));
  const [index, setIndex] = useState(initialIndex);
  const [screenWidth] = useState(screenPixels);
  const [downloads, setDownloads] = useState<Record<string, Download>>({});
  const started = useRef(new Map<string, AbortController>());
  const objectUrls = useRef<string[]>([]);
  const controller = useRef<ControllerRef | null>(null);
  const zoom = useRef<ZoomRef | null>(null);
  const gallery = useRef<HTMLDivElement>(null);

  // When the last finger lifts, a photo pinched smaller than fitted goes back to fit. Captured
  // before the gallery sees them: when zoomed in it keeps pointer events to itself.
  useEffect(() => {
    const element = gallery.current;
    if (!element) return;
    const down = new Set<number>();
    const onDown = (event: PointerEvent) => void down.add(event.pointerId);
    const onUp = (event: PointerEvent) => {
      if (!down.delete(event.pointerId) || down.size > 0) return;
      const current = zoom.current;
      if (!current || current.disabled) return;
      const settled = scaleOnRelease(current.zoom);
      if (settled !== current.zoom) current.changeZoom(settled);
    };
    const options = { capture: true, passive: true } as const;
    element.addEventListener('pointerdown', onDown, options);
    element.addEventListener('pointerup', onUp, options);
    element.addEventListener('pointercancel', onUp, options);
    return () => {
      element.removeEventListener('pointerdown', onDown, options);
      element.removeEventListener('pointerup', onUp, options);
      element.removeEventListener('pointercancel', onUp, options);
    };
  }, []);

  // The shown photo and its neighbours are fetched; the others wait until they come near.
  useEffect(() => {
    for (const url of imageUrls.slice(Math.max(index - 1, 0), index + 2)) {
      if (started.current.has(url)) continue;
      const abort = new AbortController();
      started.current.set(url, abort);
      const set = (download: Download) =>
        setDownloads((all) => (abort.signal.aborted ? all : { ...all, [url]: download }));
      set({ state: 'loading', fraction: null });
      const progress = (fraction: number | null) => set({ state: 'loading', fraction });
      const resized = viewerPhoto(url, screenWidth, settings.photoServiceOrigin);
      let viaService = resized !== null;
      const fromStoredAddress = () => {
        viaService = false;
        return downloadPhoto(url, progress, abort.signal);
      };
      // Should the photo service fail it, the stored address is tried as it is.
      const download = resized
        ? downloadPhoto(resized.fitted, progress, abort.signal).catch((error: unknown) => {
            if (abort.signal.aborted) throw error;
            return fromStoredAddress();
          })
        : fromStoredAddress();
      download.then(
        async (blob) => {
          const objectUrl = URL.createObjectURL(blob);
          objectUrls.current.push(objectUrl);
          const size = await naturalSize(objectUrl);
          // A photo served narrower than asked is its original: there is nothing sharper to zoom to.
          const sharper =
            resized && viaService && size && size.width >= resized.width ? resized.zoomed : [];
          const zoomed = size
            ? sharper.map(({ src, width }) => ({
                src,
                width,
                height: Math.round((width * size.height) / size.width),
              }))
            : [];
          set({ state: 'done', objectUrl, size, zoomed });
        },
        (error: unknown) => {
          // A refused read of another origin's photo is a TypeError; the gallery can still show it.
          set(error instanceof TypeError ? { state: 'direct' } : { state: 'failed' });
        },
      );
    }
  }, [imageUrls, index, screenWidth]);

  useEffect(() => {
    const running = started.current;
    const urls = objectUrls.current;
    return () => {
      for (const abort of running.values()) abort.abort();
      for (const url of urls) URL.revokeObjectURL(url);
    };
  }, []);

  // Arrows move and Escape closes wherever the focus is; inside the gallery it moves by itself.
  // Listening from before the first paint, so a key pressed as soon as the viewer shows counts.
  useLayoutEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        navigator.pop();
        return;
      }
      if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
      if (event.target instanceof Element && event.target.closest('.yarl__container')) return;
      if (event.key === 'ArrowLeft') controller.current?.prev();
      else controller.current?.next();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [navigator]);

  // The gallery shows a downloaded photo from memory; the map gives back each slide's address.
  const { slides, originals } = useMemo(() => {
    const originals = new Map<Slide, string>();
    const slides = imageUrls.map((url, i) => {
      const download = downloads[url];
      const alt = `Photo ${i + 1} of ${imageUrls.length}`;
      const slide: Slide =
        download?.state !== 'done'
          ? { src: url, alt }
          : download.size === null || !download.zoomed?.length
            ? { src: download.objectUrl, alt }
            : {
                src: download.objectUrl,
                alt,
                ...download.size,
                srcSet: [{ src: download.objectUrl, ...download.size }, ...download.zoomed],
              };
      originals.set(slide, url);
      return slide;
    });
    return { slides, originals };
  }, [imageUrls, downloads]);

  const renderSlide = ({ slide }: { slide: Slide }) => {
    const url = originals.get(slide);
    const download = url === undefined ? undefined : downloads[url];
    if (download === undefined) return <Progress fraction={null} />;
    if (download.state === 'loading') return <Progress fraction={download.fraction} />;
    if (download.state === 'failed') return <Broken />;
    return undefined;
  };

  return (
    <ScreenFrame
      title="Images"
      showBack={false}
      actions={
        <IconButton aria-label="Close" onClick={navigator.pop}>
          <Cancel sx={{ color: 'grey.800' }} />
        </IconButton>
      }
    >
      <div className="image-view">
        <div className="image-view__gallery" ref={gallery}>
          <Lightbox
            plugins={[Inline, Zoom]}
            slides={slides}
            // The shown photo, so a new slide list (a photo arrived) keeps the place.
            index={index}
            on={{ view: ({ index: shown }) => setIndex(shown) }}
            controller={{ ref: controller }}
            carousel={{ finite: true, preload: 1, imageFit: 'contain', padding: 0, spacing: 0 }}
            zoom={{ ...zoomSettings, ref: zoom }}
            render={{
              slide: renderSlide,
              iconLoading: () => <Progress fraction={null} />,
              iconError: () => <Broken />,
            }}
            labels={{ Previous: 'Previous photo', Next: 'Next photo' }}
          />
        </div>
        <div className="image-view__strip" role="list" aria-label="Thumbnails">
          {imageUrls.map((url, i) => (
            <div role="listitem" key={i}>
              <Thumbnail
                src={url}
                label={`Show photo ${i + 1} of ${imageUrls.length}`}
                current={i === index}
                onOpen={() => navigator.replace('imageView', { imageUrls, initialIndex: i })}
              />
            </div>
          ))}
        </div>
      </div>
    </ScreenFrame>
  );
}
