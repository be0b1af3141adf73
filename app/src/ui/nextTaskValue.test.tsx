import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useNextTaskValue } from './nextTaskValue';

afterEach(() => {
  vi.useRealTimers();
});

describe('useNextTaskValue', () => {
  it('follows a change one task later, and a burst of changes ends on the latest', () => {
    vi.useFakeTimers();
    const { result, rerender } = renderHook(({ value }) => useNextTaskValue(value), {
      initialProps: { value: 'a' },
    });
    expect(result.current).toBe('a');

    rerender({ value: 'b' });
    expect(result.current).toBe('a');
    act(() => void vi.runOnlyPendingTimers());
    expect(result.current).toBe('b');

    rerender({ value: 'c' });
    rerender({ value: 'd' });
    act(() => void vi.runAllTimers());
    expect(result.current).toBe('d');
  });

  it('keeps a function value as it is rather than calling it', () => {
    vi.useFakeTimers();
    const first = () => 1;
    const second = () => 2;
    const { result, rerender } = renderHook(({ value }) => useNextTaskValue(value), {
      initialProps: { value: first },
    });
    expect(result.current).toBe(first);
    rerender({ value: second });
    act(() => void vi.runAllTimers());
    expect(result.current).toBe(second);
  });
});
