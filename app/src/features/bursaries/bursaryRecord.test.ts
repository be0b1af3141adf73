import { describe, expect, it } from 'vitest';
import { inShownOrder, readBursaries, shuffled, toBursaryRecord } from './bursaryRecord';

describe('readBursaries', () => {
  it('skips children that are not objects, lets the node key win and collects options in order', () => {
    const loaded = readBursaries({
      '-a': { bursaryName: 'A', key: 'stored', qualificationLevel: ['Diploma', 'Honours'] },
      '-b': 'just a text',
      '-c': ['not', 'an', 'entry'],
      '-d': null,
      '-e': {
        bursaryName: 'E',
        qualificationLevel: ['Grade 12', 'Diploma'],
        coursesCoverage: ['Law'],
      },
      '-f': { coursesCoverage: ['STEM', 'Law'], qualificationLevel: 'Diploma' },
    });
    expect(loaded.records.map((r) => r.key)).toEqual(['-a', '-e', '-f']);
    expect(loaded.records[0]?.['bursaryName']).toBe('A');
    expect(loaded.levels).toEqual(['Diploma', 'Honours', 'Grade 12']);
    expect(loaded.courses).toEqual(['Law', 'STEM']);
  });

  it.each([null, 'text', 3, []])('a node of %j gives no records', (node) => {
    expect(readBursaries(node)).toEqual({ records: [], levels: [], courses: [] });
  });
});

describe('shuffled', () => {
  it('draws every order of three items about equally often', () => {
    // A small seeded generator, so the test is repeatable.
    let seed = 42;
    const random = () => {
      // mulberry32
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
    };
    const counts = new Map<string, number>();
    const draws = 60_000;
    for (let i = 0; i < draws; i++) {
      const order = shuffled(['a', 'b', 'c'], random).join('');
      counts.set(order, (counts.get(order) ?? 0) + 1);
    }
    expect(counts.size).toBe(6);
    for (const count of counts.values()) expect(Math.abs(count / draws - 1 / 6)).toBeLessThan(0.01);
  });

  it('leaves its input alone and keeps every item', () => {
    const items = [1, 2, 3, 4, 5];
    const result = shuffled(items, () => 0);
    expect(items).toEqual([1, 2, 3, 4, 5]);
    expect([...result].sort()).toEqual(items);
    expect(result).not.toEqual(items);
  });
});

describe('inShownOrder', () => {
  const records = (...keys: string[]) =>
    keys.map((key) => toBursaryRecord(key, { bursaryName: key }));
  const keys = (list: readonly { key: string }[]) => list.map((r) => r.key);

  it.each([
    {
      case: 'the same records',
      shown: ['-c', '-a', '-b'],
      fresh: ['-a', '-b', '-c'],
      order: ['-c', '-a', '-b'],
    },
    { case: 'one gone', shown: ['-c', '-a', '-b'], fresh: ['-b', '-c'], order: ['-c', '-b'] },
    {
      case: 'new ones after the rest',
      shown: ['-b', '-a'],
      fresh: ['-a', '-new', '-b'],
      order: ['-b', '-a', '-new'],
    },
    { case: 'nothing shown before', shown: [], fresh: ['-a', '-b'], order: ['-b', '-a'] },
  ])('$case', ({ shown, fresh, order }) => {
    // `random` of 0 moves each new record to the front as it goes: a plain reversal.
    expect(keys(inShownOrder(records(...shown), records(...fresh), () => 0))).toEqual(order);
  });

  it('takes the fresh copy of each record', () => {
    const [kept] = inShownOrder(records('-a'), [toBursaryRecord('-a', { bursaryName: 'Renamed' })]);
    expect(kept?.['bursaryName']).toBe('Renamed');
  });
});
