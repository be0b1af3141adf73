import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAfterFrame, startWaits } from './startTimes';

/** A frame photo that never finishes decoding: a placeholder that is slow to come. */
const slowPhoto = () => ({ decode: () => new Promise<void>(() => {}) }) as HTMLImageElement;
const page = (visibilityState: DocumentVisibilityState) => ({ visibilityState }) as Document;

describe("the app's start after the page's frame", () => {
  const frames: Array<() => void> = [];

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    frames.length = 0;
    vi.stubGlobal('requestAnimationFrame', (draw: () => void) => frames.push(draw));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('starts once, in the task after the frame is drawn, when a slow placeholder has had its wait', async () => {
    const start = vi.fn();
    startAfterFrame(page('visible'), [slowPhoto()], start);
    await vi.advanceTimersByTimeAsync(startWaits.framePlaceholder);
    expect(frames).toHaveLength(1);
    frames.shift()?.();
    expect(start).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(start).toHaveBeenCalledTimes(1);
    // The latest start finds it started already.
    await vi.advanceTimersByTimeAsync(startWaits.appStartAtLatest);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('starts by the latest start when no frame is drawn (the page hidden in between)', async () => {
    const start = vi.fn();
    startAfterFrame(page('visible'), [], start);
    await vi.advanceTimersByTimeAsync(startWaits.appStartAtLatest - 1);
    expect(start).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('starts at once on a page opened in the background, and only then', async () => {
    const start = vi.fn();
    startAfterFrame(page('hidden'), [slowPhoto()], start);
    expect(start).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(startWaits.appStartAtLatest);
    frames.shift()?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(start).toHaveBeenCalledTimes(1);
  });
});
