import { useEffect, useState } from 'react';

// The end of a paged list: the marker drawn after its last item, and the retry after failed pages.

interface MarkerReport {
  node: HTMLElement;
  content: unknown;
  inView: boolean;
}

export interface EndMarker {
  /** The ref of the marker element. */
  attach: (node: HTMLElement | null) => void;
  /** The marker was in view when last seen, whether or not the list has changed since. */
  inView: boolean;
  /**
   * The marker is in view as the list stands now: seen there after the latest change of its
   * content. A page just drawn has pushed the marker down, and the view has not said so yet.
   */
  atEnd: boolean;
}

/**
 * Watches the marker at the end of the list: `onReached` each time scrolling brings it into view.
 * Scroll positions are fractional in a browser, so an exact comparison of position and extent
 * would miss the end on many screens. `content` is what the list shows (a new value for every
 * page): each new value has the marker's place measured afresh, and that measurement is no
 * arrival. Without it a page would be followed by a second one, asked for on the strength of the
 * report from before the page was drawn.
 */
export function useEndMarker(onReached: () => void, content: unknown): EndMarker {
  const [node, setNode] = useState<HTMLElement | null>(null);
  const [report, setReport] = useState<MarkerReport | null>(null);

  useEffect(() => {
    if (!node) return;
    let live = true;
    // The first report only tells where the marker is now (a list drawn again after a failed
    // first page, a page just added); taking it for the user's scroll would load without end.
    // A list too short to scroll is filled by its screen, which watches `atEnd`.
    let measuring = true;
    const observer = new IntersectionObserver((entries) => {
      const entry = entries.at(-1);
      // Reports still queued for a replaced observer describe the list before its change.
      if (!live || !entry) return;
      setReport({ node, content, inView: entry.isIntersecting });
      if (entry.isIntersecting && !measuring) onReached();
      measuring = false;
    });
    observer.observe(node);
    return () => {
      live = false;
      observer.disconnect();
    };
  }, [node, content, onReached]);

  const seen = report !== null && report.node === node && report.inView;
  return { attach: setNode, inView: seen, atEnd: seen && report.content === content };
}

/**
 * While `active` (a list whose loads failed for good, its end in view), any scroll gesture of the
 * user calls `retry`: the marker stays in view, so it reports no new arrival.
 */
export function useRetryOnScroll(active: boolean, retry: () => unknown): void {
  useEffect(() => {
    if (!active) return;
    const onGesture = () => void retry();
    const options = { capture: true, passive: true } as const;
    const gestures = ['scroll', 'wheel', 'touchmove'] as const;
    for (const type of gestures) document.addEventListener(type, onGesture, options);
    return () => {
      for (const type of gestures) document.removeEventListener(type, onGesture, options);
    };
  }, [active, retry]);
}
