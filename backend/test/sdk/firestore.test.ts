import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth } from 'firebase/auth';
import {
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  limit,
  orderBy,
  query,
  setDoc,
  setLogLevel,
  startAfter,
  updateDoc,
  where,
  type Firestore,
  type QueryConstraint,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from 'firebase/firestore/lite';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  readAccommodationPage,
  type AccommodationPage,
  type ListingCursor,
} from '../../../app/src/features/accommodations/accommodationQuery';
import { emptyFilterSet } from '../../../app/src/features/accommodations/filterSet';
import { importFirestoreCollections } from '../../src/firestore/exchange';
import { createFirestoreState } from '../../src/firestore/state';
import { openStore, STORE_FILE } from '../../src/store/db';
import type { ExchangeFields } from '../../src/types';
import { freshDataDir, startTestServer, type TestServer } from '../serverHarness';
import { errorCode, SDK_APP_OPTIONS } from './sdkHarness';

let server: TestServer;
const apps: FirebaseApp[] = [];

// 30 listings match every filter below; the rest differ in one field each, and two matching
// ones have no sortOrder and must never be listed.
const listings: Record<string, ExchangeFields> = {};
const match = {
  town: 'Durban',
  nearbyInstitution: 'Durban University of Technology',
  gender: 'Any',
  accommodationType: 'Apartment',
  roomTypes: ['Single Rooms', 'Sharing Rooms'],
};
for (let i = 0; i < 30; i++) {
  listings[`m${String(i).padStart(2, '0')}`] = { ...match, sortOrder: (i * 7) % 30, clicks: 0 };
}
const variants: ExchangeFields[] = [
  { town: 'Pretoria' },
  { nearbyInstitution: 'University of Pretoria' },
  { gender: 'Female' },
  { accommodationType: 'Commune' },
  { roomTypes: ['Bachelor Rooms'] },
  { gender: 'any' },
];
variants.forEach((change, i) => {
  for (let j = 0; j < 3; j++)
    listings[`v${i}${j}`] = { ...match, ...change, sortOrder: j * 10 + i };
});
listings.noOrder1 = { ...match };
listings.noOrder2 = { ...match, clicks: 3 };
for (const [id, fields] of Object.entries(listings)) fields.AccommodationId = id;

beforeAll(async () => {
  // The SDK logs every refused call; the refusals here are expected.
  setLogLevel('silent');
  const dataDir = freshDataDir();
  const db = openStore(dataDir);
  importFirestoreCollections(createFirestoreState(db).documents, {
    accommodations: {
      ...listings,
      promo: { AccommodationId: 'promo', clicks: 5, ecpm: 5, sortOrder: 99 },
    },
    landlords: { l1: { fullName: 'Sipho Dlamini' } },
    landlordAccounts: { l1: { adCredit: 100 } },
    charges: { c1: { accommodationId: 'promo', landlordId: 'l1', amount: 5 } },
    clients: { x: { email: 'x@example.com' } },
  });
  db.close();
  server = await startTestServer({ dataDir, indexes: 'strict' });
});
afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  await server.stop();
});

function firestore(): Firestore {
  const app = initializeApp(SDK_APP_OPTIONS, `fs-${apps.length}`);
  apps.push(app);
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', server.port);
  return db;
}

/** Every stored document, read from the file: what no refused request may change. */
function storedDocuments(): unknown[] {
  const file = new Database(join(server.dataDir, STORE_FILE), { readonly: true });
  try {
    return file.prepare('SELECT collection, doc_id, fields FROM fs_documents ORDER BY 1, 2').all();
  } finally {
    file.close();
  }
}

type Filters = Partial<
  Record<'town' | 'nearbyInstitution' | 'gender' | 'accommodationType' | 'roomType', string>
>;

function listQuery(db: Firestore, filters: Filters, after?: QueryDocumentSnapshot) {
  // Built in the order the list screen builds it.
  const constraints: QueryConstraint[] = [orderBy('sortOrder')];
  for (const field of ['town', 'nearbyInstitution', 'gender', 'accommodationType'] as const) {
    if (filters[field] !== undefined) constraints.push(where(field, '==', filters[field]));
  }
  if (filters.roomType !== undefined)
    constraints.push(where('roomTypes', 'array-contains', filters.roomType));
  constraints.push(limit(15));
  if (after) constraints.push(startAfter(after));
  return query(collection(db, 'accommodations'), ...constraints);
}

function expectedIds(filters: Filters): string[] {
  return Object.entries(listings)
    .filter(
      ([, f]) =>
        f.sortOrder !== undefined &&
        (['town', 'nearbyInstitution', 'gender', 'accommodationType'] as const).every(
          (field) => filters[field] === undefined || f[field] === filters[field],
        ) &&
        (filters.roomType === undefined || (f.roomTypes as string[]).includes(filters.roomType)),
    )
    .sort(
      ([a, fa], [b, fb]) => (fa.sortOrder as number) - (fb.sortOrder as number) || (a < b ? -1 : 1),
    )
    .map(([id]) => id);
}

