import { describe, expect, it } from 'vitest';
import { storedIds, withBookmark } from './bookmarkLists';

describe('bookmark lists', () => {
  it.each<[string[], string, boolean, string[]]>([
    [['a', 'b'], 'c', true, ['a', 'b', 'c']],
    [['a', 'b'], 'a', true, ['a', 'b']],
    [['a', 'b', 'c'], 'b', false, ['a', 'c']],
    [['a', 'b', 'a'], 'a', false, ['b', 'a']],
    [['a'], 'z', false, ['a']],
    [['a'], 'a', false, []],
  ])('%j with %s bookmarked %s gives %j', (ids, id, bookmarked, expected) => {
    expect(withBookmark(ids, id, bookmarked)).toEqual(expected);
  });

  // Undo puts a removed bookmark back where it was, as far as the list still reaches.
  it.each<[string[], string, number, string[]]>([
    [['a', 'c'], 'b', 1, ['a', 'b', 'c']],
    [['b', 'c'], 'a', 0, ['a', 'b', 'c']],
    [['a'], 'c', 2, ['a', 'c']],
    [['a', 'b'], 'a', 1, ['a', 'b']],
  ])('%j with %s put back at %i gives %j', (ids, id, at, expected) => {
    expect(withBookmark(ids, id, true, at)).toEqual(expected);
  });

  it.each<[unknown, string[] | null]>([
    [null, []],
    [undefined, []],
    [
      ['-a', 7],
      ['-a', '7'],
    ],
    [{ 0: '-a' }, null],
    ['-a', null],
  ])('a stored %j reads as %j', (value, expected) => {
    expect(storedIds(value)).toEqual(expected);
  });
});
