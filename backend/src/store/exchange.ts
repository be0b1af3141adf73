import type Database from 'better-sqlite3';
import { DocumentStore } from '../firestore/documents';
import {
  exportFirestoreCollections,
  firestoreImportSteps,
  prepareFirestoreCollections,
} from '../firestore/exchange';
import { HttpError } from '../http';
import { keyProblem } from '../rtdb/paths';
import { RtdbStore } from '../rtdb/store';
import { flattenValue } from '../rtdb/tree';
import type { ExchangeData } from '../types';

export class ExchangeError extends Error {}

export interface ImportSummary {
  realtimeNodes: string[];
  firestoreCollections: string[];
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
  db: Database.Database,
  data: ExchangeData,
  pacing?: ImportPacing,
): ImportSummary {
  const realtime = checkExchange(data);
  const collections =
    data.firestore === undefined ? [] : prepareFirestoreCollections(data.firestore);
  const store = new RtdbStore(db);
  const steps = [
    ...Object.entries(realtime).map(
      ([node, value]) =>
        () =>
          store.set([node], value),
    ),
    ...firestoreImportSteps(new DocumentStore(db), collections),
  ];
  runSteps(db, steps, pacing);
  return {
    realtimeNodes: Object.keys(realtime),
    firestoreCollections: collections.map(({ collection }) => collection),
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
export function exportExchange(db: Database.Database): ExchangeData {
  const tree = new RtdbStore(db).read([]);
  const realtime = tree !== null && typeof tree === 'object' && !Array.isArray(tree) ? tree : {};
  return { realtime, firestore: exportFirestoreCollections(new DocumentStore(db)) };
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
