import { describe, expect, it } from 'vitest';
import { bookmarkIds, toggledBookmarks } from './accommodationBookmarks';

describe('accommodation bookmark lists', () => {
  it.each([
    [['a', 'b', 'a'], 'a', true, ['b', 'a']],
    [['a', 'b'], 'c', false, ['a', 'b', 'c']],
    [null, 'a', false, ['a']],
    [{ 0: 'x' }, 'a', false, ['a']],
    [['a'], 'a', true, []],
  ])('%o toggling %s (bookmarked %s)', (stored, id, bookmarked, expected) => {
    expect(toggledBookmarks(stored, id, bookmarked)).toEqual(expected);
  });

  it('reads an absent node as no bookmarks and refuses a value that is not a list', () => {
    expect(bookmarkIds(null)).toEqual([]);
    expect(bookmarkIds(['a', 'b'])).toEqual(['a', 'b']);
    expect(() => bookmarkIds({ 0: 'a' })).toThrow();
  });
});
