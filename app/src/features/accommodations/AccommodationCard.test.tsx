import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccommodationDocument } from './accommodationDocument';

const auth = vi.hoisted(() => ({
  currentUser: null as null | { uid: string },
  listeners: [] as ((user: { uid: string } | null) => void)[],
  onAuthStateChanged(listener: (user: { uid: string } | null) => void) {
    this.listeners.push(listener);
    return () => {};
  },
}));
const rtdb = vi.hoisted(() => ({
  store: new Map<string, unknown>(),
  calls: [] as string[],
  // Reads wait for these, one each, when given: a slow network.
  holds: [] as Promise<void>[],
  failWrites: false,
}));
const prompt = vi.hoisted(() => vi.fn());
const push = vi.hoisted(() => vi.fn());

vi.mock('../../data/auth', () => ({
  loadAuth: async () => auth,
  authRestored: async () => auth,
  restoredAuth: () => auth,
}));
vi.mock('../../ui/signInPrompt', () => ({ showSignInPrompt: prompt }));
vi.mock('../../ui/navigation', () => ({ getNavigator: () => ({ push }) }));
vi.mock('../../data/rtdb', () => ({
  rtdbPath: (...keys: string[]) => keys.join('/'),
  rtdbGet: async (path: string) => {
    rtdb.calls.push(`get ${path}`);
    await rtdb.holds.shift();
    return rtdb.store.get(path) ?? null;
  },
  rtdbSet: async (path: string, value: unknown) => {
    rtdb.calls.push(`set ${path} ${JSON.stringify(value)}`);
    if (rtdb.failWrites) throw new Error('offline');
    if (value === null) rtdb.store.delete(path);
    else rtdb.store.set(path, value);
  },
}));

const { AccommodationCard } = await import('./AccommodationCard');
// The store's code comes in a chunk of its own; here it is in before the first card.
await (await import('../../bookmarks/useBookmarks')).loadBookmarkStore();
const { iconPaths } = await import('../../ui/icons');

const drawnIcon = (button: HTMLElement) => button.querySelector('path')?.getAttribute('d');

const listing: AccommodationDocument = {
  id: 'acc-1',
  fields: {
    name: 'Hill House',
    thumbnail: '/photos/1.jpg',
    rent: 1500,
    rating: null,
    isOnPromotion: true,
    spaceAvailable: false,
    nsfasAccredited: true,
    streetAddress: null,
    posterName: null,
    description: 'x'.repeat(130),
  },
};

const path = 'clients/u1/accommodationBookmarks';
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

/** Signs in or out as the app's authentication reports it. */
function setUser(uid: string | null) {
  auth.currentUser = uid === null ? null : { uid };
  for (const listener of auth.listeners) listener(auth.currentUser);
}

beforeEach(() => {
  setUser(null);
  rtdb.store.clear();
  rtdb.calls = [];
  rtdb.holds = [];
  rtdb.failWrites = false;
  prompt.mockClear();
});

