/**
 * Openings counted (and a quarter of them charged): through `/api/openings` from many clients
 * against the same work as bare SQLite transactions; and in process, the server's own path with
 * a count's increment applied to the stored text against the same with the document parsed.
 */
import type Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { median } from '../../bench/measure';
import type { OpeningWrites } from '../../firebase/functions/src/openings';
import { importFirestoreCollections } from '../src/firestore/exchange';
import { createFirestoreState, type FirestoreState } from '../src/firestore/state';
import { sqliteOpeningStore } from '../src/openings/store';
import { openStore } from '../src/store/db';
import { post } from './http';
import { listingCollections, makeListings, prng, type Listing } from './listings';
import { baselineOpening } from './sqliteBaseline';
import type { BenchStore } from './stores';

export const OPENINGS = 6_000;
export const CLIENTS = 32;

/** `count` listing ids drawn at random from the listings, the same every run. */
function openingTargets(listings: Listing[], count: number): string[] {
  const random = prng(99);
  return Array.from({ length: count }, () => listings[Math.floor(random() * listings.length)]!.id);
}

/**
 * Openings through `/api/openings` from `CLIENTS` clients at distinct addresses (127.0.5.x),
 * each on a keep-alive connection of its own, against the same work as one bare SQLite
 * transaction per opening, one at a time: the listing read, its count, and for a promoted one
 * the credit and a record of the charge. Both per second.
 */
export async function measureOpenings(store: BenchStore): Promise<{ http: number; sql: number }> {
  const targets = openingTargets(store.listings, OPENINGS);
  let next = 0;
  const worker = async (client: number) => {
    const agent = new Agent({ keepAlive: true });
    const localAddress = `127.0.5.${client + 1}`;
    const clientId = `bench-client-${String(client).padStart(6, '0')}`;
    while (next < targets.length) {
      const accommodationId = targets[next++]!;
      const res = await post(
        agent,
        `${store.server.url}/api/openings`,
        JSON.stringify({ accommodationId, clientId }),
        { localAddress },
      );
      if (res.status !== 204) throw new Error(`opening failed with ${res.status}: ${res.text}`);
    }
    agent.destroy();
  };
  let start = performance.now();
  await Promise.all(Array.from({ length: CLIENTS }, (_, i) => worker(i)));
  const http = OPENINGS / ((performance.now() - start) / 1000);

  const opening = baselineOpening(store.baseline);
  start = performance.now();
  for (const id of targets) opening(id);
  const sql = OPENINGS / ((performance.now() - start) / 1000);
  return { http, sql };
}

/** Listings in each in-process store, and openings timed per round. */
const IN_PROCESS_LISTINGS = 10_000;
const ROUND = 500;
const ROUNDS = 20;

interface InProcessStore {
  dir: string;
  db: Database.Database;
  firestore: FirestoreState;
}

function openInProcess(listings: Listing[], incrementInText: boolean): InProcessStore {
  const dir = mkdtempSync(join(tmpdir(), 'studora-bench-increment-'));
  const db = openStore(dir);
  // No checkpoint inside a timed round (the server makes them on a thread of its own): each
  // store's log is emptied between rounds instead, so that neither pays for the other's.
  db.pragma('wal_autocheckpoint = 0');
  const firestore = createFirestoreState(db, { incrementInText });
  importFirestoreCollections(firestore.documents, listingCollections(listings));
  return { dir, db, firestore };
}

/** The decision of an opening as the handler makes it: counted, and charged when promoted. */
function decide(accommodationId: string, repeatKeys: string[], at: number) {
  return (listing: { isOnPromotion: unknown; ecpm: unknown } | null): OpeningWrites | null => {
    if (!listing) return null;
    if (listing.isOnPromotion !== true) return { accommodationId, charge: null, chargedKeys: [] };
    return {
      accommodationId,
      charge: {
        accommodationId,
        landlordId: 'landlord',
        amount: Number(listing.ecpm),
        time: new Date(at).toISOString(),
        visitor: 'bench',
      },
      chargedKeys: repeatKeys,
    };
  };
}

