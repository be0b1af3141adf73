import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { parseExchangeJson, stringifyExchangeJson } from '../src/exchangeJson';
import { exportFirestoreCollections, importFirestoreCollections } from '../src/firestore/exchange';
import { createFirestoreState, type FirestoreState } from '../src/firestore/state';
import { prepareStore } from '../src/store/db';
import { FirestoreDouble } from '../src/types';

function memoryDb(): FirestoreState {
  const db = new Database(':memory:');
  prepareStore(db);
  return createFirestoreState(db);
}

describe('exchange JSON', () => {
  const text = `{
  "realtime": { "bursaries": { "-a": { "amount": 4.0, "n": 12 } } },
  "firestore": {
    "accommodations": {
      "x": {
        "rating": 4.0,
        "rent": 12500.4,
        "big": 1e3,
        "clicks": 3,
        "huge": 9223372036854775807,
        "nested": { "list": [1, 2.0, -0.0] }
      }
    }
  }
}`;

  it('tells integers from doubles inside firestore only, and prints them back the same way', () => {
    const data = parseExchangeJson(text);
    const fields = data.firestore!.accommodations!.x!;
    expect(fields.rating).toEqual(new FirestoreDouble(4));
    expect(fields.rent).toBe(12500.4);
    expect(fields.big).toEqual(new FirestoreDouble(1000));
    expect(fields.clicks).toBe(3);
    expect(fields.huge).toBe(9223372036854775807n);
    expect(fields.nested).toEqual({ list: [1, new FirestoreDouble(2), new FirestoreDouble(-0)] });
    expect(data.realtime).toEqual({ bursaries: { '-a': { amount: 4, n: 12 } } });

    const printed = stringifyExchangeJson(data);
    expect(printed).toMatch(/"rating": 4\.0/);
    expect(printed).toMatch(/"huge": 9223372036854775807/);
    expect(printed).toMatch(/"amount": 4,/);
    expect(parseExchangeJson(printed)).toEqual(data);
  });

  it.each([
    ['{"firestore": {"c": {"d": {"n": 9223372036854775808}}}}', /line 1, column 33: .*64-bit/],
    ['{"firestore": {"c": {"d": {"n": 1e999}}}}', /range of a double/],
    ['{\n  "realtime": {,}\n}', /line 2, column 16/],
    ['{"realtime": {"a": 1, "a": 2}}', /duplicate key "a"/],
    ['{"realtim": {}}', /unknown top-level key "realtim"/],
    ['{"realtime": {"a": "unterminated}}', /unterminated string/],
    ['{"realtime": {}} trailing', /after the end/],
    ['[1, 2]', /top level must be an object/],
    ['', /unexpected end/],
  ])('rejects %j', (input, message) => {
    expect(() => parseExchangeJson(input)).toThrow(message);
  });

  it('keeps "__proto__" as a plain key', () => {
    const data = parseExchangeJson('{"realtime": {"__proto__": {"polluted": true}}}');
    expect(Object.keys(data.realtime!)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('Firestore import and export', () => {
  it('replaces each named collection whole and leaves the others', () => {
    const db = memoryDb();
    importFirestoreCollections(db.documents, {
      accommodations: { a: { n: 1 }, b: { n: 2 } },
      landlords: { l: { adCredit: 5 } },
    });
    importFirestoreCollections(db.documents, {
      accommodations: { c: { rating: new FirestoreDouble(4), rent: 0.5, big: 2n ** 60n } },
    });
    expect(exportFirestoreCollections(db.documents)).toEqual({
      accommodations: { c: { rating: new FirestoreDouble(4), rent: 0.5, big: 2n ** 60n } },
      landlords: { l: { adCredit: 5 } },
    });
    expect(db.documents.read('accommodations', 'c')!.fields).toEqual({
      rating: { doubleValue: 4 },
      rent: { doubleValue: 0.5 },
      big: { integerValue: String(2n ** 60n) },
    });
  });

  it.each([
    ['a bad document id', { accommodations: { 'a/b': {} } }, /must not contain "\/"/],
    ['a reserved field name', { accommodations: { a: { __x__: 1 } } }, /reserved/],
    [
      'an array inside an array',
      { accommodations: { a: { m: [[1]] } } },
      /array cannot directly hold an array/,
    ],
    ['an unsafe integer', { accommodations: { a: { n: 2 ** 60 } } }, /exact integer/],
    ['documents that are not objects', { accommodations: { a: 5 } }, /fields must be an object/],
    ['an integer beyond 64 bits', { accommodations: { a: { n: 2n ** 64n } } }, /64-bit/],
  ])(
    'refuses %s and changes nothing, even inside the caller’s transaction',
    (_name, collections, message) => {
      const db = memoryDb();
      importFirestoreCollections(db.documents, { accommodations: { keep: { n: 1 } } });
      const valid = { landlords: { l: { adCredit: 1 } } };
      expect(() =>
        db.db.transaction(() =>
          importFirestoreCollections(db.documents, { ...valid, ...(collections as object) }),
        )(),
      ).toThrow(message);
      expect(exportFirestoreCollections(db.documents)).toEqual({
        accommodations: { keep: { n: 1 } },
      });
    },
  );
});
