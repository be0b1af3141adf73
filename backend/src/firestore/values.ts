import { isPlainObject, setOwn } from '../objects';
import { invalidArgument } from './errors';

/** A field value in the v1 REST (proto3 JSON) form, as stored and as answered. */
export type WireValue =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number | 'NaN' | 'Infinity' | '-Infinity' }
  | { timestampValue: string }
  | { stringValue: string }
  | { bytesValue: string }
  | { referenceValue: string }
  | { geoPointValue: { latitude: number; longitude: number } }
  | { arrayValue: { values: WireValue[] } }
  | { mapValue: { fields: WireFields } };

export type WireFields = { [field: string]: WireValue };

export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;
const MAX_DEPTH = 20;
const RESERVED_NAME = /^__.*__$/;

export function checkFieldName(name: string, where: string): void {
  if (name.length === 0) throw invalidArgument(`${where}: field names must not be empty.`);
  if (RESERVED_NAME.test(name))
    throw invalidArgument(`${where}: field name "${name}" is reserved.`);
  if (Buffer.byteLength(name) > 1500) throw invalidArgument(`${where}: field name is too long.`);
}

export function parseInt64(text: string, where: string): bigint {
  if (!/^-?\d{1,20}$/.test(text)) throw invalidArgument(`${where}: "${text}" is not an integer.`);
  const value = BigInt(text);
  if (value < INT64_MIN || value > INT64_MAX) {
    throw invalidArgument(`${where}: ${text} does not fit a 64-bit integer.`);
  }
  return value;
}

function parseDouble(raw: unknown, where: string): WireValue {
  if (typeof raw === 'number') return { doubleValue: raw };
  if (raw === 'NaN' || raw === 'Infinity' || raw === '-Infinity') return { doubleValue: raw };
  if (typeof raw === 'string' && raw.trim() !== '' && Number.isFinite(Number(raw))) {
    return { doubleValue: Number(raw) };
  }
  throw invalidArgument(`${where}: doubleValue must be a number.`);
}

const TIMESTAMP = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/;

/** Seconds since the epoch and nanoseconds of an RFC 3339 timestamp, or null when malformed. */
export function parseTimestamp(text: string): { seconds: bigint; nanos: number } | null {
  const match = TIMESTAMP.exec(text);
  if (!match) return null;
  const millis = Date.parse(`${match[1]}${match[3]}`);
  if (Number.isNaN(millis)) return null;
  return {
    seconds: BigInt(Math.floor(millis / 1000)),
    nanos: Number((match[2] ?? '').padEnd(9, '0')),
  };
}

/**
 * Checks a value sent by a client and returns it in the one stored form
 * (canonical integers, arrays always with `values`, maps always with `fields`).
 */
