import { isPlainObject, setOwn } from '../objects';
import {
  FirestoreDouble,
  type ExchangeData,
  type ExchangeFields,
  type ExchangeValue,
} from '../types';
import type { DocumentStore } from './documents';
import { checkDocumentId, collectionPathOf } from './names';
import { checkFieldName, INT64_MAX, INT64_MIN, type WireFields, type WireValue } from './values';

type Collections = NonNullable<ExchangeData['firestore']>;

const MAX_DEPTH = 20;

/** A map of fields: a plain object that is not a marked double. */
function isFieldMap(value: unknown): value is Record<string, unknown> {
  return isPlainObject(value) && !(value instanceof FirestoreDouble);
}

function fail(where: string, problem: string): never {
  throw new Error(`firestore.${where}: ${problem}`);
}

function integerValue(value: bigint, where: string): WireValue {
  if (value < INT64_MIN || value > INT64_MAX) fail(where, `${value} does not fit a 64-bit integer`);
  return { integerValue: value.toString() };
}

function toWire(value: unknown, where: string, depth: number): WireValue {
  if (depth > MAX_DEPTH) fail(where, 'nested too deeply');
  if (value === null) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'bigint') return integerValue(value, where);
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) fail(where, 'numbers must be finite');
    if (!Number.isInteger(value)) return { doubleValue: value };
    if (!Number.isSafeInteger(value)) fail(where, `${value} is too large to be an exact integer`);
    return { integerValue: String(value) };
  }
  if (value instanceof FirestoreDouble) {
    if (typeof value.value !== 'number' || !Number.isFinite(value.value))
      fail(where, 'doubles must be finite');
    return { doubleValue: value.value };
  }
  if (Array.isArray(value)) {
    const values = value.map((item, i) => {
      if (Array.isArray(item)) fail(`${where}[${i}]`, 'an array cannot directly hold an array');
      return toWire(item, `${where}[${i}]`, depth + 1);
    });
    return { arrayValue: { values } };
  }
  if (isFieldMap(value)) return { mapValue: { fields: toWireFields(value, where, depth + 1) } };
  fail(where, `unsupported value of type ${typeof value}`);
}

function toWireFields(fields: unknown, where: string, depth: number): WireFields {
  if (!isFieldMap(fields)) fail(where, 'fields must be an object');
  const result: WireFields = {};
  for (const [name, value] of Object.entries(fields)) {
    try {
      checkFieldName(name, where);
    } catch (error) {
      fail(where, (error as Error).message);
    }
    setOwn(result, name, toWire(value, `${where}.${name}`, depth));
  }
  return result;
}

function checkName(check: (name: string) => string, name: string, where: string): void {
  try {
    check(name);
  } catch (error) {
    fail(where, (error as Error).message);
  }
}

/**
 * Replaces each named collection whole and leaves the others. Everything is checked before the
 * first write; runs as one transaction, or as part of the caller's.
 */
export function importFirestoreCollections(
  documents: DocumentStore,
  collections: Collections,
): void {
  const prepared = prepareFirestoreCollections(collections);
  documents.db.transaction(() => {
    for (const step of firestoreImportSteps(documents, prepared)) step();
  })();
}

export interface PreparedCollection {
  collection: string;
  docs: [id: string, fields: WireFields][];
}

/** The exchange file's collections checked and turned into wire fields, ready to write anywhere. */
export function prepareFirestoreCollections(collections: Collections): PreparedCollection[] {
  if (!isFieldMap(collections)) throw new Error('"firestore" must be an object of collections');
  const prepared: PreparedCollection[] = [];
  for (const [collection, docs] of Object.entries(collections)) {
    checkName(collectionPathOf, collection, collection);
    if (!isFieldMap(docs)) fail(collection, 'a collection must be an object of documents');
    prepared.push({
      collection,
      docs: Object.entries(docs).map(([id, fields]) => {
        checkName(checkDocumentId, id, `${collection}.${id}`);
        return [id, toWireFields(fields, `${collection}.${id}`, 0)];
      }),
    });
  }
  return prepared;
}

/**
 * The writes that make each prepared collection hold exactly its documents, one document per
 * step: each document written over its stored version, then those the file lacks removed. The
 * steps run in order inside the caller's transactions, all in one or a few at a time.
 */
export function firestoreImportSteps(
  documents: DocumentStore,
  prepared: PreparedCollection[],
): (() => void)[] {
  const time = new Date().toISOString().replace('Z', '000Z');
  return prepared.flatMap(({ collection, docs }) => {
    const kept = new Set(docs.map(([id]) => id));
    const writes = docs.map(([id, fields]) => () => {
      documents.write(collection, id, fields, documents.read(collection, id), time);
    });
    const removals = documents
      .documentIds(collection)
      .filter((id) => !kept.has(id))
      .map((id) => () => {
        const doc = documents.read(collection, id);
        if (doc) documents.delete(doc);
      });
    return [...writes, ...removals];
  });
}

/** A whole double must stay marked as a double; a fractional one is told apart by itself. */
function exchangeDouble(n: number): ExchangeValue {
  return Number.isInteger(n) ? new FirestoreDouble(n) : n;
}

function fromWire(value: WireValue): ExchangeValue {
  if ('nullValue' in value) return null;
  if ('booleanValue' in value) return value.booleanValue;
  if ('integerValue' in value) {
    const n = BigInt(value.integerValue);
    return n >= BigInt(Number.MIN_SAFE_INTEGER) && n <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(n)
      : n;
  }
  if ('doubleValue' in value) return exchangeDouble(Number(value.doubleValue));
  if ('stringValue' in value) return value.stringValue;
  // The exchange format has no kinds for these; they travel as their text form.
  if ('timestampValue' in value) return value.timestampValue;
  if ('referenceValue' in value) return value.referenceValue;
  if ('bytesValue' in value) return value.bytesValue;
  if ('geoPointValue' in value) {
    const { latitude, longitude } = value.geoPointValue;
    return { latitude: exchangeDouble(latitude), longitude: exchangeDouble(longitude) };
  }
  if ('arrayValue' in value) return value.arrayValue.values.map(fromWire);
  return fromWireFields(value.mapValue.fields);
}

function fromWireFields(fields: WireFields): ExchangeFields {
  const result: ExchangeFields = {};
  for (const [name, value] of Object.entries(fields)) setOwn(result, name, fromWire(value));
  return result;
}

export function exportFirestoreCollections(documents: DocumentStore): Collections {
  const result: Collections = {};
  for (const collection of documents.collectionNames()) {
    const docs: { [id: string]: ExchangeFields } = {};
    for (const doc of documents.listCollection(collection))
      setOwn(docs, doc.id, fromWireFields(doc.fields));
    setOwn(result, collection, docs);
  }
  return result;
}
