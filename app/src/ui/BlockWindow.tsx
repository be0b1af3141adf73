import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

/** The blocks in view, first and last by index; null before the first report. */
export type BlocksInView = { first: number; last: number } | null;

/**
 * Whether block `index` is drawn: those in view and `reach` blocks either side of them, and any
 * block never measured yet (a box cannot stand in for it). Before any report, the first blocks.
 */
export function isBlockDrawn(
  index: number,
  inView: BlocksInView,
  reach: number,
  measured: boolean,
): boolean {
  if (!measured) return true;
  const { first, last } = inView ?? { first: 0, last: 0 };
  return index >= first - reach && index <= last + reach;
}

export interface BlockWindowProps<T> {
  items: readonly T[];
  /** Items per block; a list that grows by pages grows by whole blocks. */
  blockSize: number;
  /** The scrolling element the list is in. */
  scrollRoot: RefObject<HTMLElement | null>;
  /** Blocks drawn beyond those in view, on either side. */
  reach?: number;
  itemKey: (item: T) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /**
   * Items drawn in the list's first frame, the rest in the task after it has been painted: enough
   * to fill the view, so what is seen first is not held back by what is below it. All by default.
   */
  firstFrameItems?: number;
}

/** False while the component's first frame is drawn; true from the task after it is painted. */
function usePastFirstFrame(needed: boolean): boolean {
  const [past, setPast] = useState(!needed);
  useEffect(() => {
    if (past) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPast(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [past]);
  return past;
}

/**
 * A long list that draws only its blocks near the view. A block away from it is an empty box of
 * the height it had when last drawn, so the scroll position and the scroll bar stay as they were;
 * its items are drawn anew when scrolling brings it near again. The page keeps the items' data,
 * not their elements, so memory follows what is on screen rather than how far the list goes.
 */
export function BlockWindow<T>({
  items,
  blockSize,
  scrollRoot,
  reach = 1,
  itemKey,
  renderItem,
  firstFrameItems,
}: BlockWindowProps<T>) {
  const pastFirstFrame = usePastFirstFrame(firstFrameItems !== undefined);
  const [inView, setInView] = useState<BlocksInView>(null);
  const nodes = useRef(new Map<number, HTMLElement>());
  // By block key: a list drawn anew (other filters) starts with no heights of the old one.
  const heights = useRef(new Map<string, number>());
  const refs = useRef(new Map<number, (node: HTMLElement | null) => void>());
  const observer = useRef<IntersectionObserver | null>(null);
  const inViewRef = useRef<BlocksInView>(null);

  useEffect(() => {
    const showing = new Set<number>();
    const next = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const index = Number((entry.target as HTMLElement).dataset['block']);
          if (entry.isIntersecting) showing.add(index);
          else showing.delete(index);
        }
        // Past the last block (the end marker alone in view) nothing changes.
        if (showing.size === 0) return;
        const range = { first: Math.min(...showing), last: Math.max(...showing) };
        const before = inViewRef.current;
        if (before && before.first === range.first && before.last === range.last) return;
        // Blocks about to be put away keep the height they have now, drawn.
        for (const [index, node] of nodes.current) {
          if (isBlockDrawn(index, range, reach, true) || node.dataset['away'] !== undefined)
            continue;
          const height = node.offsetHeight;
          const key = node.dataset['key'];
          if (height > 0 && key !== undefined) heights.current.set(key, height);
        }
        inViewRef.current = range;
        setInView(range);
      },
      { root: scrollRoot.current },
    );
    observer.current = next;
    for (const node of nodes.current.values()) next.observe(node);
    return () => {
      next.disconnect();
      observer.current = null;
    };
  }, [scrollRoot, reach]);

  // One ref per block index, kept across renders, so a block is observed once while drawn.
  const refFor = useCallback((index: number) => {
    let ref = refs.current.get(index);
    if (!ref) {
      ref = (node) => {
        const known = nodes.current.get(index);
        if (known) observer.current?.unobserve(known);
        nodes.current.delete(index);
        if (!node) return;
        nodes.current.set(index, node);
        observer.current?.observe(node);
      };
      refs.current.set(index, ref);
    }
    return ref;
  }, []);

  const shown = pastFirstFrame ? items : items.slice(0, firstFrameItems);
  const blocks: ReactNode[] = [];
  for (let start = 0, index = 0; start < shown.length; start += blockSize, index++) {
    const key = itemKey(shown[start]!);
    const height = heights.current.get(key);
    const drawn = isBlockDrawn(index, inView, reach, height !== undefined);
    blocks.push(
      <div
        key={key}
        data-key={key}
        data-block={index}
        data-away={drawn ? undefined : ''}
        ref={refFor(index)}
        style={drawn ? undefined : { height }}
      >
        {drawn &&
          shown
            .slice(start, start + blockSize)
            .map((item, offset) => renderItem(item, start + offset))}
      </div>,
    );
  }
  return <>{blocks}</>;
}
