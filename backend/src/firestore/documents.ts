import type Database from 'better-sqlite3';
import { topLevelSpans } from './fieldSpans';
import {
  describeIndexSet,
  ENTRY_FORMAT,
  indexSetText,
  parseIndexSetText,
  type IndexConfig,
  type IndexSet,
} from './indexConfig';
import {
  ALL_MODE,
  CONTAINS_MODE,
  EQUAL_MODE,
  listKey,
  PostingLists,
  type PostingList,
} from './postingLists';
import {
  DOCUMENT_ID_FIELD,
  indexedKey,
  MAX_INDEXED_BYTES,
  orderKey,
  sameForm,
  valueSize,
  type WireFields,
  type WireValue,
} from './values';

export interface StoredDocument {
  collection: string;
  id: string;
  fields: WireFields;
  /** `fields` as JSON text, exactly as `JSON.stringify(fields)` writes it (and the store holds it). */
  fieldsJson: string;
  createTime: string;
  updateTime: string;
}

/** A document's place in one posting list: the list, and the document's order key there. */
export interface IndexEntry extends PostingList {
  orderField: string;
  orderKey: Buffer;
}

/**
 * The order field of the element lists of the single-field indexes: the documents whose array
 * holds an element, in document-id order (their order key is empty). A reserved name, so no
 * field's own lists can take it.
 */
export const ELEMENT_LISTS = DOCUMENT_ID_FIELD;

const EMPTY = Buffer.alloc(0);

function own(fields: WireFields, name: string): WireValue | undefined {
  return Object.hasOwn(fields, name) ? fields[name] : undefined;
}

/** A value a filter can name: longer ones are refused in filters, so their lists would go unread. */
const isFilterable = (value: WireValue) => valueSize(value) <= MAX_INDEXED_BYTES;

/** The distinct elements of an array value that a filter can name, by order key. */
function elementKeys(value: WireValue): Buffer[] {
  if (!('arrayValue' in value)) return [];
  const seen = new Set<string>();
  const keys: Buffer[] = [];
  for (const element of value.arrayValue.values) {
    if (!isFilterable(element)) continue;
    const key = orderKey(element);
    const text = key.toString('latin1');
    if (seen.has(text)) continue;
    seen.add(text);
    keys.push(key);
  }
  return keys;
}

/**
 * The entries of one top-level field under Firestore's automatic single-field indexes: its place
 * in the field's ordered list of every document (both directions read it), and for an array, one
 * entry per element in the element lists.
 */
function singleFieldEntries(name: string, value: WireValue): IndexEntry[] {
  const entries: IndexEntry[] = [
    {
      orderField: name,
      field: '',
      mode: ALL_MODE,
      value: EMPTY,
      orderKey: indexedKey(orderKey(value)),
    },
  ];
  for (const key of elementKeys(value)) {
    entries.push({
      orderField: ELEMENT_LISTS,
      field: name,
      mode: CONTAINS_MODE,
      value: key,
      orderKey: EMPTY,
    });
  }
  return entries;
}

/** The posting-list entries a document belongs to under the given index set. */
export function indexEntriesFor(
  set: IndexSet,
  collection: string,
  fields: WireFields,
): IndexEntry[] {
  const entries: IndexEntry[] = [];
  const config = set.composite;
  const singleField = set.singleField.includes(collection);
  for (const index of Object.hasOwn(config, collection) ? config[collection]! : []) {
    const ordered = own(fields, index.orderField);
    if (ordered === undefined) continue;
    const base = { orderField: index.orderField, orderKey: indexedKey(orderKey(ordered)) };
    // A composite index's list of every document is the single-field one of its order field.
    if (!singleField) entries.push({ ...base, field: '', mode: ALL_MODE, value: EMPTY });
    for (const field of index.equality) {
      const value = own(fields, field);
      if (value !== undefined && isFilterable(value))
        entries.push({ ...base, field, mode: EQUAL_MODE, value: orderKey(value) });
    }
    for (const field of index.contains) {
      const value = own(fields, field);
      if (value === undefined) continue;
      for (const key of elementKeys(value))
        entries.push({ ...base, field, mode: CONTAINS_MODE, value: key });
    }
  }
  if (singleField) {
    for (const name of Object.keys(fields))
      entries.push(...singleFieldEntries(name, fields[name]!));
  }
  return entries;
}

