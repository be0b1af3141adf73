/**
 * A short run of what the app does, against a real project: sign in with a throwaway test
 * account, list the first page of accommodations, read a bursary, toggle a bookmark and put it
 * back. Each step is reported; without the settings it says what it needs and is skipped.
 *
 *   npm run smoke:firebase
 */
import { pathToFileURL } from 'node:url';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from 'firebase/auth';
import { readAccommodationPage } from '../../app/src/features/accommodations/accommodationQuery';
import { emptyFilterSet } from '../../app/src/features/accommodations/filterSet';
import { restDatabaseOf } from '../../app/src/data/firestoreRest';
import { readSettings, type Settings } from '../../app/src/data/readSettings';
import { loadBuildEnv, type Env } from './buildEnv';

export const SMOKE_SETTINGS = [
  ['VITE_FIREBASE_EMULATOR_ORIGIN', '"off" for a real project'],
  ['VITE_FIREBASE_API_KEY', "the project's web API key"],
  ['VITE_FIREBASE_PROJECT_ID', 'the project id'],
  ['STUDORA_SMOKE_EMAIL', 'e-mail of a throwaway test account'],
  ['STUDORA_SMOKE_PASSWORD', "that account's password"],
] as const;

export interface SmokeAccount {
  email: string;
  password: string;
}

/** The settings and account of the run, or the names of what is missing. */
export function smokeSetup(
  buildEnv: Env,
  env: Env,
): { settings: Settings; account: SmokeAccount } | { missing: string[] } {
  const all = { ...buildEnv, ...env };
  const missing = SMOKE_SETTINGS.map(([name]) => name).filter((name) => !all[name]?.trim());
  if (missing.length > 0) return { missing };
  // There is no page here: an origin other than "off" must be given, as it is.
  const settings = readSettings(buildEnv, 'http://invalid.localhost');
  return {
    settings,
    account: { email: env.STUDORA_SMOKE_EMAIL!, password: env.STUDORA_SMOKE_PASSWORD! },
  };
}

class StepFailed extends Error {}

function check(condition: unknown, problem: string): asserts condition {
  if (!condition) throw new StepFailed(problem);
}

