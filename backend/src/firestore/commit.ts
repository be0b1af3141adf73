import { isPlainObject, setOwn } from '../objects';
import { FirestoreError, invalidArgument, permissionDenied, unimplemented } from './errors';
import type { DocumentStore, StoredDocument } from './documents';
import { topLevelSpans } from './fieldSpans';
import { parseDocumentName, type DocumentKey } from './names';
import {
  getField,
  INT64_MAX,
  INT64_MIN,
  numericValue,
  parseFieldPath,
  parseWireFields,
  parseWireValue,
  putField,
  type WireFields,
  type WireValue,
} from './values';

interface Increment {
  path: string[];
  by: WireValue;
}

export interface ParsedWrite {
  key: DocumentKey;
  /** Fields to set; null for a delete. */
  update: WireFields | null;
  /** Paths the update touches; undefined replaces the whole document. */
  mask?: string[][];
  increments: Increment[];
  exists?: boolean;
}

const KNOWN_WRITE_KEYS = new Set([
  'update',
  'delete',
  'updateMask',
  'updateTransforms',
  'currentDocument',
]);

function parseTransform(raw: unknown, i: number): Increment {
  const where = `updateTransforms[${i}]`;
  if (!isPlainObject(raw)) throw invalidArgument(`${where} must be an object.`);
  const path = parseFieldPath(raw.fieldPath, where);
  const kinds = Object.keys(raw).filter((key) => key !== 'fieldPath');
  if (kinds.length !== 1) throw invalidArgument(`${where} must hold exactly one transform.`);
  if (kinds[0] !== 'increment')
    throw unimplemented(`${where}: the transform "${kinds[0]}" is not supported.`);
  const by = parseWireValue(raw.increment, `${where}.increment`);
  if (numericValue(by) === null) throw invalidArgument(`${where}: increment needs a number.`);
  return { path, by };
}

function parseWrite(raw: unknown, i: number, project: string): ParsedWrite {
  const where = `writes[${i}]`;
  if (!isPlainObject(raw)) throw invalidArgument(`${where} must be an object.`);
  for (const key of Object.keys(raw)) {
    if (!KNOWN_WRITE_KEYS.has(key)) throw unimplemented(`${where}.${key} is not supported.`);
  }
  let exists: boolean | undefined;
  if (raw.currentDocument !== undefined) {
    const condition = raw.currentDocument;
    if (!isPlainObject(condition) || Object.keys(condition).some((key) => key !== 'exists')) {
      throw unimplemented(`${where}: only the currentDocument.exists precondition is supported.`);
    }
    if (condition.exists !== undefined && typeof condition.exists !== 'boolean') {
      throw invalidArgument(`${where}: currentDocument.exists must be true or false.`);
    }
    exists = condition.exists as boolean | undefined;
  }
  if ((raw.update === undefined) === (raw.delete === undefined)) {
    throw invalidArgument(`${where} must hold exactly one of update or delete.`);
  }
  if (raw.delete !== undefined) {
    if (raw.updateMask !== undefined || raw.updateTransforms !== undefined) {
      throw invalidArgument(`${where}: a delete takes no mask or transforms.`);
    }
    return { key: parseDocumentName(raw.delete, project), update: null, increments: [], exists };
  }
  if (!isPlainObject(raw.update)) throw invalidArgument(`${where}.update must be a document.`);
  const { name, fields, ...rest } = raw.update;
  if (Object.keys(rest).some((key) => key !== 'createTime' && key !== 'updateTime')) {
    throw invalidArgument(`${where}.update holds unknown keys.`);
  }
  const key = parseDocumentName(name, project);
  const update = parseWireFields(fields ?? {}, `${where}.update.fields`);
  let mask: string[][] | undefined;
  if (raw.updateMask !== undefined) {
    const paths = isPlainObject(raw.updateMask) ? (raw.updateMask.fieldPaths ?? []) : undefined;
    if (!Array.isArray(paths))
      throw invalidArgument(`${where}.updateMask.fieldPaths must be a list.`);
    mask = paths.map((path) => parseFieldPath(path, `${where}.updateMask`));
  }
  const transforms = raw.updateTransforms ?? [];
  if (!Array.isArray(transforms))
    throw invalidArgument(`${where}.updateTransforms must be a list.`);
  return { key, update, mask, increments: transforms.map(parseTransform), exists };
}

