import { describe, expect, it } from 'vitest';
import { accommodationConditions } from '../../app/src/features/accommodations/accommodationQuery';
import { emptyFilterSet, type FilterSet } from '../../app/src/features/accommodations/filterSet';
import {
  EQUALITY_FILTERS,
  ARRAY_CONTAINS_FILTER,
  buildIndexes,
} from '../../firebase/scripts/generate-indexes';
import {
  compositeIndexesOf,
  createIndexCheck,
  missingIndex,
  type CompositeIndex,
  type QueryShape,
  WARNED_INDEXES_KEPT,
} from '../src/firestore/indexCoverage';
import { FirestoreError } from '../src/firestore/errors';

type Op = 'EQUAL' | 'ARRAY_CONTAINS';

/** A query on `c`: filters as `field==` or `field~` (array-contains), orderings as `field` or `-field`. */
function q(filters: string[], orderBy: string[], collection = 'c'): QueryShape {
  return {
    collection,
    filters: filters.map((f) => ({
      path: f.replace(/==|~$/, '').split('.'),
      op: (f.endsWith('~') ? 'ARRAY_CONTAINS' : 'EQUAL') as Op,
    })),
    orderBy: orderBy.map((o) => ({ path: [o.replace(/^-/, '')], descending: o.startsWith('-') })),
  };
}

/** An index on `c` written as `a b~ -c`: ascending, contains, descending. */
function ix(spec: string, collection = 'c'): CompositeIndex {
  return compositeIndexesOf({
    indexes: [
      {
        collectionGroup: collection,
        queryScope: 'COLLECTION',
        fields: spec.split(' ').map((f) =>
          f.endsWith('~')
            ? { fieldPath: f.slice(0, -1), arrayConfig: 'CONTAINS' }
            : {
                fieldPath: f.replace(/^-/, ''),
                order: f.startsWith('-') ? 'DESCENDING' : 'ASCENDING',
              },
        ),
      },
    ],
  })[0]!;
}

describe('missingIndex', () => {
  it.each<[string, QueryShape, string[]]>([
    ['no filter, no ordering', q([], []), []],
    ['one ordering (single-field index)', q([], ['a']), []],
    ['one descending ordering', q([], ['-a']), []],
    ['trailing document id in the same direction', q([], ['-a', '-__name__']), []],
    ['one equality', q(['a=='], []), []],
    ['several equalities and a contains (index merging)', q(['a==', 'b==', 't~'], []), []],
    ['equality and ordering on the same field', q(['a=='], ['a']), []],
    ['one equality in descending document order', q(['a=='], ['-__name__']), []],
    ['a contains and an ordering of the same field', q(['t~'], ['t']), ['t~ t']],
    [
      'two equalities in descending document order',
      q(['a==', 'b=='], ['-__name__']),
      ['a b -__name__'],
    ],
    ['an exact composite index', q(['a==', 't~'], ['s']), ['t~ a s']],
    ['composite indexes merged', q(['a==', 'b==', 't~'], ['s']), ['a s', 'b s', 't~ s']],
    ['two orderings', q([], ['a', '-b']), ['a -b']],
  ])('needs nothing for %s', (_name, query, specs) => {
    expect(
      missingIndex(
        query,
        specs.map((s) => ix(s)),
      ),
    ).toBeNull();
  });

  it.each<[string, QueryShape, string[], string]>([
    ['equality then ordering', q(['a=='], ['s']), [], 'a s'],
    ['two orderings', q([], ['a', 'b']), ['b a'], 'a b'],
    ['an ordering in the other direction', q(['a=='], ['-s']), ['a s'], 'a -s'],
    ['a contains filter', q(['t~'], ['s']), ['t s'], 't~ s'],
    ['a document id against the ordering', q([], ['a', '-__name__']), ['a'], 'a -__name__'],
    // The merged indexes must cover every filter: b has none.
    ['a filter no index serves', q(['a==', 'b=='], ['s']), ['a s'], 'a b s'],
    // The ordered index holds whole arrays; array-contains needs the elements.
    ['a contains filter on the ordered field', q(['t~'], ['t']), [], 't~ t'],
    // Merged single-field indexes give documents in ascending id order only.
    [
      'two equalities in descending document order',
      q(['a==', 'b=='], ['-__name__']),
      [],
      'a b -__name__',
    ],
    // An index with an unfiltered leading field cannot serve the query.
    ['an index led by an unfiltered field', q(['a=='], ['s']), ['a b s'], 'a s'],
    ['an index of another collection', q(['a=='], ['s']), ['a s'], 'a s'],
  ])('names the index for %s', (name, query, specs, wanted) => {
    const collection = name.includes('another') ? 'other' : 'c';
    expect(
      missingIndex(
        query,
        specs.map((s) => ix(s, collection)),
      ),
    ).toEqual(ix(wanted));
  });

  it('covers every query of the accommodation list with the deployed indexes, and no fewer', () => {
    const deployed = compositeIndexesOf(buildIndexes());
    const filters = [...EQUALITY_FILTERS, ARRAY_CONTAINS_FILTER];
    const values: Record<string, string | boolean> = {
      spaceAvailable: true,
      nsfasAccredited: true,
    };
    for (let mask = 0; mask < 1 << filters.length; mask++) {
      const set: Record<string, unknown> = { ...emptyFilterSet };
      filters.forEach((field, bit) => {
        if (!(mask & (1 << bit))) return;
        set[field === ARRAY_CONTAINS_FILTER ? 'roomType' : field] = values[field] ?? 'x';
      });
      const conditions = accommodationConditions(set as unknown as FilterSet);
      const query: QueryShape = {
        collection: 'accommodations',
        filters: conditions.map((c) => ({
          path: [c.field],
          op: c.op === '==' ? 'EQUAL' : 'ARRAY_CONTAINS',
        })),
        orderBy: [
          { path: ['sortOrder'], descending: false },
          { path: ['__name__'], descending: false },
        ],
      };
      expect(missingIndex(query, deployed), JSON.stringify(set)).toBeNull();
      // Taking the first index the query can use away leaves it short when it filters on one field.
      if (conditions.length === 1) {
        const rest = deployed.filter(
          (index) =>
            index.fields.length !== 2 || index.fields[0]!.fieldPath !== conditions[0]!.field,
        );
        expect(missingIndex(query, rest)).not.toBeNull();
      }
    }
  });
});

