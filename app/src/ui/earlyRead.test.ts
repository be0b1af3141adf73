import { describe, expect, it } from 'vitest';
import { EarlyRead } from './earlyRead';

describe('a read started at start-up', () => {
  it('goes once, and only under its key', async () => {
    const early = new EarlyRead<string>();
    expect(early.take('a')).toBeNull();
    early.start(Promise.resolve('listing a'), 'a');
    expect(early.take('b')).toBeNull();
    await expect(early.take('a')).resolves.toBe('listing a');
    expect(early.take('a')).toBeNull();
  });

  it('leaves a failure to its taker, and an untaken one unreported', async () => {
    const early = new EarlyRead<string>();
    early.start(Promise.reject(new Error('offline')));
    await expect(early.take()).rejects.toThrow('offline');
    // Untaken: no unhandled rejection fails the run.
    early.start(Promise.reject(new Error('never taken')));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  it('hands over a read that has arrived at once, and none that has not', async () => {
    const early = new EarlyRead<string>();
    let arrive!: (value: string) => void;
    early.start(new Promise((resolve) => (arrive = resolve)), 'a');
    expect(early.takeArrived('a')).toBeNull();
    arrive('listing a');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(early.takeArrived('b')).toBeNull();
    expect(early.takeArrived('a')).toEqual({ value: 'listing a' });
    expect(early.takeArrived('a')).toBeNull();
    expect(early.take('a')).toBeNull();
  });
});
