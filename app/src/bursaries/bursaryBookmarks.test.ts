import { describe, expect, it } from 'vitest';
import { bookmarkKeys, toggledKeys } from './bursaryBookmarks';

describe('bursary bookmark lists', () => {
  it.each<[string[], string, string[]]>([
    [[], '-a', ['-a']],
    [['-a', '-b', '-c'], '-b', ['-a', '-c']],
    [['-a', '-b', '-a'], '-a', ['-b', '-a']],
    [['-a'], '-a', []],
  ])('toggling in %j the key %s gives %j', (keys, key, expected) => {
    expect(toggledKeys(keys, key)).toEqual(expected);
  });

  it.each<[unknown, string[] | null]>([
    [
      ['-a', 7],
      ['-a', '7'],
    ],
    [null, null],
    [{ 0: '-a' }, null],
    ['-a', null],
  ])('a stored %j reads as %j', (value, expected) => {
    expect(bookmarkKeys(value)).toEqual(expected);
  });
});