export function entryId(entry: IndexEntry): string {
  return `${entry.orderField}\u0000${listKey(entry)}\u0000${entry.orderKey.toString('latin1')}`;
}

/** Where `fs_meta` keeps the index set the stored entries were built for. */
const BUILT_FOR = 'indexConfig';

/** Documents read by one statement at most. */
const READ_BATCH = 50;

/** Entries out of step with their documents noted for repair at most, before a repair runs. */
const REPAIRS_KEPT = 1000;

/** Differences a check repairs one by one; past them it rebuilds every entry. */
const CHECK_REPAIRS_ONE_BY_ONE = 100_000;

interface DocumentRow {
  doc_id: string;
  fields: string;
  create_time: string;
  update_time: string;
}

interface EntryRow {
  collection: string;
  order_field: string;
  field: string;
  mode: string;
  value: Buffer;
  order_key: Buffer;
  doc_id: string;
}

/**
 * An entry a query found out of step with its document: a row of a list naming a document that
 * is missing, or whose fields no longer put it there. Without `orderKey`, the document's rows in
 * that list are looked at whatever their key.
 */
export interface OutOfStep {
  collection: string;
  docId: string;
  orderField: string;
  list: PostingList;
  orderKey?: Buffer;
}

/** What a check of the index entries found and did. */
export interface CheckReport {
  documents: number;
  /** Entries a document should have had, now added. */
  added: number;
  /** Entries of missing documents or of values a document no longer holds, now removed. */
  removed: number;
  /** Whether every entry was written afresh (then the counts are of the first differences found). */
  rebuilt: boolean;
  /** The index set the entries follow. */
  indexSet: string;
}

/** What a check did, in one line for the terminal. */
export function checkSummary(report: CheckReport): string {
  const { documents, added, removed } = report;
  const what =
    added + removed === 0
      ? 'every index entry is in step'
      : `${added} missing index ${added === 1 ? 'entry' : 'entries'} added, ${removed} out of step removed` +
        (report.rebuilt ? ' (every entry rebuilt)' : '');
  return `Checked ${documents} ${documents === 1 ? 'document' : 'documents'}: ${what}. Index set: ${report.indexSet}.`;
}

export interface DocumentStoreOptions {
  /** The index set this process declares. */
  declared: IndexSet;
  /**
   * True for the server: the stored entries are rebuilt for `declared` when they were built for
   * another set. Every other process (a CLI command) keeps them as built and maintains that set,
   * so a server running on the same folder keeps answering from entries it agrees with.
   */
  owner: boolean;
  /** Where the store reports a rebuild, a followed set and a repair; default `console.warn`. */
  log?: (line: string) => void;
}

/**
 * A stored document read from its row; its fields are parsed when first looked at, as answers
 * often just copy the text. A class, as an object literal with a getter is slow to make.
 */
class StoredRow implements StoredDocument {
  private parsed: WireFields | undefined;

  constructor(
    readonly collection: string,
    readonly id: string,
    readonly fieldsJson: string,
    readonly createTime: string,
    readonly updateTime: string,
  ) {}

  get fields(): WireFields {
    return (this.parsed ??= JSON.parse(this.fieldsJson) as WireFields);
  }
}

function fromRow(collection: string, row: DocumentRow): StoredDocument {
  return new StoredRow(collection, row.doc_id, row.fields, row.create_time, row.update_time);
}

/** A top-level field's value read from a document's stored text, or undefined when it lacks it. */
function valueInText(fieldsJson: string, name: string): WireValue | undefined {
  const spans = topLevelSpans(fieldsJson, new Set([name]));
  if (spans === null) return own(JSON.parse(fieldsJson) as WireFields, name);
  const span = spans.get(name);
  return span && (JSON.parse(fieldsJson.slice(span[0], span[1])) as WireValue);
}

/**
 * The documents of one open database with their posting lists, stored and held in memory, and
 * the statements that read and write them, prepared once. One per open database, built with its
 * Firestore state (see state.ts) after the schema is current: every write goes through it, so the
 * lists it holds stay in step. Writes must run inside the caller's transaction.
 *
 * The stored entries carry the index set they were built for (`fs_meta`), and every process
 * reads them by that set: the server rebuilds them for its own when it starts, any other process
 * keeps them as built, and a process that finds them rebuilt by another follows the new set.
 */
