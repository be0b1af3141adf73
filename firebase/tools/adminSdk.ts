import type { App } from 'firebase-admin/app';

/**
 * The parts of the Admin SDK that the tools use, each a small interface that tests hand in one of
 * their own for, and the real SDK behind them, loaded only when a real project is the target.
 */

/** The fields of a service-account key file that the Admin SDK signs in with. */
export interface ServiceAccountKey {
  projectId: string;
  clientEmail: string;
  privateKey: string;
}

interface Snapshot {
  exists(): boolean;
}
interface DatabaseRef {
  limitToFirst(limit: number): { get(): Promise<Snapshot> };
  set(value: unknown): Promise<void>;
}
interface DocumentRef {
  readonly id: string;
}
interface CollectionRef {
  limit(limit: number): { get(): Promise<{ empty: boolean }> };
  listDocuments(): Promise<DocumentRef[]>;
  doc(id: string): DocumentRef;
}
export interface WriteBatch {
  set(ref: DocumentRef, data: Record<string, unknown>): unknown;
  delete(ref: DocumentRef): unknown;
  commit(): Promise<unknown>;
}

/** The part of the Admin SDK the import uses. */
export interface AdminSdk {
  initializeApp(
    options: { credential: unknown; projectId: string; databaseURL: string },
    name: string,
  ): unknown;
  cert(key: ServiceAccountKey): unknown;
  deleteApp(app: unknown): Promise<void>;
  database(app: unknown): { ref(path: string): DatabaseRef };
  firestore(app: unknown): { collection(path: string): CollectionRef; batch(): WriteBatch };
}

export interface ChargeQuery {
  where(field: string, op: '==' | '>=' | '<', value: string): ChargeQuery;
  orderBy(field: string): ChargeQuery;
  get(): Promise<{ docs: { get(field: string): unknown }[] }>;
}

/** The part of the Admin SDK the statement uses. */
export interface StatementSdk {
  initializeApp(options: { credential: unknown; projectId: string }, name: string): unknown;
  cert(key: ServiceAccountKey): unknown;
  deleteApp(app: unknown): Promise<void>;
  firestore(app: unknown): { collection(path: string): ChargeQuery };
}

/** The real Admin SDK behind the import's interface. */
export async function loadAdminSdk(): Promise<AdminSdk> {
  const [{ cert, deleteApp, initializeApp }, { getDatabase }, { getFirestore }] = await Promise.all(
    [
      import('firebase-admin/app'),
      import('firebase-admin/database'),
      import('firebase-admin/firestore'),
    ],
  );
  return {
    initializeApp: (options, name) =>
      initializeApp(options as Parameters<typeof initializeApp>[0], name),
    cert: (key) => cert(key),
    deleteApp: (app) => deleteApp(app as App),
    database: (app) => getDatabase(app as App),
    firestore: (app) => getFirestore(app as App),
  };
}

/** The real Admin SDK behind the statement's interface. */
export async function loadStatementSdk(): Promise<StatementSdk> {
  const [{ cert, deleteApp, initializeApp }, { getFirestore }] = await Promise.all([
    import('firebase-admin/app'),
    import('firebase-admin/firestore'),
  ]);
  return {
    initializeApp: (options, name) =>
      initializeApp(options as Parameters<typeof initializeApp>[0], name),
    cert: (key) => cert(key),
    deleteApp: (app) => deleteApp(app as App),
    firestore: (app) => getFirestore(app as App),
  };
}
