import type { App } from 'firebase-admin/app';
import type { AdminSdk } from './importProject';
import type { StatementSdk } from './statement';

/** The real Admin SDK behind the import's interface; loaded only when a real project is the target. */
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
