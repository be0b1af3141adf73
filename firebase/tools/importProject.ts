/**
 * Seeds a real Firebase project from an exchange file (the format of the local backend's
 * `import` and `export`) through the Admin SDK, signed in with a service-account key.
 *
 *   npm run import:firebase -- <file.json> --service-account <key.json>
 *        [--project <id>] [--database-url <url>] [--overwrite]
 *
 * Like the local import, each database node and each collection the file names is replaced and
 * the rest is left alone; unlike it, nothing that already holds data is replaced without
 * --overwrite. The whole file is checked, and every target looked at, before the first write.
 */
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import { parseExchangeJson } from '../../backend/src/exchangeJson';
import {
  prepareFirestoreCollections,
  type PreparedCollection,
} from '../../backend/src/firestore/exchange';
import type { WireValue } from '../../backend/src/firestore/values';
import { checkExchange, withCreditsInAccounts } from '../../backend/src/store/exchange';
import type { ExchangeData } from '../../backend/src/types';
import type { AdminSdk, ServiceAccountKey, WriteBatch } from './adminSdk';

export interface ProjectImportOptions {
  serviceAccountFile?: string;
  projectId?: string;
  databaseURL?: string;
  overwrite?: boolean;
}

export class ProjectImportError extends Error {}

/** Firestore takes at most 500 writes in one batch. */
const BATCH_SIZE = 500;

/** Reads and checks the key file; its contents never appear in a message. */
export function readServiceAccountKey(file: string | undefined): ServiceAccountKey {
  if (!file) {
    throw new ProjectImportError(
      'A service-account key file is needed to write to a real project: pass --service-account ' +
        '<key.json> (Firebase console > Project settings > Service accounts > Generate new private key). ' +
        'Keep the file out of the repository.',
    );
  }
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'error';
    throw new ProjectImportError(`Cannot read the service-account key file ${file}: ${code}`);
  }
  let key: Record<string, unknown> | null = null;
  try {
    key = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // Reported below, without the text.
  }
  const { type, project_id, client_email, private_key } = key ?? {};
  if (
    type !== 'service_account' ||
    typeof project_id !== 'string' ||
    typeof client_email !== 'string' ||
    typeof private_key !== 'string'
  ) {
    throw new ProjectImportError(
      `${file} is not a service-account key file (expected JSON with type "service_account", ` +
        'project_id, client_email and private_key).',
    );
  }
  return { projectId: project_id, clientEmail: client_email, privateKey: private_key };
}

/** Wire values as the Admin SDK writes them; a whole double can only be written as an integer. */
function adminValue(value: WireValue, wholeDoubles: { count: number }): unknown {
  if ('nullValue' in value) return null;
  if ('booleanValue' in value) return value.booleanValue;
  if ('stringValue' in value) return value.stringValue;
  if ('integerValue' in value) {
    const n = BigInt(value.integerValue);
    return Number.isSafeInteger(Number(n)) ? Number(n) : n;
  }
  if ('doubleValue' in value) {
    const n = Number(value.doubleValue);
    if (Number.isInteger(n)) wholeDoubles.count++;
    return n;
  }
  if ('arrayValue' in value)
    return value.arrayValue.values.map((item) => adminValue(item, wholeDoubles));
  if ('mapValue' in value) return adminFields(value.mapValue.fields, wholeDoubles);
  // The exchange format produces no other kinds.
  throw new ProjectImportError(`unexpected value ${JSON.stringify(value)}`);
}

