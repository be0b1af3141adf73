import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** Authentication as start-up restores it: nothing is known until the test restores it. */
const session = vi.hoisted(() => {
  const state = {
    auth: null as null | {
      currentUser: { uid: string } | null;
      onAuthStateChanged(listener: unknown): () => void;
    },
    asked: 0,
    restore: (_uid: string | null) => {},
    restored: Promise.resolve(null as unknown),
  };
  return state;
});
const rtdb = vi.hoisted(() => ({ store: new Map<string, unknown>(), calls: [] as string[] }));
const prompt = vi.hoisted(() => vi.fn());

vi.mock('../data/auth', () => ({
  authRestored: () => session.restored,
  loadAuth: () => {
    session.asked += 1;
    return session.restored;
  },
  restoredAuth: () => session.auth,
}));
vi.mock('../ui/signInPrompt', () => ({ showSignInPrompt: prompt }));
vi.mock('../data/rtdb', () => ({
  rtdbPath: (...keys: string[]) => keys.join('/'),
  rtdbGet: async (path: string) => {
    rtdb.calls.push(`get ${path}`);
    return rtdb.store.get(path) ?? null;
  },
  rtdbSet: async (path: string, value: unknown) => {
    rtdb.calls.push(`set ${path} ${JSON.stringify(value)}`);
    rtdb.store.set(path, value);
  },
}));

const path = 'clients/u1/accommodationBookmarks';
const flush = () => act(() => new Promise((resume) => setTimeout(resume, 0)));

/** A fresh app: its bookmark store not loaded, nobody's sign-in restored yet. */
async function freshApp() {
  vi.resetModules();
  session.auth = null;
  session.asked = 0;
  session.restored = new Promise((resolve) => {
    session.restore = (uid) => {
      session.auth = {
        currentUser: uid === null ? null : { uid },
        onAuthStateChanged: () => () => {},
      };
      resolve(session.auth);
    };
  });
  const { useBookmarkToggle, useIsBookmarked } = await import('./useBookmarks');
  // The store's own chunk, in before it is asked for, so a flush is enough for it to arrive.
  await import('./appBookmarks');
  return function Mark({ id }: { id: string }) {
    const on = useIsBookmarked('accommodations', id);
    const toggle = useBookmarkToggle('accommodations', 'Sign in first.');
    return (
      <button type="button" aria-pressed={on} onClick={() => toggle(id)}>
        {id}
      </button>
    );
  };
}

beforeEach(() => {
  rtdb.store.clear();
  rtdb.calls = [];
  prompt.mockClear();
});

describe('bookmarks drawn before the sign-in is restored', () => {
  it('wait for it without asking for it, then show the stored marks in place', async () => {
    const Mark = await freshApp();
    rtdb.store.set(path, ['acc-1']);
    render(
      <>
        <Mark id="acc-1" />
        <Mark id="acc-2" />
      </>,
    );
    const marked = screen.getByRole('button', { name: 'acc-1' });
    await flush();
    expect(marked).toHaveAttribute('aria-pressed', 'false');
    expect(session.asked).toBe(0);
    expect(rtdb.calls).toEqual([]);

    session.restore('u1');
    await flush();
    // The same element, not one made again.
    expect(screen.getByRole('button', { name: 'acc-1' })).toBe(marked);
    expect(marked).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'acc-2' })).toHaveAttribute('aria-pressed', 'false');
    expect(rtdb.calls).toEqual([`get ${path}`]);
  });

  it('read nothing once the restore finds nobody signed in', async () => {
    const Mark = await freshApp();
    render(<Mark id="acc-1" />);
    session.restore(null);
    await flush();
    expect(screen.getByRole('button', { name: 'acc-1' })).toHaveAttribute('aria-pressed', 'false');
    expect(rtdb.calls).toEqual([]);
  });

  it.each([
    { uid: 'u1', prompted: false, pressed: 'true' },
    { uid: null, prompted: true, pressed: 'false' },
  ])('a tap asks for the restore and acts on what it finds: $uid', async (c) => {
    const Mark = await freshApp();
    render(<Mark id="acc-1" />);
    fireEvent.click(screen.getByRole('button', { name: 'acc-1' }));
    expect(session.asked).toBeGreaterThan(0);
    expect(prompt).not.toHaveBeenCalled();
    session.restore(c.uid);
    await flush();
    expect(prompt).toHaveBeenCalledTimes(c.prompted ? 1 : 0);
    expect(screen.getByRole('button', { name: 'acc-1' })).toHaveAttribute(
      'aria-pressed',
      c.pressed,
    );
    if (c.uid) expect(rtdb.store.get(path)).toEqual(['acc-1']);
  });
});