/** Checks a commit request whole before anything is written. */
export function parseCommitRequest(body: unknown, project: string): ParsedWrite[] {
  if (!isPlainObject(body)) throw invalidArgument('The commit request must be an object.');
  for (const key of Object.keys(body)) {
    if (key === 'transaction') throw unimplemented('Transactions are not supported.');
    if (key !== 'writes') throw invalidArgument(`Unknown field "${key}" in the commit request.`);
  }
  const writes = body.writes ?? [];
  if (!Array.isArray(writes)) throw invalidArgument('writes must be a list.');
  if (writes.length > 500) throw invalidArgument('A commit holds at most 500 writes.');
  const parsed = writes.map((write, i) => parseWrite(write, i, project));
  const seen = new Set<string>();
  for (const write of parsed) {
    const id = `${write.key.collection}/${write.key.id}`;
    if (seen.has(id)) throw invalidArgument(`The commit writes ${id} more than once.`);
    seen.add(id);
  }
  return parsed;
}

function clampInt64(value: bigint): bigint {
  return value > INT64_MAX ? INT64_MAX : value < INT64_MIN ? INT64_MIN : value;
}

/** Integer plus integer stays an integer (saturating); anything with a double is a double. */
export function applyIncrement(current: WireValue | undefined, by: WireValue): WireValue {
  const base = current === undefined ? null : numericValue(current);
  const step = numericValue(by)!;
  if (base === null) return by;
  if (typeof base === 'bigint' && typeof step === 'bigint') {
    return { integerValue: clampInt64(base + step).toString() };
  }
  const sum = Number(base) + Number(step);
  return {
    doubleValue: Number.isNaN(sum)
      ? 'NaN'
      : Number.isFinite(sum)
        ? sum
        : sum > 0
          ? 'Infinity'
          : '-Infinity',
  };
}

/**
 * A write that only increments top-level fields, applied to the stored document's JSON text: the
 * rest of the text is kept as it is, so the server's count of an opening of a listing of a
 * kilobyte or more parses and writes out one small value instead of the whole listing. The text
 * is the one `JSON.stringify` gives for the fields `applyWrite` produces (the stored text is that
 * of the fields as read, and replacing a field's value keeps the field in its place).
 */
export interface TextIncrement {
  /** The document's fields after the write, as JSON text. */
  fieldsJson: string;
  transformResults: WireValue[];
}

/**
 * The write applied to `fieldsJson`, or null when it is not only increments of distinct top-level
 * fields that the document already holds (an update with an empty mask, as a counter's is), or
 * when the text is not the compact JSON object the store writes: the general path answers those.
 */
export function incrementInText(fieldsJson: string, write: ParsedWrite): TextIncrement | null {
  if (write.update === null || write.mask === undefined || write.mask.length > 0) return null;
  if (write.increments.length === 0) return null;
  const names = new Set<string>();
  for (const { path } of write.increments) {
    if (path.length !== 1 || names.has(path[0]!)) return null;
    names.add(path[0]!);
  }
  const spans = topLevelSpans(fieldsJson, names);
  if (spans === null || spans.size < names.size) return null;
  const values: { start: number; end: number; text: string }[] = [];
  const transformResults = write.increments.map(({ path, by }) => {
    const [start, end] = spans.get(path[0]!)!;
    const next = applyIncrement(JSON.parse(fieldsJson.slice(start, end)) as WireValue, by);
    values.push({ start, end, text: JSON.stringify(next) });
    return next;
  });
  values.sort((a, b) => a.start - b.start);
  let text = '';
  let at = 0;
  for (const { start, end, text: value } of values) {
    text += fieldsJson.slice(at, start) + value;
    at = end;
  }
  return { fieldsJson: text + fieldsJson.slice(at), transformResults };
}

function clone(fields: WireFields): WireFields {
  return JSON.parse(JSON.stringify(fields)) as WireFields;
}

