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