export interface IncrementFigures {
  /** Openings per second recorded by the server's opening store, by rounds. */
  openings: { inText: number[]; parsed: number[] };
  /** Increments of a listing's `clicks` per second, each the server's commit of its own, by rounds. */
  counts: { inText: number[]; parsed: number[] };
  /** The stored size of a listing's fields, median, in bytes. */
  listingBytes: number;
}

/**
 * The increment of a count on the stored text, against the same write taking the parsed path,
 * in process (no HTTP between): two stores of the same listings, one with the text path and one
 * without, given the same openings by turns, a round of each at a time, which going first
 * alternating. Once as whole openings through the opening store (each its own transaction:
 * the listing's terms read, its count, a quarter of them charged), once as the count's commit
 * alone.
 */
export async function measureIncrementInText(): Promise<IncrementFigures> {
  const listings = makeListings(IN_PROCESS_LISTINGS);
  const stores = [openInProcess(listings, true), openInProcess(listings, false)] as const;
  try {
    const targets = openingTargets(listings, ROUND * ROUNDS);
    const figures: IncrementFigures = {
      openings: { inText: [], parsed: [] },
      counts: { inText: [], parsed: [] },
      listingBytes: median(
        listings
          .slice(0, 100)
          .map(
            (l) => stores[0].firestore.documents.read('accommodations', l.id)!.fieldsJson.length,
          ),
      ),
    };
    const openers = stores.map(({ firestore }) => sqliteOpeningStore(firestore));
    const counters = stores.map(({ firestore }) => {
      const commit = firestore.db.transaction((id: string) =>
        firestore.serverWrites([
          {
            key: { collection: 'accommodations', id },
            update: {},
            mask: [],
            increments: [{ path: ['clicks'], by: { integerValue: '1' } }],
            exists: true,
          },
        ]),
      );
      return (id: string) => commit.immediate(id);
    });
    let serial = 0;
    const checkpoint = (which: 0 | 1) => stores[which].db.pragma('wal_checkpoint(TRUNCATE)');
    const openRound = async (which: 0 | 1, ids: string[]) => {
      const start = performance.now();
      for (const id of ids) {
        const keys = [`c${serial}`, `a${serial++}`];
        const written = await openers[which]!.record(id, keys, decide(id, keys, Date.now()));
        if (!written) throw new Error(`no listing ${id}`);
      }
      const rate = ids.length / ((performance.now() - start) / 1000);
      checkpoint(which);
      return rate;
    };
    const countRound = (which: 0 | 1, ids: string[]) => {
      const start = performance.now();
      for (const id of ids) counters[which]!(id);
      const rate = ids.length / ((performance.now() - start) / 1000);
      checkpoint(which);
      return rate;
    };
    // A round of each untimed first, so both start warm.
    await openRound(0, targets.slice(0, ROUND));
    await openRound(1, targets.slice(0, ROUND));
    countRound(0, targets.slice(0, ROUND));
    countRound(1, targets.slice(0, ROUND));
    for (let round = 0; round < ROUNDS; round++) {
      const ids = targets.slice(round * ROUND, (round + 1) * ROUND);
      const order = round % 2 === 0 ? ([0, 1] as const) : ([1, 0] as const);
      for (const which of order) {
        const perSecond = await openRound(which, ids);
        figures.openings[which === 0 ? 'inText' : 'parsed'].push(perSecond);
      }
      for (const which of order) {
        figures.counts[which === 0 ? 'inText' : 'parsed'].push(countRound(which, ids));
      }
    }
    // Both ways wrote the same: the same text of every listing opened.
    const written = stores.map(({ firestore }) =>
      [...new Set(targets)].map((id) => firestore.documents.read('accommodations', id)!.fieldsJson),
    );
    if (written[0]!.some((text, i) => text !== written[1]![i]))
      throw new Error('the two ways wrote different listings');
    return figures;
  } finally {
    for (const { dir, db } of stores) {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }
}
