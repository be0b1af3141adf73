import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { parseExchangeJson } from '../../backend/src/exchangeJson';
import type { AdminSdk } from '../tools/adminSdk';
import { importIntoProject } from '../tools/importProject';

const dir = mkdtempSync(join(tmpdir(), 'studora-import-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const PRIVATE_KEY = '-----BEGIN PRIVATE KEY-----\nnot-a-real-key\n-----END PRIVATE KEY-----\n';
function keyFile(fields: Record<string, unknown>): string {
  const file = join(dir, `key-${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(file, JSON.stringify(fields));
  return file;
}
const KEY = keyFile({
  type: 'service_account',
  project_id: 'studoraprod',
  client_email: 'importer@studoraprod.iam.gserviceaccount.com',
  private_key: PRIVATE_KEY,
});

/** An in-memory project behind the Admin SDK's interface, recording what happens to it. */
function fakeProject(
  initial: {
    realtime?: Record<string, unknown>;
    firestore?: Record<string, Record<string, object>>;
  } = {},
) {
  const realtime: Record<string, unknown> = { ...initial.realtime };
  const firestore: Record<string, Record<string, object>> = structuredClone(
    initial.firestore ?? {},
  );
  const log = { apps: [] as object[], deleted: [] as unknown[], commits: [] as number[] };
  const docRef = (collection: string, id: string) => ({ id, collection });
  type Ref = ReturnType<typeof docRef>;
  const sdk: AdminSdk = {
    cert: (key) => ({ certFor: key.clientEmail }),
    initializeApp: (options, name) => {
      const app = { options, name };
      log.apps.push(app);
      return app;
    },
    deleteApp: async (app) => void log.deleted.push(app),
    database: () => ({
      ref: (path) => ({
        limitToFirst: () => ({ get: async () => ({ exists: () => realtime[path] != null }) }),
        set: async (value) => void (realtime[path] = value),
      }),
    }),
    firestore: () => ({
      collection: (path) => ({
        limit: () => ({
          get: async () => ({ empty: Object.keys(firestore[path] ?? {}).length === 0 }),
        }),
        listDocuments: async () => Object.keys(firestore[path] ?? {}).map((id) => docRef(path, id)),
        doc: (id) => docRef(path, id),
      }),
      batch: () => {
        const writes: (() => void)[] = [];
        return {
          set: (ref, data) => {
            const { collection, id } = ref as Ref;
            writes.push(() => ((firestore[collection] ??= {})[id] = data));
          },
          delete: (ref) => {
            const { collection, id } = ref as Ref;
            writes.push(() => delete firestore[collection]?.[id]);
          },
          commit: async () => {
            if (writes.length > 500) throw new Error('a batch holds at most 500 writes');
            log.commits.push(writes.length);
            writes.forEach((write) => write());
          },
        };
      },
    }),
  };
  return { sdk, realtime, firestore, log };
}

const FILE = parseExchangeJson(`{
  "realtime": { "bursaries": { "-Nabc": { "name": "Engineering Bursary" } } },
  "firestore": {
    "accommodations": { "acc-1": { "AccommodationId": "acc-1", "rent": 3500, "rating": 4.5,
                                   "views": 9007199254740993, "roomTypes": ["Single Rooms"] } },
    "landlords": { "l1": { "adCredit": 500, "ecpm": 2.0 } }
  }
}`);

async function failure(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => {
      throw new Error('expected the import to be refused');
    },
    (error: Error) => error.message,
  );
}

describe('importIntoProject', () => {
  it('writes an empty project with the types of the exchange file', async () => {
    const project = fakeProject();
    const summary = await importIntoProject(FILE, { serviceAccountFile: KEY }, project.sdk);
    expect(project.realtime.bursaries).toEqual({ '-Nabc': { name: 'Engineering Bursary' } });
    expect(project.firestore.accommodations!['acc-1']).toEqual({
      AccommodationId: 'acc-1',
      rent: 3500,
      rating: 4.5,
      views: 9007199254740993n,
      roomTypes: ['Single Rooms'],
    });
    expect(summary).toMatchObject({ projectId: 'studoraprod', wholeDoubles: 1, movedCredits: 1 });
    // A file of the layout with the credit in landlords: the credit goes where only the server reads.
    expect(project.firestore.landlords).toEqual({ l1: { ecpm: 2 } });
    expect(project.firestore.landlordAccounts).toEqual({ l1: { adCredit: 500 } });
    expect(project.log.apps[0]).toMatchObject({
      options: {
        projectId: 'studoraprod',
        databaseURL: 'https://studoraprod-default-rtdb.firebaseio.com',
        credential: { certFor: 'importer@studoraprod.iam.gserviceaccount.com' },
      },
    });
    expect(project.log.deleted).toEqual(project.log.apps);
  });

  it.each<[string, string | undefined, RegExp]>([
    ['no key file', undefined, /A service-account key file is needed.*--service-account/],
    [
      'a missing key file',
      join(dir, 'absent.json'),
      /Cannot read the service-account key file .*ENOENT/,
    ],
    [
      'a file that is not a key',
      keyFile({ type: 'authorized_user', private_key: PRIVATE_KEY }),
      /is not a service-account key file/,
    ],
  ])('refuses %s before signing in', async (_name, file, message) => {
    const project = fakeProject();
    const text = await failure(importIntoProject(FILE, { serviceAccountFile: file }, project.sdk));
    expect(text).toMatch(message);
    expect(text).not.toContain('not-a-real-key');
    expect(project.log.apps).toEqual([]);
  });

  it('refuses a malformed file before signing in', async () => {
    const project = fakeProject();
    const bad = { firestore: { accommodations: { 'a/b': {} } } };
    expect(await failure(importIntoProject(bad, { serviceAccountFile: KEY }, project.sdk))).toMatch(
      /firestore\.accommodations/,
    );
    expect(project.log.apps).toEqual([]);
  });

  it('refuses to overwrite data that is there, naming it, and writes nothing at all', async () => {
    const project = fakeProject({ firestore: { landlords: { old: { adCredit: 1 } } } });
    const message = await failure(
      importIntoProject(FILE, { serviceAccountFile: KEY }, project.sdk),
    );
    expect(message).toBe(
      'Refusing to overwrite data in project studoraprod: Firestore collection "landlords" already ' +
        'hold data. Nothing was written. Pass --overwrite to replace them.',
    );
    expect(project.realtime).toEqual({});
    expect(Object.keys(project.firestore)).toEqual(['landlords']);
    expect(project.log.deleted).toHaveLength(1);
  });

  it('with overwrite replaces each named collection whole and leaves the others', async () => {
    const project = fakeProject({
      realtime: { bursaries: { '-Nold': { name: 'Old' } }, clients: { u1: { email: 'a@b.c' } } },
      firestore: {
        landlords: { old: { adCredit: 1 }, l1: { adCredit: 7, fullName: 'Kept?' } },
        other: { x: { y: 1 } },
      },
    });
    await importIntoProject(FILE, { serviceAccountFile: KEY, overwrite: true }, project.sdk);
    expect(project.realtime.bursaries).toEqual({ '-Nabc': { name: 'Engineering Bursary' } });
    expect(project.realtime.clients).toEqual({ u1: { email: 'a@b.c' } });
    expect(project.firestore.landlords).toEqual({ l1: { ecpm: 2 } });
    expect(project.firestore.landlordAccounts).toEqual({ l1: { adCredit: 500 } });
    expect(project.firestore.other).toEqual({ x: { y: 1 } });
  });

  it('writes in batches Firestore accepts', async () => {
    const docs = Object.fromEntries(
      Array.from({ length: 1201 }, (_, i) => [`d${i}`, { sortOrder: i }]),
    );
    const project = fakeProject();
    await importIntoProject(
      { firestore: { accommodations: docs } },
      { serviceAccountFile: KEY },
      project.sdk,
    );
    expect(project.log.commits).toEqual([500, 500, 201]);
    expect(Object.keys(project.firestore.accommodations!)).toHaveLength(1201);
  });

  it('takes the project and database given over those of the key', async () => {
    const project = fakeProject();
    const summary = await importIntoProject(
      { realtime: { bursaries: {} } },
      {
        serviceAccountFile: KEY,
        projectId: 'studorastaging',
        databaseURL: 'https://studorastaging-default-rtdb.europe-west1.firebasedatabase.app',
      },
      project.sdk,
    );
    expect(summary.projectId).toBe('studorastaging');
    expect(project.log.apps[0]).toMatchObject({
      options: {
        projectId: 'studorastaging',
        databaseURL: 'https://studorastaging-default-rtdb.europe-west1.firebasedatabase.app',
      },
    });
  });
});