export function parseWireValue(raw: unknown, where: string, depth = 0): WireValue {
  if (depth > MAX_DEPTH) throw invalidArgument(`${where}: value is nested too deeply.`);
  if (!isPlainObject(raw)) throw invalidArgument(`${where}: a value must be an object.`);
  const keys = Object.keys(raw);
  if (keys.length !== 1) {
    throw invalidArgument(`${where}: a value must have exactly one kind, got ${keys.length}.`);
  }
  const kind = keys[0] as string;
  const body = raw[kind];
  switch (kind) {
    case 'nullValue':
      if (body !== null && body !== 'NULL_VALUE') throw invalidArgument(`${where}: bad nullValue.`);
      return { nullValue: null };
    case 'booleanValue':
      if (typeof body !== 'boolean')
        throw invalidArgument(`${where}: booleanValue must be true or false.`);
      return { booleanValue: body };
    case 'integerValue': {
      const text = typeof body === 'number' && Number.isSafeInteger(body) ? String(body) : body;
      if (typeof text !== 'string')
        throw invalidArgument(`${where}: integerValue must be a string.`);
      return { integerValue: parseInt64(text, where).toString() };
    }
    case 'doubleValue':
      return parseDouble(body, where);
    case 'stringValue':
      if (typeof body !== 'string')
        throw invalidArgument(`${where}: stringValue must be a string.`);
      return { stringValue: body };
    case 'timestampValue':
      if (typeof body !== 'string' || !parseTimestamp(body)) {
        throw invalidArgument(`${where}: timestampValue must be an RFC 3339 time.`);
      }
      return { timestampValue: body };
    case 'bytesValue':
      if (typeof body !== 'string' || !/^[A-Za-z0-9+/_-]*={0,2}$/.test(body)) {
        throw invalidArgument(`${where}: bytesValue must be base64.`);
      }
      return { bytesValue: body };
    case 'referenceValue':
      if (
        typeof body !== 'string' ||
        !/^projects\/[^/]+\/databases\/[^/]+\/documents\/.+/.test(body)
      ) {
        throw invalidArgument(`${where}: referenceValue must be a document name.`);
      }
      return { referenceValue: body };
    case 'geoPointValue': {
      const lat = isPlainObject(body) ? (body.latitude ?? 0) : undefined;
      const lng = isPlainObject(body) ? (body.longitude ?? 0) : undefined;
      if (
        typeof lat !== 'number' ||
        typeof lng !== 'number' ||
        Math.abs(lat) > 90 ||
        Math.abs(lng) > 180
      ) {
        throw invalidArgument(`${where}: bad geoPointValue.`);
      }
      return { geoPointValue: { latitude: lat, longitude: lng } };
    }
    case 'arrayValue': {
      if (!isPlainObject(body)) throw invalidArgument(`${where}: arrayValue must be an object.`);
      const list = body.values ?? [];
      if (!Array.isArray(list))
        throw invalidArgument(`${where}: arrayValue.values must be a list.`);
      const values = list.map((item, i) => {
        const value = parseWireValue(item, `${where}[${i}]`, depth + 1);
        if ('arrayValue' in value)
          throw invalidArgument(`${where}: an array cannot directly hold an array.`);
        return value;
      });
      return { arrayValue: { values } };
    }
    case 'mapValue': {
      if (!isPlainObject(body)) throw invalidArgument(`${where}: mapValue must be an object.`);
      return { mapValue: { fields: parseWireFields(body.fields ?? {}, where, depth + 1) } };
    }
    default:
      throw invalidArgument(`${where}: unknown value kind "${kind}".`);
  }
}

export function parseWireFields(raw: unknown, where: string, depth = 0): WireFields {
  if (!isPlainObject(raw)) throw invalidArgument(`${where}: fields must be an object.`);
  const fields: WireFields = {};
  for (const [name, value] of Object.entries(raw)) {
    checkFieldName(name, where);
    setOwn(fields, name, parseWireValue(value, `${where}.${name}`, depth));
  }
  return fields;
}

// ---------------------------------------------------------------------------------------------
// Order keys: byte strings whose memcmp order is Firestore's value order, and which are equal
// exactly when the values are equal (so integer 1 and double 1.0 share a key). The encoding is
// prefix-free, which lets a cursor "just after value v" be expressed as the key v + 0x00.

const TAG = {
  null: 0x10,
  boolean: 0x11,
  nan: 0x12,
  number: 0x13,
  timestamp: 0x14,
  string: 0x15,
  bytes: 0x16,
  reference: 0x17,
  geoPoint: 0x18,
  array: 0x19,
  map: 0x1a,
} as const;
const END = 0x00;

class KeyWriter {
  private readonly parts: Buffer[] = [];

  byte(value: number): void {
    this.parts.push(Buffer.from([value]));
  }

  /** Bytes escaped (0x00 -> 00 FF) and terminated by 00 01. */
  escaped(bytes: Buffer): void {
    let start = 0;
    for (let i = 0; i < bytes.length; i++) {
      if (bytes[i] === 0) {
        this.parts.push(bytes.subarray(start, i + 1), Buffer.from([0xff]));
        start = i + 1;
      }
    }
    this.parts.push(bytes.subarray(start), Buffer.from([0x00, 0x01]));
  }

  /** A double in 8 bytes ordered like the number (negative zero folded into zero). */
  double(value: number): void {
    const buf = Buffer.alloc(8);
    buf.writeDoubleBE(value === 0 ? 0 : value);
    if (buf[0]! & 0x80) for (let i = 0; i < 8; i++) buf[i] = ~buf[i]! & 0xff;
    else buf[0] = buf[0]! | 0x80;
    this.parts.push(buf);
  }

  int64(value: bigint): void {
    const buf = Buffer.alloc(8);
    buf.writeBigUInt64BE(value - INT64_MIN);
    this.parts.push(buf);
  }

