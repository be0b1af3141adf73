import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccommodationDocument } from './accommodationDocument';

const auth = vi.hoisted(() => ({ currentUser: null as null | { uid: string } }));
const rtdb = vi.hoisted(() => ({
  store: new Map<string, unknown>(),
  calls: [] as string[],
  // Reads wait for these, one each, when given: a slow network.
  holds: [] as Promise<void>[],
}));
const prompt = vi.hoisted(() => vi.fn());

vi.mock('../backend/firebase', () => ({ getAppAuth: () => auth }));
vi.mock('../ui/signInPrompt', () => ({ showSignInPrompt: prompt }));
vi.mock('../backend/rtdb', () => ({
  rtdbPath: (...keys: string[]) => keys.join('/'),
  rtdbGet: async (path: string) => {
    rtdb.calls.push(`get ${path}`);
    await rtdb.holds.shift();
    return rtdb.store.get(path) ?? null;
  },
  rtdbSet: async (path: string, value: unknown) => {
    rtdb.calls.push(`set ${path} ${JSON.stringify(value)}`);
    if (value === null) rtdb.store.delete(path);
    else rtdb.store.set(path, value);
  },
}));

const { AccommodationCard } = await import('./AccommodationCard');
const { iconPaths } = await import('../ui/icons');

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

beforeEach(() => {
  auth.currentUser = null;
  rtdb.store.clear();
  rtdb.calls = [];
  rtdb.holds = [];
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
    expect(prompt).toHaveBeenCalledWith('You need to be signed in to bookmark accommodations.');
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
    auth.currentUser = { uid: 'u1' };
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

  it('a tap made before the stored bookmark has been read acts on the stored state', async () => {
    auth.currentUser = { uid: 'u1' };
    rtdb.store.set(path, ['acc-1']);
    let answer: () => void = () => {};
    rtdb.holds.push(new Promise((resolve) => (answer = resolve)));
    render(<AccommodationCard accommodation={listing} onOpen={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Bookmark Hill House' }));
    await flush();
    answer();
    await flush();
    expect(rtdb.calls).toEqual([`get ${path}`, `get ${path}`, `set ${path} null`]);
    expect(screen.getByRole('button', { name: 'Bookmark Hill House' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
  });

  it('replaces a stored value that is not a list, and removes the node with the last bookmark', async () => {
    auth.currentUser = { uid: 'u1' };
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
