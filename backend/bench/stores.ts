/**
 * A benchmark's stores: the listings imported into a backend's data folder and served by the
 * backend in a process of its own, as it runs for real (so the load generator does not share its
 * thread), with the same listings in the SQLite baseline beside it.
 */
import type Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { importFirestoreCollections } from '../src/firestore/exchange';
import { createFirestoreState } from '../src/firestore/state';
import { openStore } from '../src/store/db';
import { startServe, type ServeProcess } from '../test/cliHarness';
import { CASES, listingCollections, type Listing } from './listings';
import { buildBaseline, firstPageIds } from './sqliteBaseline';

export interface BenchStore {
  dir: string;
  server: ServeProcess;
  baseline: Database.Database;
  listings: Listing[];
}

/** The listings in a fresh data folder, the backend serving them, and their baseline table. */
export async function openBenchStore(listings: Listing[]): Promise<BenchStore> {
  const dir = mkdtempSync(join(tmpdir(), 'studora-bench-'));
  const started = performance.now();
  const db = openStore(dir);
  importFirestoreCollections(createFirestoreState(db).documents, listingCollections(listings));
  db.close();
  const baseline = buildBaseline(join(dir, 'baseline.sqlite'), listings);
  const server = await startServe(
    [
      '--data',
      dir,
      '--seed',
      'none',
      // The clients open far more than a student could: no limit per address may refuse them.
      '--openings-per-minute',
      '999999999',
    ],
    { showErrors: true },
  );
  console.log(
    `  ${listings.length.toLocaleString('en-US')} listings loaded and indexed in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  return { dir, server, baseline, listings };
}

export async function closeBenchStore(store: BenchStore | undefined): Promise<void> {
  if (!store) return;
  await store.server.stop();
  store.baseline.close();
  rmSync(store.dir, { recursive: true, force: true });
}

/**
 * `count` of the store's listings that hold every case's first page, topped up with listings
 * taken evenly across the rest. A listing matching a query sorts after that query's first page
 * in the whole collection, so in any part of it that holds the page, the page is the same.
 */
export function sampleHoldingFirstPages(store: BenchStore, count: number): Listing[] {
  const byId = new Map(store.listings.map((listing) => [listing.id, listing]));
  const chosen = new Set(CASES.flatMap(({ filters }) => firstPageIds(store.baseline, filters)));
  if (chosen.size > count) {
    throw new Error(`the first pages hold ${chosen.size} listings, more than the ${count} sampled`);
  }
  const step = Math.max(1, Math.floor(store.listings.length / count));
  for (let offset = 0; chosen.size < count && offset < step; offset++) {
    for (let i = offset; i < store.listings.length && chosen.size < count; i += step) {
      chosen.add(store.listings[i]!.id);
    }
  }
  return [...chosen].map((id) => byId.get(id)!);
}