describe('AccommodationCard', () => {
  it('draws the listing with its fallbacks', () => {
    render(<AccommodationCard accommodation={listing} onOpen={() => {}} />);
    const card = screen.getByRole('article', { name: 'Hill House' });
    for (const text of [
      'From R 1 500',
      'No ratings yet',
      'Featured',
      'Accredited',
      'No address',
      'Studora Agent',
    ])
      expect(within(card).getByText(text, { exact: false })).toBeInTheDocument();
    expect(within(card).getByText('x'.repeat(120) + '...')).toBeInTheDocument();
    expect(within(card).getByRole('img', { name: 'Hill House' })).toHaveAttribute(
      'loading',
      'lazy',
    );
  });

  it('opens the listing on a card tap but not on a bookmark tap', () => {
    const onOpen = vi.fn();
    render(<AccommodationCard accommodation={listing} onOpen={onOpen} />);
    fireEvent.click(screen.getByRole('button', { name: 'Bookmark Hill House' }));
    expect(onOpen).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Hill House'));
    expect(onOpen).toHaveBeenCalledWith(listing);
  });

  it('is opened from the keyboard through the button that is its name', async () => {
    const onOpen = vi.fn();
    render(<AccommodationCard accommodation={listing} onOpen={onOpen} />);
    const open = screen.getByRole('button', { name: 'Hill House' });
    await userEvent.tab();
    expect(open).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    expect(onOpen).toHaveBeenCalledTimes(1);
    await userEvent.tab();
    expect(screen.getByRole('button', { name: 'Bookmark Hill House' })).toHaveFocus();
  });

  it('signed out: a bookmark tap prompts and reads or writes nothing', async () => {
    render(<AccommodationCard accommodation={listing} onOpen={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Bookmark Hill House' }));
    await flush();
    expect(prompt).toHaveBeenCalledWith(
      'You need to be signed in to bookmark accommodations.',
      expect.any(Function),
    );
    // Its "Sign In" opens the sign-in screen with the bookmark to make once signed in.
    (prompt.mock.calls[0]?.[1] as () => void)();
    expect(push).toHaveBeenCalledWith('signIn', {
      thenBookmark: { kind: 'accommodations', id: 'acc-1', bookmarked: true },
    });
    expect(rtdb.calls).toEqual([]);
    expect(screen.getByRole('button', { name: 'Bookmark Hill House' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    expect(drawnIcon(screen.getByRole('button', { name: 'Bookmark Hill House' }))).toBe(
      iconPaths.bookmarkBorder,
    );
  });

  it('signed in: shows a stored bookmark, and two quick taps end where they started', async () => {
    setUser('u1');
    rtdb.store.set(path, ['other', 'acc-1']);
    render(<AccommodationCard accommodation={listing} onOpen={() => {}} />);
    await flush();
    const button = screen.getByRole('button', { name: 'Bookmark Hill House' });
    expect(button).toHaveAttribute('aria-pressed', 'true');
    expect(drawnIcon(button)).toBe(iconPaths.bookmark);
    fireEvent.click(button);
    fireEvent.click(button);
    await flush();
    expect(rtdb.calls.filter((c) => c.startsWith('set'))).toEqual([
      `set ${path} ["other"]`,
      `set ${path} ["other","acc-1"]`,
    ]);
    expect(button).toHaveAttribute('aria-pressed', 'true');
  });

  it('a tap made before the stored bookmark has been read waits for it and adds no second copy', async () => {
    setUser('u1');
    rtdb.store.set(path, ['acc-1']);
    let answer: () => void = () => {};
    rtdb.holds.push(new Promise((resolve) => (answer = resolve)));
    render(<AccommodationCard accommodation={listing} onOpen={() => {}} />);
    const button = screen.getByRole('button', { name: 'Bookmark Hill House' });
    fireEvent.click(button);
    expect(button).toHaveAttribute('aria-pressed', 'true');
    await flush();
    answer();
    await flush();
    expect(rtdb.calls).toEqual([`get ${path}`, `get ${path}`, `set ${path} ["acc-1"]`]);
    expect(button).toHaveAttribute('aria-pressed', 'true');
  });

  it('puts the icon back when the write fails', async () => {
    setUser('u1');
    render(<AccommodationCard accommodation={listing} onOpen={() => {}} />);
    await flush();
    rtdb.failWrites = true;
    const button = screen.getByRole('button', { name: 'Bookmark Hill House' });
    fireEvent.click(button);
    expect(button).toHaveAttribute('aria-pressed', 'true');
    await flush();
    expect(rtdb.calls.at(-1)).toBe(`set ${path} ["acc-1"]`);
    expect(button).toHaveAttribute('aria-pressed', 'false');
    expect(drawnIcon(button)).toBe(iconPaths.bookmarkBorder);
  });

  it('cards made again, as a scrolled list makes them, read the list once, and a change reaches every card', async () => {
    setUser('u1');
    rtdb.store.set(path, ['acc-2']);
    const second = { id: 'acc-2', fields: { ...listing.fields, name: 'Dale House' } };
    const cards = () => (
      <>
        <AccommodationCard accommodation={listing} onOpen={() => {}} />
        <AccommodationCard accommodation={second} onOpen={() => {}} />
      </>
    );
    for (let round = 0; round < 3; round++) {
      const { unmount } = render(cards());
      await flush();
      unmount();
    }
    render(cards());
    render(<AccommodationCard accommodation={second} onOpen={() => {}} />);
    await flush();
    expect(rtdb.calls).toEqual([`get ${path}`]);
    const [one, other] = screen.getAllByRole('button', { name: 'Bookmark Dale House' });
    expect(other).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(one!);
    expect(other).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(one!);
    await flush();
    expect(other).toHaveAttribute('aria-pressed', 'true');

    // Signing out forgets the list; the next sign-in reads it again.
    setUser(null);
    await flush();
    expect(one).toHaveAttribute('aria-pressed', 'false');
    setUser('u1');
    await flush();
    expect(one).toHaveAttribute('aria-pressed', 'true');
    expect(rtdb.calls).toEqual([
      `get ${path}`,
      `get ${path}`,
      `set ${path} null`,
      `get ${path}`,
      `set ${path} ["acc-2"]`,
      `get ${path}`,
    ]);
  });

  it('replaces a stored value that is not a list, and removes the node with the last bookmark', async () => {
    setUser('u1');
    rtdb.store.set(path, { junk: true });
    render(<AccommodationCard accommodation={listing} onOpen={() => {}} />);
    await flush();
    const button = screen.getByRole('button', { name: 'Bookmark Hill House' });
    fireEvent.click(button);
    await flush();
    expect(rtdb.store.get(path)).toEqual(['acc-1']);
    fireEvent.click(button);
    await flush();
    expect(rtdb.store.has(path)).toBe(false);
  });
});