export class DocumentStore {
  /** The posting lists as queries read them. */
  readonly postingLists: PostingLists;
  private set!: IndexSet;
  private setText!: string;
  /** Collections with single-field entries. */
  private singleField!: Set<string>;
  /** Per collection, every field its composite posting lists look at. */
  private indexedFields!: Map<string, string[]>;
  private seenVersion: number;
  private readonly log: (line: string) => void;
  private pending: OutOfStep[] = [];
  private reportedOutOfStep = false;
  private readonly get;
  private readonly insert;
  private readonly update;
  private readonly remove;
  private readonly list;
  private readonly addEntry;
  private readonly removeEntry;
  private readonly keysInList;
  private readonly beyond;
  private readonly builtFor;
  private readonly dataVersion;
  /** Reads of several documents at once, by how many. */
  private readonly batches = new Map<number, Database.Statement<string[], DocumentRow>>();

  constructor(
    readonly db: Database.Database,
    options: DocumentStoreOptions,
  ) {
    this.log = options.log ?? ((line) => console.warn(line));
    this.get = db.prepare<[string, string], Omit<DocumentRow, 'doc_id'>>(
      `SELECT fields, create_time, update_time FROM fs_documents WHERE collection = ? AND doc_id = ?`,
    );
    this.insert = db.prepare<[string, string, string, string, string]>(
      `INSERT INTO fs_documents (collection, doc_id, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?)`,
    );
    this.update = db.prepare<[string, string, string, string]>(
      `UPDATE fs_documents SET fields = ?, update_time = ? WHERE collection = ? AND doc_id = ?`,
    );
    this.remove = db.prepare<[string, string]>(
      `DELETE FROM fs_documents WHERE collection = ? AND doc_id = ?`,
    );
    this.list = db.prepare<[string], DocumentRow>(
      `SELECT doc_id, fields, create_time, update_time FROM fs_documents WHERE collection = ? ORDER BY doc_id`,
    );
    this.addEntry = db.prepare<[string, string, string, string, Buffer, Buffer, string]>(
      `INSERT OR IGNORE INTO fs_index_entries (collection, order_field, field, mode, value, order_key, doc_id)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.removeEntry = db.prepare<[string, string, string, string, Buffer, Buffer, string]>(
      `DELETE FROM fs_index_entries WHERE collection = ? AND order_field = ? AND field = ? AND mode = ?
       AND value = ? AND order_key = ? AND doc_id = ?`,
    );
    this.keysInList = db
      .prepare<[string, string, string, string, Buffer, string], Buffer>(
        `SELECT order_key FROM fs_index_entries WHERE collection = ? AND order_field = ? AND field = ?
         AND mode = ? AND value = ? AND doc_id = ?`,
      )
      .pluck();
    this.beyond = db
      .prepare<[string, number], number>(
        `SELECT 1 FROM fs_documents WHERE collection = ? LIMIT 1 OFFSET ?`,
      )
      .pluck();
    this.builtFor = db.prepare<[string], string>(`SELECT value FROM fs_meta WHERE key = ?`).pluck();
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.postingLists = new PostingLists(db, (collection, orderField, list, docId) =>
      this.noteOutOfStep({ collection, docId, orderField, list }),
    );
    this.settle(options);
    this.seenVersion = this.dataVersion.get()!;
  }

  /** The composite posting lists the entries follow. */
  get config(): IndexConfig {
    this.refresh();
    return this.set.composite;
  }

  /** The entries a document with these fields has under the index set the store follows. */
  entriesOf(collection: string, fields: WireFields): IndexEntry[] {
    return indexEntriesFor(this.set, collection, fields);
  }

  /** Whether the collection keeps Firestore's single-field entries for its top-level fields. */
  hasSingleFieldIndexes(collection: string): boolean {
    this.refresh();
    return this.singleField.has(collection);
  }

  read(collection: string, id: string): StoredDocument | null {
    const row = this.get.get(collection, id);
    return row ? new StoredRow(collection, id, row.fields, row.create_time, row.update_time) : null;
  }

  /** The documents with these ids, in the order asked, each null when missing; a few statements in all. */
  readMany(collection: string, ids: string[]): (StoredDocument | null)[] {
    const found = new Map<string, StoredDocument>();
    for (let at = 0; at < ids.length; at += READ_BATCH) {
      const batch = ids.slice(at, at + READ_BATCH);
      for (const row of this.readBatch(batch.length).all(collection, ...batch)) {
        found.set(row.doc_id, fromRow(collection, row));
      }
    }
    return ids.map((id) => found.get(id) ?? null);
  }

  private readBatch(size: number): Database.Statement<string[], DocumentRow> {
    let statement = this.batches.get(size);
    if (!statement) {
      statement = this.db.prepare<string[], DocumentRow>(
        `SELECT doc_id, fields, create_time, update_time FROM fs_documents
         WHERE collection = ? AND doc_id IN (${Array.from({ length: size }, () => '?').join(', ')})`,
      );
      this.batches.set(size, statement);
    }
    return statement;
  }

  /** Creates or replaces a document; `previous` is its current state, read in the same transaction. */
  write(
    collection: string,
    id: string,
    fields: WireFields,
    previous: StoredDocument | null,
    time: string,
  ): StoredDocument {
    this.refresh();
    const text = JSON.stringify(fields);
    if (previous) this.update.run(text, time, collection, id);
    else this.insert.run(collection, id, text, time, time);
    this.updateIndex(collection, id, previous?.fields ?? null, fields);
    return {
      collection,
      id,
      fields,
      fieldsJson: text,
      createTime: previous?.createTime ?? time,
      updateTime: time,
    };
  }

  /**
   * Replaces a document's fields by this JSON text, for a write that changes only the top-level
   * fields `touched`, none of which a composite posting list looks at (see isIndexed): their
   * single-field entries move, read from the two texts. `previous` is its current state, read in
   * the same transaction.
   */
  writeText(
    previous: StoredDocument,
    fieldsJson: string,
    time: string,
    touched: readonly string[],
  ): void {
    this.refresh();
    this.update.run(fieldsJson, time, previous.collection, previous.id);
    if (!this.singleField.has(previous.collection)) return;
    for (const name of touched) {
      const before = valueInText(previous.fieldsJson, name);
      const after = valueInText(fieldsJson, name);
      if (sameForm(before, after)) continue;
      this.moveEntries(
        previous.collection,
        previous.id,
        before === undefined ? [] : singleFieldEntries(name, before),
        after === undefined ? [] : singleFieldEntries(name, after),
      );
    }
  }

  /**
   * Whether a composite posting list of the collection looks at this top-level field: a write
   * to such a field takes the parsed path, which keeps the lists held in memory in step.
   */
  isIndexed(collection: string, field: string): boolean {
    this.refresh();
    return this.indexedFields.get(collection)?.includes(field) ?? false;
  }

  delete(previous: StoredDocument): void {
    this.refresh();
    this.remove.run(previous.collection, previous.id);
    this.updateIndex(previous.collection, previous.id, previous.fields, null);
  }

  listCollection(collection: string): StoredDocument[] {
    return this.list.all(collection).map((row) => fromRow(collection, row));
  }

  /** Whether the collection holds more than `count` documents, found by reading at most that many. */
  holdsMoreThan(collection: string, count: number): boolean {
    return this.beyond.get(collection, count) !== undefined;
  }

  documentIds(collection: string): string[] {
    return this.db
      .prepare<[string], string>(`SELECT doc_id FROM fs_documents WHERE collection = ?`)
      .pluck()
      .all(collection);
  }

  collectionNames(): string[] {
    const rows = this.db
      .prepare<[], { collection: string }>(
        `SELECT DISTINCT collection FROM fs_documents ORDER BY collection`,
      )
      .all();
    return rows.map((row) => row.collection);
  }

  /**
   * Notes an entry a query found out of step, to be repaired once the query's read transaction is
   * over (see repairOutOfStep).
   */
  noteOutOfStep(entry: OutOfStep): void {
    if (this.pending.length < REPAIRS_KEPT) this.pending.push(entry);
  }

  /**
   * Repairs the entries queries found out of step since the last repair, in a transaction of its
   * own: each named document's rows in those lists that its stored fields do not give are
   * removed, and what they do give is written; the first repair is logged. Must run outside any
   * transaction.
   */
  repairOutOfStep(): void {
    if (this.pending.length === 0) return;
    const notes = this.pending;
    this.pending = [];
    let removed = 0;
    try {
      this.db
        .transaction(() => {
          this.refresh();
          const byDocument = new Map<string, OutOfStep[]>();
          for (const note of notes) {
            const key = `${note.collection}\u0000${note.docId}`;
            byDocument.set(key, [...(byDocument.get(key) ?? []), note]);
          }
          for (const group of byDocument.values()) {
            const { collection, docId } = group[0]!;
            const doc = this.read(collection, docId);
            const wanted = doc ? indexEntriesFor(this.set, collection, doc.fields) : [];
            const wantedIds = new Set(wanted.map(entryId));
            for (const { orderField, list, orderKey: known } of group) {
              const keys = known
                ? [known]
                : this.keysInList.all(
                    collection,
                    orderField,
                    list.field,
                    list.mode,
                    list.value,
                    docId,
                  );
              for (const key of keys) {
                if (wantedIds.has(entryId({ ...list, orderField, orderKey: key }))) continue;
                removed += this.removeEntry.run(
                  collection,
                  orderField,
                  list.field,
                  list.mode,
                  list.value,
                  key,
                  docId,
                ).changes;
              }
            }
            for (const entry of wanted) this.insertEntry(collection, docId, entry);
          }
        })
        .immediate();
    } catch (error) {
      // The store is busy (a long import): the next query that meets them notes them again.
      this.log(`firestore: index entries out of step could not be repaired now: ${String(error)}`);
      return;
    } finally {
      this.postingLists.clear();
    }
    if (!this.reportedOutOfStep) {
      this.reportedOutOfStep = true;
      const { collection, docId } = notes[0]!;
      this.log(
        `firestore: index entries out of step with the stored documents (first: ${collection}/${docId}); ` +
          `left out of the answers and repaired (${removed} removed). Run "check" to verify every entry.`,
      );
    }
  }

  /**
   * Verifies every index entry against the stored documents under the index set they follow, and
   * repairs what differs: entries a document should have are added, entries of missing documents
   * or of values a document no longer holds are removed. The entries are worked out beside the
   * store in a read transaction, so a server on the same folder keeps writing meanwhile; only the
   * repair, which looks at each document again, takes the write lock. Must run outside any
   * transaction.
   */
  check(): CheckReport {
    this.refresh();
    const report: CheckReport = {
      documents: 0,
      added: 0,
      removed: 0,
      rebuilt: false,
      indexSet: describeIndexSet(this.set),
    };
    this.db.exec(`
      CREATE TEMP TABLE IF NOT EXISTS check_entries (
        collection TEXT NOT NULL, order_field TEXT NOT NULL, field TEXT NOT NULL, mode TEXT NOT NULL,
        value BLOB NOT NULL, order_key BLOB NOT NULL, doc_id TEXT NOT NULL,
        PRIMARY KEY (collection, order_field, field, mode, value, order_key, doc_id)
      ) WITHOUT ROWID;
      DELETE FROM temp.check_entries;
    `);
    const sameRow = `a.collection = b.collection AND a.order_field = b.order_field AND a.field = b.field
      AND a.mode = b.mode AND a.value = b.value AND a.order_key = b.order_key AND a.doc_id = b.doc_id`;
    let missing: EntryRow[] = [];
    let extra: EntryRow[] = [];
    try {
      this.db.transaction(() => {
        const expected = this.db.prepare<[string, string, string, string, Buffer, Buffer, string]>(
          `INSERT OR IGNORE INTO temp.check_entries VALUES (?, ?, ?, ?, ?, ?, ?)`,
        );
        report.documents = this.eachDocument((collection, docId, fields) => {
          for (const e of indexEntriesFor(this.set, collection, fields))
            expected.run(collection, e.orderField, e.field, e.mode, e.value, e.orderKey, docId);
        });
        const differing = (from: string, against: string) =>
          this.db
            .prepare<[], EntryRow>(
              `SELECT * FROM ${from} a WHERE NOT EXISTS (SELECT 1 FROM ${against} b WHERE ${sameRow})
               LIMIT ${CHECK_REPAIRS_ONE_BY_ONE + 1}`,
            )
            .all();
        missing = differing('temp.check_entries', 'main.fs_index_entries');
        extra = differing('main.fs_index_entries', 'temp.check_entries');
      })();
    } finally {
      this.db.exec('DROP TABLE temp.check_entries');
    }
    if (missing.length + extra.length === 0) return report;
    this.db
      .transaction(() => {
        if (missing.length + extra.length > CHECK_REPAIRS_ONE_BY_ONE) {
          // Too far out of step to mend entry by entry: every entry written afresh.
          this.rebuildIndexEntries();
          report.added = missing.length;
          report.removed = extra.length;
          report.rebuilt = true;
          return;
        }
        // Each document looked at again under the write lock: a write since the entries were
        // worked out has already put its own entries in step.
        const wantedOf = new Map<string, Set<string>>();
        const wanted = (collection: string, docId: string) => {
          const key = `${collection}\u0000${docId}`;
          let ids = wantedOf.get(key);
          if (!ids) {
            const doc = this.read(collection, docId);
            ids = new Set(
              doc ? indexEntriesFor(this.set, collection, doc.fields).map(entryId) : [],
            );
            wantedOf.set(key, ids);
          }
          return ids;
        };
        const idOf = (row: EntryRow) =>
          entryId({
            orderField: row.order_field,
            field: row.field,
            mode: row.mode,
            value: row.value,
            orderKey: row.order_key,
          });
        // Both statements take an entry's columns in the same order.
        const columnsOf = (row: EntryRow) =>
          [
            row.collection,
            row.order_field,
            row.field,
            row.mode,
            row.value,
            row.order_key,
            row.doc_id,
          ] as const;
        for (const row of extra) {
          if (wanted(row.collection, row.doc_id).has(idOf(row))) continue;
          report.removed += this.removeEntry.run(...columnsOf(row)).changes;
        }
        for (const row of missing) {
          if (!wanted(row.collection, row.doc_id).has(idOf(row))) continue;
          report.added += this.addEntry.run(...columnsOf(row)).changes;
        }
      })
      .immediate();
    this.postingLists.clear();
    return report;
  }

  /**
   * Brings the entries to what the process agrees on when it opens the store (see the options).
   * A store whose entries were written in a newer layout is refused, naming both.
   */
  private settle({ declared, owner }: DocumentStoreOptions): void {
    const wantedText = indexSetText(declared);
    const stored = this.builtFor.get(BUILT_FOR);
    if (stored === wantedText) return this.adopt(declared, wantedText);
    const built = stored === undefined ? null : parseIndexSetText(stored);
    if (built && !('composite' in built) && built.format > ENTRY_FORMAT) {
      throw new Error(
        `The index entries of this data folder were written by a newer build of the backend ` +
          `(entry layout ${built.format}; this build writes layout ${ENTRY_FORMAT}). Run the newer build, or use another data folder.`,
      );
    }
    if (built && 'composite' in built && !owner) {
      this.adopt(built, stored!);
      if (describeIndexSet(built) !== describeIndexSet(declared)) {
        this.log(
          `firestore: the index entries of this data folder were built for ${describeIndexSet(built)}; ` +
            `this checkout's firestore.indexes.json declares ${describeIndexSet(declared)}. ` +
            'They are kept and maintained as built, so a server using them keeps answering; ' +
            '"serve" from this checkout rebuilds them for its file.',
        );
      }
      return;
    }
    this.adopt(declared, wantedText);
    this.db
      .transaction(() => {
        this.rebuildIndexEntries();
        this.db
          .prepare(`INSERT OR REPLACE INTO fs_meta (key, value) VALUES (?, ?)`)
          .run(BUILT_FOR, wantedText);
      })
      .immediate();
    if (built && 'composite' in built) {
      this.log(
        `firestore: index entries rebuilt for ${describeIndexSet(declared)}; ` +
          `they were built for ${describeIndexSet(built)}.`,
      );
    }
  }

  private adopt(set: IndexSet, text: string): void {
    this.set = set;
    this.setText = text;
    this.singleField = new Set(set.singleField);
    this.indexedFields = new Map(
      Object.entries(set.composite).map(([collection, indexes]) => [
        collection,
        [...new Set(indexes.flatMap((i) => [i.orderField, ...i.equality, ...i.contains]))],
      ]),
    );
  }

  /**
   * Drops the lists held in memory when another connection has committed since this one last
   * looked, and follows the index set the entries were rebuilt for when another process rebuilt
   * them. Runs before every write, and a query runs it first inside its read transaction.
   */
  refresh(): void {
    const version = this.dataVersion.get()!;
    if (version === this.seenVersion) return;
    this.seenVersion = version;
    this.postingLists.clear();
    const stored = this.builtFor.get(BUILT_FOR);
    if (stored === this.setText) return;
    const built = stored === undefined ? null : parseIndexSetText(stored);
    if (!built || !('composite' in built)) {
      throw new Error(
        'The index entries of this data folder were rebuilt by another build of the backend; restart this process.',
      );
    }
    const was = describeIndexSet(this.set);
    this.adopt(built, stored!);
    this.log(
      `firestore: another process rebuilt the index entries for ${describeIndexSet(built)}; ` +
        `this one follows them (it kept ${was}).`,
    );
  }

  private updateIndex(
    collection: string,
    id: string,
    before: WireFields | null,
    after: WireFields | null,
  ): void {
    // Most writes (counter increments) touch no indexed field: then nothing moves.
    if (before && after) {
      const names = this.singleField.has(collection)
        ? new Set([...Object.keys(before), ...Object.keys(after)])
        : (this.indexedFields.get(collection) ?? []);
      if (sameIndexedFields(names, before, after)) return;
    }
    this.moveEntries(
      collection,
      id,
      before ? indexEntriesFor(this.set, collection, before) : [],
      after ? indexEntriesFor(this.set, collection, after) : [],
    );
  }

  /** Replaces a document's entries `old` by `next`, writing only what differs. */
  private moveEntries(collection: string, id: string, old: IndexEntry[], next: IndexEntry[]): void {
    if (old.length === 0) {
      // A new document (an import's, mostly): nothing to compare.
      for (const e of next) {
        this.insertEntry(collection, id, e);
        this.postingLists.changed(collection, e.orderField, e);
      }
      return;
    }
    const oldIds = new Set(old.map(entryId));
    const nextIds = new Set(next.map(entryId));
    for (const e of old) {
      if (!nextIds.has(entryId(e))) {
        this.removeEntry.run(collection, e.orderField, e.field, e.mode, e.value, e.orderKey, id);
        this.postingLists.changed(collection, e.orderField, e);
      }
    }
    for (const e of next) {
      if (!oldIds.has(entryId(e))) {
        this.insertEntry(collection, id, e);
        this.postingLists.changed(collection, e.orderField, e);
      }
    }
  }

  private insertEntry(collection: string, id: string, e: IndexEntry): void {
    this.addEntry.run(collection, e.orderField, e.field, e.mode, e.value, e.orderKey, id);
  }

  /** Calls `each` for every stored document, a page of rows at a time; the number of documents. */
  private eachDocument(
    each: (collection: string, docId: string, fields: WireFields) => void,
  ): number {
    const page = this.db.prepare<
      [number],
      { rowid: number; collection: string; doc_id: string; fields: string }
    >(
      `SELECT rowid, collection, doc_id, fields FROM fs_documents WHERE rowid > ? ORDER BY rowid LIMIT 1000`,
    );
    let count = 0;
    // Paged rather than iterated: the connection cannot write while a statement is being stepped.
    for (let after = 0; ;) {
      const rows = page.all(after);
      if (rows.length === 0) return count;
      for (const row of rows)
        each(row.collection, row.doc_id, JSON.parse(row.fields) as WireFields);
      count += rows.length;
      after = rows[rows.length - 1]!.rowid;
    }
  }

  /** Recomputes every posting list from the documents. */
  private rebuildIndexEntries(): void {
    this.db.prepare(`DELETE FROM fs_index_entries`).run();
    this.eachDocument((collection, docId, fields) => {
      for (const e of indexEntriesFor(this.set, collection, fields))
        this.insertEntry(collection, docId, e);
    });
    this.postingLists.clear();
  }
}

function sameIndexedFields(
  names: Iterable<string>,
  before: WireFields,
  after: WireFields,
): boolean {
  for (const name of names) if (!sameForm(own(before, name), own(after, name))) return false;
  return true;
}