describe('compositeIndexesOf', () => {
  it.each([
    [{}, /"indexes" must be a list/],
    [{ indexes: [{ fields: [{ fieldPath: 'a', order: 'ASCENDING' }] }] }, /collectionGroup/],
    [{ indexes: [{ collectionGroup: 'c', fields: [] }] }, /list of fields/],
    [{ indexes: [{ collectionGroup: 'c', fields: [{ fieldPath: 'a' }] }] }, /exactly one of/],
    [
      {
        indexes: [
          {
            collectionGroup: 'c',
            fields: [{ fieldPath: 'a', order: 'UP', arrayConfig: 'CONTAINS' }],
          },
        ],
      },
      /exactly one of/,
    ],
  ])('refuses a malformed file: %j', (definitions, message) => {
    expect(() => compositeIndexesOf(definitions)).toThrow(message);
  });
});

describe('createIndexCheck', () => {
  const query = q(['town=='], ['rent'], 'accommodations');

  it('refuses in strict mode with FAILED_PRECONDITION naming the index', () => {
    const check = createIndexCheck('strict', []);
    let caught: unknown;
    try {
      check(query);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(FirestoreError);
    expect((caught as FirestoreError).statusName).toBe('FAILED_PRECONDITION');
    expect((caught as FirestoreError).message).toContain(
      'The query requires an index: accommodations (town ASCENDING, rent ASCENDING)',
    );
  });

  it('warns once per missing index otherwise, and stays quiet for covered queries', () => {
    const lines: string[] = [];
    const check = createIndexCheck('warn', [ix('a s', 'accommodations')], (line) =>
      lines.push(line),
    );
    check(query);
    check(query);
    check(q(['a=='], ['s'], 'accommodations'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('"fieldPath":"town"');
  });

  it('logs a bounded number of missing indexes, each in a bounded line, then only a count', () => {
    const lines: string[] = [];
    const check = createIndexCheck('warn', [], (line) => lines.push(line));
    const distinct = WARNED_INDEXES_KEPT + 50;
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < distinct; i++) check(q([`${'f'.repeat(1400)}${i}==`], ['rent']));
    }
    // Each distinct index once, up to the bound; past it the 1st, 10th and 100th query are
    // counted (50 in each round).
    expect(lines.filter((line) => line.includes('requires an index'))).toHaveLength(
      WARNED_INDEXES_KEPT,
    );
    expect(lines.slice(WARNED_INDEXES_KEPT)).toEqual([
      expect.stringMatching(
        /^firestore: 1 more query needed an index beyond the 100 already logged/,
      ),
      expect.stringMatching(/^firestore: 10 more queries needed an index/),
      expect.stringMatching(/^firestore: 100 more queries needed an index/),
    ]);
    expect(Math.max(...lines.map((line) => line.length))).toBeLessThanOrEqual(1000);
  });
});
