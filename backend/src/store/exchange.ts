import type Database from 'better-sqlite3';
import { DocumentStore } from '../firestore/documents';
import { exportFirestoreCollections, importFirestoreCollections } from '../firestore/exchange';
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
 * Loads an exchange file's data: each top-level database node and each Firestore collection it
 * names is replaced, the rest is left alone. Everything is checked first and written in one
 * transaction, so a bad file changes nothing.
 */
export function importExchange(db: Database.Database, data: ExchangeData): ImportSummary {
  const realtime = checkExchange(data);
  const store = new RtdbStore(db);
  db.transaction(() => {
    for (const [node, value] of Object.entries(realtime)) store.set([node], value);
    // Checks its part before writing; a failure there rolls back the realtime part too.
    if (data.firestore !== undefined) {
      importFirestoreCollections(new DocumentStore(db), data.firestore);
    }
  })();
  return {
    realtimeNodes: Object.keys(realtime),
    firestoreCollections: Object.keys(data.firestore ?? {}),
  };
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
