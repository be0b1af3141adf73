import { beforeEach, describe, expect, it, vi } from 'vitest';
import { REPEAT_WINDOW_MS, guardRepeats } from './repeatGuard';

let now = 0;
beforeEach(() => {
  now = 1_000_000;
  vi.spyOn(performance, 'now').mockImplementation(() => now);
});

function guarded() {
  let calls = 0;
  const action = vi.fn(async (url: string) => `${url} #${++calls}`);
  return { action, open: guardRepeats((url: string) => url, action) };
}

describe('guardRepeats', () => {
  it('acts once for the same request within the window, and both callers get its outcome', async () => {
    const { action, open } = guarded();
    const first = open('https://a.example/');
    now += 90;
    const second = open('https://a.example/');
    now += REPEAT_WINDOW_MS - 91;
    const third = open('https://a.example/');
    expect(action).toHaveBeenCalledTimes(1);
    expect(await Promise.all([first, second, third])).toEqual(
      Array(3).fill('https://a.example/ #1'),
    );
  });

  it.each([
    ['another request at once', 'https://b.example/', 10],
    ['the same request once the window has passed', 'https://a.example/', REPEAT_WINDOW_MS],
  ])('acts again for %s', async (_case, next, after) => {
    const { action, open } = guarded();
    await open('https://a.example/');
    now += after;
    expect(await open(next)).toBe(`${next} #2`);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('a failure is shared by the repeat, not retried by it', async () => {
    const action = vi.fn(async () => {
      throw new Error('refused');
    });
    const open = guardRepeats((url: string) => url, action);
    const first = open('x');
    const second = open('x');
    await expect(first).rejects.toThrow('refused');
    await expect(second).rejects.toThrow('refused');
    expect(action).toHaveBeenCalledTimes(1);
  });
});
