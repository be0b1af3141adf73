import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useEndMarker, useRetryOnScroll } from './listEnd';

/** A stand-in observer whose reports the test sends by hand. */
const observers: { report: (isIntersecting: boolean) => void; disconnected: boolean }[] = [];
class FakeIntersectionObserver {
  private readonly record = { report: (_isIntersecting: boolean) => {}, disconnected: false };
  constructor(callback: (entries: { isIntersecting: boolean }[]) => void) {
    this.record.report = (isIntersecting) => callback([{ isIntersecting }]);
    observers.push(this.record);
  }
  observe() {}
  disconnect() {
    this.record.disconnected = true;
  }
}

afterEach(() => {
  observers.splice(0);
  vi.unstubAllGlobals();
});

function Marker({ onReached }: { onReached: () => void }) {
  const [attach, atEnd] = useEndMarker(onReached);
  return <div ref={attach} data-at-end={atEnd} data-testid="marker" />;
}

describe('useEndMarker', () => {
  it('tells whether the marker is in view, and counts only arrivals after the first report', () => {
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
    const onReached = vi.fn();
    const { getByTestId, unmount } = render(<Marker onReached={onReached} />);
    const [observer] = observers;

    // A marker drawn in view (a short list, a list drawn again after a failure) is no arrival.
    act(() => observer!.report(true));
    expect(getByTestId('marker')).toHaveAttribute('data-at-end', 'true');
    expect(onReached).not.toHaveBeenCalled();

    act(() => observer!.report(false));
    expect(getByTestId('marker')).toHaveAttribute('data-at-end', 'false');
    act(() => observer!.report(true));
    expect(onReached).toHaveBeenCalledTimes(1);

    unmount();
    expect(observer!.disconnected).toBe(true);
  });
});

function Retrying({ active, retry }: { active: boolean; retry: () => void }) {
  useRetryOnScroll(active, retry);
  return null;
}

describe('useRetryOnScroll', () => {
  it('retries on each scroll, wheel or touch gesture only while active', () => {
    const retry = vi.fn();
    const { rerender, unmount } = render(<Retrying active={false} retry={retry} />);
    fireEvent.scroll(document);
    expect(retry).not.toHaveBeenCalled();

    rerender(<Retrying active retry={retry} />);
    fireEvent.scroll(document);
    fireEvent.wheel(document.body);
    fireEvent.touchMove(document.body);
    expect(retry).toHaveBeenCalledTimes(3);

    rerender(<Retrying active={false} retry={retry} />);
    fireEvent.scroll(document);
    rerender(<Retrying active retry={retry} />);
    unmount();
    fireEvent.wheel(document.body);
    expect(retry).toHaveBeenCalledTimes(3);
  });
});