/** One Realtime Database REST call with the user's ID token, as the app makes it. */
async function rtdb(
  settings: Settings,
  user: User,
  path: string,
  init?: { method: 'PUT' | 'DELETE'; body?: unknown },
): Promise<unknown> {
  const url = new URL(
    `${settings.firebase.databaseURL}/${path.split('/').map(encodeURIComponent).join('/')}.json`,
  );
  url.searchParams.set('auth', await user.getIdToken());
  const response = await fetch(url, {
    method: init?.method ?? 'GET',
    body: init?.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await response.text();
  check(response.ok, `${init?.method ?? 'GET'} ${path}: HTTP ${response.status}`);
  return text === '' ? null : (JSON.parse(text) as unknown);
}

function asKeyList(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((v): v is string => typeof v === 'string');
  if (value && typeof value === 'object')
    return Object.values(value).filter((v): v is string => typeof v === 'string');
  return [];
}

/** Runs the steps in order, reporting each; resolves to whether all passed. */
export async function runSmoke(
  settings: Settings,
  account: SmokeAccount,
  report: (line: string) => void,
): Promise<boolean> {
  const app = initializeApp(settings.firebase, `studora-smoke-${Date.now()}`);
  const auth = getAuth(app);
  if (settings.emulatorOrigin !== null) {
    const origin = new URL(settings.emulatorOrigin);
    connectAuthEmulator(auth, origin.origin, { disableWarnings: true });
  }
  let user: User | null = null;
  let bursaryKey: string | null = null;
  let originalBookmarks: unknown = null;
  let toggled = false;
  let passed = true;

  const step = async (name: string, body: () => Promise<string>): Promise<boolean> => {
    try {
      report(`ok    ${name}: ${await body()}`);
      return true;
    } catch (error) {
      const reason =
        error instanceof StepFailed
          ? error.message
          : ((error as { code?: string }).code ?? (error as Error).message);
      report(`FAIL  ${name}: ${reason}`);
      passed = false;
      return false;
    }
  };

  try {
    const signedIn = await step('sign in', async () => {
      user = (await signInWithEmailAndPassword(auth, account.email, account.password)).user;
      return `as ${user.email ?? user.uid}`;
    });
    await step('list a page of accommodations', async () => {
      // The app reads its list through Firestore's REST API, as anyone may.
      const page = await readAccommodationPage(restDatabaseOf(settings), emptyFilterSet, null);
      const size = page.docs.length;
      return `${size} listings${size === 0 ? ' (the project holds none yet)' : ''}`;
    });
    if (!signedIn || !user) return false;
    const me: User = user;
    const readBursary = await step('read a bursary', async () => {
      const all = await rtdb(settings, me, 'bursaries');
      check(all && typeof all === 'object', 'no bursaries in the database');
      bursaryKey = Object.keys(all)[0] ?? null;
      check(bursaryKey !== null, 'no bursaries in the database');
      const one = (await rtdb(settings, me, `bursaries/${bursaryKey}`)) as { name?: unknown };
      check(one && typeof one === 'object', `bursary ${bursaryKey} vanished`);
      return `${bursaryKey} (${typeof one.name === 'string' ? one.name : 'no name'})`;
    });
    if (!readBursary || bursaryKey === null) return false;
    const key: string = bursaryKey;
    const path = `clients/${me.uid}/bookmarks`;
    const toggle = await step('toggle a bookmark', async () => {
      originalBookmarks = await rtdb(settings, me, path);
      const before = asKeyList(originalBookmarks);
      const adding = !before.includes(key);
      const next = adding ? [...before, key] : before.filter((k) => k !== key);
      toggled = true;
      await rtdb(settings, me, path, { method: 'PUT', body: next });
      const after = asKeyList(await rtdb(settings, me, path));
      check(after.includes(key) === adding, 'the stored list did not change');
      return adding ? `added ${key}` : `removed ${key}`;
    });
    if (!toggle && !toggled) return false;
  } finally {
    if (toggled && user) {
      const me: User = user;
      const path = `clients/${me.uid}/bookmarks`;
      await step('restore the bookmark', async () => {
        await rtdb(
          settings,
          me,
          path,
          originalBookmarks === null
            ? { method: 'DELETE' }
            : { method: 'PUT', body: originalBookmarks },
        );
        const now = await rtdb(settings, me, path);
        check(
          JSON.stringify(now) === JSON.stringify(originalBookmarks),
          'the list differs from before',
        );
        return 'the list is as it was';
      });
    }
    if (user) await signOut(auth).catch(() => {});
    await deleteApp(app);
  }
  return passed;
}

async function main(): Promise<number> {
  const setup = smokeSetup(loadBuildEnv(), process.env);
  if ('missing' in setup) {
    console.log('Smoke run against a real Firebase project: skipped. It needs:');
    for (const [name, meaning] of SMOKE_SETTINGS) {
      console.log(`  ${name}${setup.missing.includes(name) ? ' (missing)' : ''}: ${meaning}`);
    }
    console.log(
      'and optionally VITE_FIREBASE_DATABASE_URL when the database is not the default instance.',
    );
    console.log('skipped');
    return 0;
  }
  const { settings, account } = setup;
  const target = settings.emulatorOrigin ?? `project ${settings.firebase.projectId}`;
  console.log(`Smoke run against ${target}:`);
  const passed = await runSmoke(settings, account, (line) => console.log(`  ${line}`));
  console.log(passed ? 'passed' : 'failed');
  return passed ? 0 : 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().then(
    (code) => (process.exitCode = code),
    (error: unknown) => {
      console.error(`Smoke run failed: ${error instanceof Error ? error.message : String(error)}`);
      process.exitCode = 1;
    },
  );
}
