import { describe, expect, it } from 'vitest';
import { shortTagLabels } from './tagChips';

describe('shortTagLabels', () => {
  it.each<[string[], string[]]>([
    [[], []],
    [
      ['STEM', 'Law', 'Arts'],
      ['STEM', 'Law', 'Arts'],
    ],
    [
      ['STEM', 'Law', 'Arts', 'General'],
      ['STEM', 'Law', 'Arts', '+1'],
    ],
    [
      ['a', 'b', 'c', 'd', 'e'],
      ['a', 'b', 'c', '+2'],
    ],
  ])('%j shows %j', (items, labels) => {
    expect(shortTagLabels(items)).toEqual(labels);
  });
});