/** The document's fields after the write, with the values the transforms produced. */
export function applyWrite(
  before: WireFields | null,
  write: ParsedWrite,
): { fields: WireFields | null; transformResults: WireValue[] } {
  if (write.update === null) return { fields: null, transformResults: [] };
  let fields: WireFields;
  if (write.mask === undefined) {
    fields = clone(write.update);
  } else {
    // A shallow copy: `before` stays as read, and only the maps along written paths are copied.
    fields = before ? { ...before } : {};
    for (const path of write.mask) {
      detachPath(fields, path);
      putField(fields, path, getField(write.update, path));
    }
  }
  const transformResults = write.increments.map((increment) => {
    const next = applyIncrement(getField(fields, increment.path), increment.by);
    detachPath(fields, increment.path);
    putField(fields, increment.path, next);
    return next;
  });
  return { fields, transformResults };
}

/** Replaces the maps on the way to `path` by copies, so a write there changes no shared map. */
function detachPath(fields: WireFields, path: readonly string[]): void {
  let current = fields;
  for (const name of path.slice(0, -1)) {
    const next = Object.hasOwn(current, name) ? current[name] : undefined;
    if (!next || !('mapValue' in next)) return;
    const copy = { mapValue: { fields: { ...next.mapValue.fields } } };
    setOwn(current, name, copy);
    current = copy.mapValue.fields;
  }
}

export interface WriteResult {
  updateTime: string;
  transformResults?: WireValue[];
}

let lastMillis = -1;
let lastTime = '';

/** The time now, in microseconds as the service writes it; worked out once per millisecond. */
function now(): string {
  const millis = Date.now();
  if (millis !== lastMillis) {
    lastMillis = millis;
    lastTime = new Date(millis).toISOString().replace('Z', '000Z');
  }
  return lastTime;
}

export interface CommitResult {
  commitTime: string;
  writeResults: WriteResult[];
}

/** Applies a commit's writes: all of them, or, when one throws, none once the caller rolls back. */
export type CommitWrites = (writes: ParsedWrite[], asClient: boolean) => CommitResult;

/**
 * The writes of a commit, applied inside a transaction the caller holds and rolls back should
 * they throw: the server's own writes, made in a transaction of its own (an opening), and each
 * commit of a request, in its savepoint of a group commit (see groupCommit.ts). Each
 * read-modify-write happens under the write lock, so concurrent increments are never lost.
 * `asClient` holds the writes to the access rules, which let clients write nothing. `inText` off,
 * an increment takes the parsed path too (see FirestoreOptions.incrementInText).
 */
export function createCommitWrites(documents: DocumentStore, inText = true): CommitWrites {
  return (writes, asClient) => {
    const time = now();
    const writeResults = writes.map((write): WriteResult => {
      const { collection, id } = write.key;
      // No client writes anything (see policy.ts): openings are counted by the server itself.
      if (asClient) throw permissionDenied();
      const before: StoredDocument | null = documents.read(collection, id);
      if (write.exists === true && !before) {
        throw new FirestoreError('NOT_FOUND', `No document to update: ${collection}/${id}`);
      }
      if (write.exists === false && before) {
        throw new FirestoreError('ALREADY_EXISTS', `Document already exists: ${collection}/${id}`);
      }
      if (before && inText) {
        const done = writeByText(documents, before, write, time);
        if (done) return done;
      }
      const { fields, transformResults } = applyWrite(before?.fields ?? null, write);
      if (fields === null) {
        if (before) documents.delete(before);
      } else {
        documents.write(collection, id, fields, before, time);
      }
      return write.increments.length > 0
        ? { updateTime: time, transformResults }
        : { updateTime: time };
    });
    return { commitTime: time, writeResults };
  };
}

/**
 * The write done on the stored text when it only increments fields that no composite posting
 * list looks at; null otherwise, and nothing written.
 */
function writeByText(
  documents: DocumentStore,
  before: StoredDocument,
  write: ParsedWrite,
  time: string,
): WriteResult | null {
  const { collection } = write.key;
  if (write.increments.some(({ path }) => documents.isIndexed(collection, path[0]!))) return null;
  const edit = incrementInText(before.fieldsJson, write);
  if (!edit) return null;
  documents.writeText(
    before,
    edit.fieldsJson,
    time,
    write.increments.map(({ path }) => path[0]!),
  );
  return { updateTime: time, transformResults: edit.transformResults };
}