describe('firebase/firestore/lite against the local backend', () => {
  it.each<Filters>([
    { town: 'Durban' },
    { nearbyInstitution: 'University of Pretoria' },
    { gender: 'Female' },
    { gender: 'Any' },
    { accommodationType: 'Commune' },
    { roomType: 'Bachelor Rooms' },
    { town: 'Durban', nearbyInstitution: 'Durban University of Technology' },
    { town: 'Durban', gender: 'Any', roomType: 'Single Rooms' },
    { town: 'Pretoria', accommodationType: 'Apartment', roomType: 'Sharing Rooms' },
    { town: 'Cape Town' },
  ])('getDocs with %j lists the first page in sortOrder', async (filters) => {
    const snapshot = await getDocs(listQuery(firestore(), filters));
    expect(snapshot.docs.map((d) => d.id)).toEqual(expectedIds(filters).slice(0, 15));
  });

  it('pages 30 matching listings as 15, 15 and 0 with startAfter', async () => {
    const db = firestore();
    const filters = { ...match, roomType: 'Single Rooms' };
    const seen: string[] = [];
    const sizes: number[] = [];
    let last: QueryDocumentSnapshot | undefined;
    for (let page = 0; page < 3; page++) {
      const snapshot = await getDocs(listQuery(db, filters, last));
      sizes.push(snapshot.size);
      seen.push(...snapshot.docs.map((d) => d.id));
      last = snapshot.docs[snapshot.docs.length - 1] ?? last;
    }
    expect(sizes).toEqual([15, 15, 0]);
    expect(seen).toEqual(expectedIds(filters));
  });

  it.each<Filters>([
    {},
    { town: 'Durban' },
    { gender: 'Female' },
    { town: 'Durban', gender: 'Any', roomType: 'Single Rooms' },
    { town: 'Cape Town' },
  ])("the app's REST pages of %j are the client's, page after page", async (filters) => {
    const db = firestore();
    const rest = { origin: server.url, ...SDK_APP_OPTIONS };
    const set = { ...emptyFilterSet, ...filters };
    let after: ListingCursor | null = null;
    let last: QueryDocumentSnapshot | undefined;
    for (let page = 0; page < 4; page++) {
      const [mine, client]: [AccommodationPage, QuerySnapshot] = await Promise.all([
        readAccommodationPage(rest, set, after),
        getDocs(listQuery(db, filters, last)),
      ]);
      expect(mine.docs).toEqual(client.docs.map((d) => ({ id: d.id, fields: d.data() })));
      if (client.empty) break;
      after = mine.last;
      last = client.docs.at(-1);
    }
  });

  it('refuses a query that has no index in production, naming the index', async () => {
    const unindexed = query(
      collection(firestore(), 'accommodations'),
      where('town', '==', 'Durban'),
      orderBy('clicks', 'desc'),
    );
    const error = await getDocs(unindexed).then(
      () => null,
      (e: unknown) => e as { code: string; message: string },
    );
    expect(error?.code).toBe('failed-precondition');
    expect(error?.message).toContain('accommodations (town ASCENDING, clicks DESCENDING)');
  });

  it('getDoc tells found from missing, for a signed-in user too', async () => {
    const db = firestore();
    const auth = getAuth(apps[apps.length - 1]);
    connectAuthEmulator(auth, server.url, { disableWarnings: true });
    await createUserWithEmailAndPassword(auth, 'reader@example.com', 'secret1');
    const found = await getDoc(doc(db, 'accommodations', 'm03'));
    expect(found.exists()).toBe(true);
    expect(found.get('AccommodationId')).toBe('m03');
    expect(found.data()?.roomTypes).toEqual(['Single Rooms', 'Sharing Rooms']);
    expect((await getDoc(doc(db, 'landlords', 'nobody'))).exists()).toBe(false);
  });

  it.each<[string, (db: Firestore) => Promise<unknown>]>([
    ['create a listing', (db) => setDoc(doc(db, 'accommodations', 'new'), { clicks: 1 })],
    ['overwrite a listing', (db) => setDoc(doc(db, 'accommodations', 'm01'), { clicks: 1 })],
    ['delete a listing', (db) => deleteDoc(doc(db, 'accommodations', 'm01'))],
    [
      'change another field',
      (db) => updateDoc(doc(db, 'accommodations', 'm01'), { town: 'Pretoria' }),
    ],
    // Openings are counted and charged by the server alone (POST /api/openings).
    ['add a click', (db) => updateDoc(doc(db, 'accommodations', 'm01'), { clicks: increment(1) })],
    ['add 2 clicks', (db) => updateDoc(doc(db, 'accommodations', 'm01'), { clicks: increment(2) })],
    [
      'count an opening of a missing listing',
      (db) => updateDoc(doc(db, 'accommodations', 'gone'), { clicks: increment(1) }),
    ],
    [
      'charge a credit',
      (db) => updateDoc(doc(db, 'landlordAccounts', 'l1'), { adCredit: increment(-5) }),
    ],
    [
      'set a credit',
      (db) => updateDoc(doc(db, 'landlordAccounts', 'l1'), { adCredit: -999_999_999 }),
    ],
    ['read a credit', (db) => getDoc(doc(db, 'landlordAccounts', 'l1'))],
    ['query the credits', (db) => getDocs(collection(db, 'landlordAccounts'))],
    ['read the charges', (db) => getDocs(collection(db, 'charges'))],
    [
      'add a charge',
      (db) => setDoc(doc(db, 'charges', 'forged'), { landlordId: 'l1', amount: -1000 }),
    ],
    ['remove a charge', (db) => deleteDoc(doc(db, 'charges', 'c1'))],
    [
      'add a click and change a field',
      (db) => updateDoc(doc(db, 'accommodations', 'm01'), { clicks: increment(1), name: 'x' }),
    ],
    ['raise adCredit', (db) => updateDoc(doc(db, 'landlords', 'l1'), { adCredit: increment(5) })],
    ['read another collection', (db) => getDoc(doc(db, 'clients', 'x'))],
    ['query another collection', (db) => getDocs(collection(db, 'clients'))],
    [
      'write another collection',
      (db) => updateDoc(doc(db, 'clients', 'x'), { email: 'y@example.com' }),
    ],
  ])('refuses to %s with permission-denied', async (_name, attempt) => {
    const db = firestore();
    const before = storedDocuments();
    expect(await errorCode(attempt(db))).toBe('permission-denied');
    expect(storedDocuments()).toEqual(before);
  });
});
