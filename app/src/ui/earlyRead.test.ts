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
});
