import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { lazyView } from './lazyView';

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

describe('lazyView', () => {
  it('draws a preloaded view in the same render, with its props', async () => {
    let loads = 0;
    const View = lazyView(async () => {
      loads += 1;
      return Greeting;
    });
    await View.preload();
    render(<View name="Thandi" />);
    // No await between render and query: a suspended first frame would fail here.
    expect(screen.getByText('Hello Thandi')).toBeInTheDocument();
    await View.preload();
    expect(loads).toBe(1);
  });

  it('draws a view used before its code arrived once it arrives', async () => {
    let arrive: (component: typeof Greeting) => void = () => {};
    const View = lazyView(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
    render(<View name="Sipho" />);
    expect(screen.queryByText('Hello Sipho')).toBeNull();
    await act(async () => arrive(Greeting));
    expect(await screen.findByText('Hello Sipho')).toBeInTheDocument();
  });

  it('asks again after a failed download', async () => {
    let attempts = 0;
    const View = lazyView(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('offline');
      return Greeting;
    });
    await expect(View.preload()).rejects.toThrow('offline');
    await View.preload();
    render(<View name="Lerato" />);
    expect(screen.getByText('Hello Lerato')).toBeInTheDocument();
    expect(attempts).toBe(2);
  });
});

describe('lazyView when its code cannot be fetched', () => {
  it('says so instead of failing the app, and draws the view after "Try again"', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      let online = false;
      const View = lazyView(async () => {
        if (!online) throw new Error('offline');
        return Greeting;
      });
      render(
        <div>
          <p>Still here</p>
          <View name="Ayanda" />
        </div>,
      );
      await act(async () => {
        await vi.advanceTimersByTimeAsync(5000);
      });
      expect(await screen.findByRole('alert')).toHaveTextContent('could not be loaded');
      expect(screen.getByText('Still here')).toBeInTheDocument();
      online = true;
      fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
      expect(await screen.findByText('Hello Ayanda')).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });
});