  done(): Buffer {
    return Buffer.concat(this.parts);
  }
}

/** The number a numeric value stands for, or null for other kinds. */
export function numericValue(value: WireValue): number | bigint | null {
  if ('integerValue' in value) return BigInt(value.integerValue);
  if ('doubleValue' in value) return Number(value.doubleValue);
  return null;
}

function writeNumber(w: KeyWriter, value: number | bigint): void {
  if (typeof value === 'number' && Number.isNaN(value)) {
    w.byte(TAG.nan);
    return;
  }
  w.byte(TAG.number);
  if (typeof value === 'number') {
    w.double(value);
    w.int64(0n);
    return;
  }
  // An integer is placed at its nearest double, then by its exact distance from it, so that
  // 64-bit integers beyond 2^53 still order and compare exactly against doubles.
  const nearest = Number(value);
  w.double(nearest);
  w.int64(value - BigInt(nearest));
}

function writeValue(w: KeyWriter, value: WireValue): void {
  if ('nullValue' in value) w.byte(TAG.null);
  else if ('booleanValue' in value) {
    w.byte(TAG.boolean);
    w.byte(value.booleanValue ? 1 : 0);
  } else if ('integerValue' in value || 'doubleValue' in value) {
    writeNumber(w, numericValue(value)!);
  } else if ('timestampValue' in value) {
    const time = parseTimestamp(value.timestampValue) ?? { seconds: 0n, nanos: 0 };
    w.byte(TAG.timestamp);
    w.int64(time.seconds);
    w.int64(BigInt(time.nanos));
  } else if ('stringValue' in value) {
    w.byte(TAG.string);
    w.escaped(Buffer.from(value.stringValue, 'utf8'));
  } else if ('bytesValue' in value) {
    w.byte(TAG.bytes);
    w.escaped(Buffer.from(value.bytesValue, 'base64'));
  } else if ('referenceValue' in value) {
    w.byte(TAG.reference);
    for (const segment of value.referenceValue.split('/')) w.escaped(Buffer.from(segment, 'utf8'));
    w.byte(END);
  } else if ('geoPointValue' in value) {
    w.byte(TAG.geoPoint);
    w.double(value.geoPointValue.latitude);
    w.double(value.geoPointValue.longitude);
  } else if ('arrayValue' in value) {
    w.byte(TAG.array);
    for (const item of value.arrayValue.values) writeValue(w, item);
    w.byte(END);
  } else {
    w.byte(TAG.map);
    const fields = value.mapValue.fields;
    const names = Object.keys(fields).sort((a, b) =>
      Buffer.compare(Buffer.from(a), Buffer.from(b)),
    );
    for (const name of names) {
      w.escaped(Buffer.from(name, 'utf8'));
      writeValue(w, fields[name]!);
    }
    w.byte(END);
  }
}

export function orderKey(value: WireValue): Buffer {
  // The commonest kind, a string without NUL, written in one piece.
  if ('stringValue' in value) {
    const bytes = Buffer.from(value.stringValue, 'utf8');
    if (!bytes.includes(0)) {
      const key = Buffer.allocUnsafe(bytes.length + 3);
      key[0] = TAG.string;
      bytes.copy(key, 1);
      key[bytes.length + 1] = 0x00;
      key[bytes.length + 2] = 0x01;
      return key;
    }
  }
  const w = new KeyWriter();
  writeValue(w, value);
  return w.done();
}

/**
 * The most bytes of a value Firestore indexes: a longer value is indexed by its first 1,500 bytes
 * only, and a longer value in a filter is refused.
 */
export const MAX_INDEXED_BYTES = 1500;

/**
 * A value's size as Firestore counts it for its limits: a string is its UTF-8 bytes plus one, a
 * number, timestamp or boolean its fixed width, an array or map the sum of what it holds.
 */
export function valueSize(value: WireValue): number {
  if ('nullValue' in value || 'booleanValue' in value) return 1;
  if ('integerValue' in value || 'doubleValue' in value || 'timestampValue' in value) return 8;
  if ('geoPointValue' in value) return 16;
  if ('stringValue' in value) return Buffer.byteLength(value.stringValue) + 1;
  if ('bytesValue' in value) return Buffer.byteLength(value.bytesValue, 'base64');
  if ('referenceValue' in value) return Buffer.byteLength(value.referenceValue) + 1;
  if ('arrayValue' in value) {
    let size = 0;
    for (const item of value.arrayValue.values) size += valueSize(item);
    return size;
  }
  let size = 0;
  for (const [name, item] of Object.entries(value.mapValue.fields)) {
    size += Buffer.byteLength(name) + 1 + valueSize(item);
  }
  return size;
}

