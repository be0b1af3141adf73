import { useCallback, useEffect, useState } from 'react';

// The end of a paged list: the marker drawn after its last item, and the retry after failed pages.

/**
 * Watches the marker at the end of the list: `atEnd` while it is in view, and `onReached`
 * each time scrolling brings it into view. Scroll positions are fractional in a browser, so an
 * exact comparison of position and extent would miss the end on many screens.
 */
export function useEndMarker(onReached: () => void) {
  const [atEnd, setAtEnd] = useState(false);
  const attach = useCallback(
    (node: HTMLElement | null) => {
      if (!node) return;
      let first = true;
      const observer = new IntersectionObserver((entries) => {
        const entry = entries.at(-1);
        if (!entry) return;
        setAtEnd(entry.isIntersecting);
        // The first report only tells where a newly drawn marker is (the list reappears after
        // every failed first page); taking it for the user's scroll would retry without end.
        // A list too short to scroll is filled by its screen, which watches `atEnd`.
        if (entry.isIntersecting && !first) onReached();
        first = false;
      });
      observer.observe(node);
      return () => {
        observer.disconnect();
        setAtEnd(false);
      };
    },
    [onReached],
  );
  return [attach, atEnd] as const;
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
