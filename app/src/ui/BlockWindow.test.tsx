import { act, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlockWindow } from './BlockWindow';

class SilentIntersectionObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}

beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', SilentIntersectionObserver);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const items = Array.from({ length: 20 }, (_, i) => `item-${i}`);

function List({ firstFrameItems }: { firstFrameItems?: number }) {
  return (
    <BlockWindow
      items={items}
      blockSize={15}
      scrollRoot={createRef()}
      itemKey={(item) => item}
      renderItem={(item) => <p key={item}>{item}</p>}
      firstFrameItems={firstFrameItems}
    />
  );
}

const drawn = (container: HTMLElement) =>
  Array.from(container.querySelectorAll('p'), (p) => p.textContent);

describe('BlockWindow', () => {
  it('draws only the first frame’s items until that frame has been painted, then all', () => {
    const { container } = render(<List firstFrameItems={4} />);
    expect(drawn(container)).toEqual(items.slice(0, 4));

    // The frame is painted; the rest comes in the task after it.
    act(() => vi.advanceTimersToNextFrame());
    expect(drawn(container)).toEqual(items.slice(0, 4));
    act(() => vi.runOnlyPendingTimers());
    expect(drawn(container)).toEqual(items);
  });

  it('draws every item at once when no first frame is asked for', () => {
    const { container } = render(<List />);
    expect(drawn(container)).toEqual(items);
  });
});