/**
 * An order key as an index holds it: at most MAX_INDEXED_BYTES, as Firestore indexes a long value
 * by its start. Keys are prefix-free, so a cut key still sorts where the whole one does, except
 * among values whose keys start alike for that long (which then sort by document id).
 */
export function indexedKey(key: Buffer): Buffer {
  return key.length > MAX_INDEXED_BYTES ? key.subarray(0, MAX_INDEXED_BYTES) : key;
}

/** The order key of a document id, as `__name__` compares within one collection. */
export function docIdKey(docId: string): Buffer {
  return orderKey({ stringValue: docId });
}

export function compareValues(a: WireValue, b: WireValue): number {
  return Buffer.compare(orderKey(a), orderKey(b));
}

export function valuesEqual(a: WireValue, b: WireValue): boolean {
  return sameForm(a, b) || orderKey(a).equals(orderKey(b));
}

/**
 * Whether two values are written alike, key for key. Alike values are always equal, so this is a
 * cheap first answer; equal values may still differ in form (integer 1 and double 1.0).
 */
export function sameForm(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => sameForm(item, b[i]));
  }
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  return keys.every((key) => Object.hasOwn(right, key) && sameForm(left[key], right[key]));
}

// ---------------------------------------------------------------------------------------------
// Field paths: dot-separated segments, a segment in backticks when it is not a plain identifier.

export const DOCUMENT_ID_FIELD = '__name__';

export function parseFieldPath(text: unknown, where: string): string[] {
  if (typeof text !== 'string' || text.length === 0) {
    throw invalidArgument(`${where}: field path must be a non-empty string.`);
  }
  const segments: string[] = [];
  let i = 0;
  while (i <= text.length) {
    let segment = '';
    if (text[i] === '`') {
      i++;
      while (i < text.length && text[i] !== '`') {
        if (text[i] === '\\' && i + 1 < text.length) i++;
        segment += text[i];
        i++;
      }
      if (text[i] !== '`') throw invalidArgument(`${where}: unterminated backtick in "${text}".`);
      i++;
    } else {
      while (i < text.length && text[i] !== '.') {
        if (text[i] === '`') throw invalidArgument(`${where}: stray backtick in "${text}".`);
        segment += text[i];
        i++;
      }
    }
    if (segment.length === 0) throw invalidArgument(`${where}: empty segment in "${text}".`);
    segments.push(segment);
    if (i === text.length) break;
    if (text[i] !== '.') throw invalidArgument(`${where}: bad field path "${text}".`);
    i++;
  }
  if (segments.length === 1 && segments[0] === DOCUMENT_ID_FIELD) return segments;
  for (const segment of segments) checkFieldName(segment, where);
  return segments;
}

export function getField(fields: WireFields, path: readonly string[]): WireValue | undefined {
  let current: WireFields | undefined = fields;
  for (let i = 0; i < path.length; i++) {
    const value: WireValue | undefined = Object.hasOwn(current, path[i]!)
      ? current[path[i]!]
      : undefined;
    if (value === undefined || i === path.length - 1) return value;
    if (!('mapValue' in value)) return undefined;
    current = value.mapValue.fields;
  }
  return undefined;
}

/** Sets (or with `undefined`, removes) a field, creating intermediate maps as a set does. */
export function putField(
  fields: WireFields,
  path: readonly string[],
  value: WireValue | undefined,
): void {
  let current = fields;
  for (let i = 0; i < path.length - 1; i++) {
    const name = path[i]!;
    const next = Object.hasOwn(current, name) ? current[name] : undefined;
    if (next && 'mapValue' in next) {
      current = next.mapValue.fields;
    } else {
      if (value === undefined) return;
      const created: WireValue = { mapValue: { fields: {} } };
      setOwn(current, name, created);
      current = created.mapValue.fields;
    }
  }
  const last = path[path.length - 1]!;
  if (value === undefined) delete current[last];
  else setOwn(current, last, value);
}