function adminFields(
  fields: Record<string, WireValue>,
  wholeDoubles: { count: number },
): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(fields)) {
    Object.defineProperty(result, name, {
      value: adminValue(value, wholeDoubles),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return result;
}

async function commitInBatches(
  firestore: ReturnType<AdminSdk['firestore']>,
  writes: ((batch: WriteBatch) => void)[],
): Promise<void> {
  for (let start = 0; start < writes.length; start += BATCH_SIZE) {
    const batch = firestore.batch();
    for (const write of writes.slice(start, start + BATCH_SIZE)) write(batch);
    await batch.commit();
  }
}

export interface ProjectImportSummary {
  projectId: string;
  realtimeNodes: string[];
  firestoreCollections: { collection: string; documents: number; removed: number }[];
  /** Doubles with a whole value (4.0), stored as integers by the Admin SDK. */
  wholeDoubles: number;
  /** Providers whose credit the file held in `landlords`, written to `landlordAccounts`. */
  movedCredits: number;
}

export async function importIntoProject(
  data: ExchangeData,
  options: ProjectImportOptions,
  sdk: AdminSdk,
): Promise<ProjectImportSummary> {
  // The file first, so a bad one is reported before any sign-in.
  const realtime = checkExchange(data);
  const { data: current, movedCredits } = withCreditsInAccounts(data);
  const collections: PreparedCollection[] =
    current.firestore === undefined ? [] : prepareFirestoreCollections(current.firestore);
  const key = readServiceAccountKey(options.serviceAccountFile);
  const projectId = options.projectId ?? key.projectId;
  const databaseURL = options.databaseURL ?? `https://${projectId}-default-rtdb.firebaseio.com`;

  const app = sdk.initializeApp(
    { credential: sdk.cert(key), projectId, databaseURL },
    `studora-import-${process.pid}-${Date.now()}`,
  );
  try {
    const database = sdk.database(app);
    const firestore = sdk.firestore(app);
    const nodes = Object.keys(realtime);

    const occupied: string[] = [];
    for (const node of nodes) {
      if ((await database.ref(node).limitToFirst(1).get()).exists())
        occupied.push(`database node "${node}"`);
    }
    for (const { collection } of collections) {
      if (!(await firestore.collection(collection).limit(1).get()).empty)
        occupied.push(`Firestore collection "${collection}"`);
    }
    if (occupied.length > 0 && !options.overwrite) {
      throw new ProjectImportError(
        `Refusing to overwrite data in project ${projectId}: ${occupied.join(', ')} already ` +
          'hold data. Nothing was written. Pass --overwrite to replace them.',
      );
    }

    for (const node of nodes) await database.ref(node).set(realtime[node] ?? null);

    const wholeDoubles = { count: 0 };
    const written: ProjectImportSummary['firestoreCollections'] = [];
    for (const { collection, docs } of collections) {
      const ref = firestore.collection(collection);
      const keep = new Set(docs.map(([id]) => id));
      const stale = options.overwrite
        ? (await ref.listDocuments()).filter((doc) => !keep.has(doc.id))
        : [];
      await commitInBatches(firestore, [
        ...stale.map((doc) => (batch: WriteBatch) => batch.delete(doc)),
        ...docs.map(([id, fields]) => {
          const value = adminFields(fields, wholeDoubles);
          return (batch: WriteBatch) => batch.set(ref.doc(id), value);
        }),
      ]);
      written.push({ collection, documents: docs.length, removed: stale.length });
    }
    return {
      projectId,
      realtimeNodes: nodes,
      firestoreCollections: written,
      wholeDoubles: wholeDoubles.count,
      movedCredits,
    };
  } finally {
    await sdk.deleteApp(app);
  }
}

const USAGE = `Usage: npm run import:firebase -- <file.json> --service-account <key.json>
         [--project <id>] [--database-url <url>] [--overwrite]`;

async function main(argv: string[]): Promise<void> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      'service-account': { type: 'string' },
      project: { type: 'string' },
      'database-url': { type: 'string' },
      overwrite: { type: 'boolean', default: false },
    },
  });
  if (positionals.length !== 1) throw new ProjectImportError(`Give one exchange file.\n${USAGE}`);
  const file = positionals[0]!;
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new ProjectImportError(
      `Cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? 'error'}`,
    );
  }
  const { loadAdminSdk } = await import('./adminSdk');
  const summary = await importIntoProject(
    parseExchangeJson(text),
    {
      serviceAccountFile: values['service-account'],
      projectId: values.project,
      databaseURL: values['database-url'],
      overwrite: values.overwrite,
    },
    await loadAdminSdk(),
  );
  const collections = summary.firestoreCollections
    .map((c) => `${c.collection} (${c.documents} written, ${c.removed} removed)`)
    .join(', ');
  console.log(
    `Imported ${file} into ${summary.projectId}: database nodes ` +
      `${summary.realtimeNodes.join(', ') || 'none'}; Firestore collections ${collections || 'none'}.`,
  );
  if (summary.movedCredits > 0) {
    console.log(
      `The credit of ${summary.movedCredits} providers went from landlords to landlordAccounts, ` +
        'which only the server reads.',
    );
  }
  if (summary.wholeDoubles > 0) {
    console.warn(
      `Note: ${summary.wholeDoubles} whole-valued doubles (like 4.0) were stored as integers; ` +
        'the Admin SDK writes every whole number as an integer.',
    );
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(`Error: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  });
}
