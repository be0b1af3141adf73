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

function Marker({ onReached, content = 'page 1' }: { onReached: () => void; content?: string }) {
  const { attach, atEnd, inView } = useEndMarker(onReached, content);
  return <div ref={attach} data-at-end={atEnd} data-in-view={inView} data-testid="marker" />;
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

  it('after the content changes, is at the end only once the marker is seen there again', () => {
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
    const onReached = vi.fn();
    const { getByTestId, rerender } = render(<Marker onReached={onReached} />);
    const marker = getByTestId('marker');
    act(() => observers[0]!.report(false));
    act(() => observers[0]!.report(true));
    expect(onReached).toHaveBeenCalledTimes(1);

    // A page arrives: the report from before it no longer says where the end is.
    rerender(<Marker onReached={onReached} content="page 2" />);
    expect(marker).toHaveAttribute('data-at-end', 'false');
    expect(marker).toHaveAttribute('data-in-view', 'true');
    expect(observers[0]!.disconnected).toBe(true);
    // A report still queued for the replaced observer changes nothing.
    act(() => observers[0]!.report(true));
    expect(marker).toHaveAttribute('data-at-end', 'false');
    expect(onReached).toHaveBeenCalledTimes(1);

    // The new measurement: still in view (the page was short), which is no arrival either.
    act(() => observers[1]!.report(true));
    expect(marker).toHaveAttribute('data-at-end', 'true');
    expect(onReached).toHaveBeenCalledTimes(1);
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
