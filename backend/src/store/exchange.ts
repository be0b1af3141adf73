import type Database from 'better-sqlite3';
import {
  exportFirestoreCollections,
  firestoreImportSteps,
  prepareFirestoreCollections,
} from '../firestore/exchange';
import { HttpError } from '../http';
import { isPlainObject, setOwn } from '../objects';
import { keyProblem } from '../rtdb/paths';
import { flattenValue } from '../rtdb/tree';
import {
  FirestoreDouble,
  type ExchangeData,
  type ExchangeFields,
  type LocalStores,
} from '../types';

export class ExchangeError extends Error {}

export interface ImportSummary {
  realtimeNodes: string[];
  firestoreCollections: string[];
  /** Providers whose credit the file held in `landlords`, now in `landlordAccounts`. */
  movedCredits: number;
}

/** Where a provider's credit lives: only the server reads and writes it. */
export const CREDIT_COLLECTION = 'landlordAccounts';

const isFields = (value: unknown): value is ExchangeFields =>
  isPlainObject(value) && !(value instanceof FirestoreDouble);

/**
 * A file in the layout of before credit left the public `landlords` (each provider's `adCredit`
 * beside its `fullName`) goes in with each credit moved to `landlordAccounts/{id}`; a file in the
 * current layout is taken as it is. A provider whose credit is in both places is refused.
 */
export function withCreditsInAccounts(data: ExchangeData): {
  data: ExchangeData;
  movedCredits: number;
} {
  const landlords = data.firestore?.landlords;
  if (!isFields(landlords)) return { data, movedCredits: 0 };
  const accounts = data.firestore?.[CREDIT_COLLECTION];
  const movedLandlords: Record<string, ExchangeFields> = {};
  const movedAccounts: Record<string, ExchangeFields> = isFields(accounts) ? { ...accounts } : {};
  let movedCredits = 0;
  for (const [id, fields] of Object.entries(landlords)) {
    if (!isFields(fields) || !Object.hasOwn(fields, 'adCredit')) {
      setOwn(movedLandlords, id, fields);
      continue;
    }
    const { adCredit, ...rest } = fields;
    const account = Object.hasOwn(movedAccounts, id) ? movedAccounts[id] : {};
    // An account that is no document is reported where the collections are checked.
    if (!isFields(account)) {
      setOwn(movedLandlords, id, fields);
      continue;
    }
    if (Object.hasOwn(account, 'adCredit')) {
      throw new ExchangeError(
        `firestore.landlords.${id}.adCredit: the provider's credit is in ${CREDIT_COLLECTION}.${id} too; keep one`,
      );
    }
    setOwn(movedLandlords, id, rest);
    setOwn(movedAccounts, id, { ...account, adCredit: adCredit! });
    movedCredits++;
  }
  if (movedCredits === 0) return { data, movedCredits };
  return {
    data: {
      ...data,
      firestore: {
        ...data.firestore,
        landlords: movedLandlords,
        [CREDIT_COLLECTION]: movedAccounts,
      },
    },
    movedCredits,
  };
}

/**
 * How an import shares the store with a running server: it holds the write lock for at most
 * `sliceMs` at a time and then leaves it free for `pauseMs`, so the server's writes go on.
 */
export interface ImportPacing {
  sliceMs: number;
  pauseMs: number;
}

/** What the CLI uses: a server on the same folder waits at most a few milliseconds per write. */
export const SHARED_STORE_PACING: ImportPacing = { sliceMs: 10, pauseMs: 15 };

/**
 * Loads an exchange file's data: each top-level database node and each Firestore collection it
 * names is replaced, the rest is left alone. Everything is checked before the first write, so a
 * bad file changes nothing. Without `pacing` it is written in one transaction; with it, in short
 * transactions of whole nodes and documents, so readers meanwhile may see part of the new data.
 */
export function importExchange(
  { rtdb, firestore }: LocalStores,
  file: ExchangeData,
  pacing?: ImportPacing,
): ImportSummary {
  const realtime = checkExchange(file);
  const { data, movedCredits } = withCreditsInAccounts(file);
  const collections =
    data.firestore === undefined ? [] : prepareFirestoreCollections(data.firestore);
  const steps = [
    ...Object.entries(realtime).map(
      ([node, value]) =>
        () =>
          rtdb.set([node], value),
    ),
    ...firestoreImportSteps(firestore.documents, collections),
  ];
  runSteps(firestore.db, steps, pacing);
  return {
    realtimeNodes: Object.keys(realtime),
    firestoreCollections: collections.map(({ collection }) => collection),
    movedCredits,
  };
}

function runSteps(db: Database.Database, steps: (() => void)[], pacing?: ImportPacing): void {
  if (!pacing) {
    db.transaction(() => steps.forEach((step) => step()))();
    return;
  }
  const pause = new Int32Array(new SharedArrayBuffer(4));
  let next = 0;
  while (next < steps.length) {
    db.transaction(() => {
      const started = performance.now();
      do steps[next++]!();
      while (next < steps.length && performance.now() - started < pacing.sliceMs);
    }).immediate();
    // A synchronous pause: the CLI has nothing else to do meanwhile.
    if (next < steps.length) Atomics.wait(pause, 0, 0, pacing.pauseMs);
  }
}

/** The whole store in the exchange format. */
export function exportExchange({ rtdb, firestore }: LocalStores): ExchangeData {
  const tree = rtdb.read([]);
  const realtime = tree !== null && typeof tree === 'object' && !Array.isArray(tree) ? tree : {};
  return { realtime, firestore: exportFirestoreCollections(firestore.documents) };
}

const COLLECTION_NOTES: Record<string, string> = {
  [CREDIT_COLLECTION]: "providers' credit",
  charges: 'every charge',
};

/** What an export holds, where: one line for the terminal, beside the file. */
export function exportSummary(data: ExchangeData): string {
  const nodes = Object.keys(data.realtime ?? {});
  const collections = Object.entries(data.firestore ?? {}).map(([name, docs]) => {
    const note = Object.hasOwn(COLLECTION_NOTES, name) ? `, ${COLLECTION_NOTES[name]}` : '';
    return `${name} (${Object.keys(docs).length}${note})`;
  });
  return `Exported realtime nodes ${nodes.join(', ') || 'none'}; Firestore collections ${collections.join(', ') || 'none'}.`;
}

/**
 * Checks an exchange file's top level and its database part, which it returns; the Firestore part
 * is checked where it is turned into documents.
 */
export function checkExchange(data: ExchangeData): Record<string, unknown> {
  const unknown = Object.keys(data).filter((key) => key !== 'realtime' && key !== 'firestore');
  if (unknown.length > 0) {
    throw new ExchangeError(
      `unknown top-level entry "${unknown[0]}"; expected realtime and firestore`,
    );
  }
  return checkRealtime(data.realtime);
}

function checkRealtime(realtime: unknown): Record<string, unknown> {
  if (realtime === undefined) return {};
  if (realtime === null || typeof realtime !== 'object' || Array.isArray(realtime)) {
    throw new ExchangeError('"realtime" must be an object of top-level database nodes');
  }
  for (const [node, value] of Object.entries(realtime)) {
    const problem = keyProblem(node);
    if (problem) throw new ExchangeError(`realtime: ${problem}`);
    try {
      flattenValue(value, 1);
    } catch (error) {
      if (error instanceof HttpError) throw new ExchangeError(`realtime.${node}: ${error.message}`);
      throw error;
    }
  }
  return realtime as Record<string, unknown>;
}
