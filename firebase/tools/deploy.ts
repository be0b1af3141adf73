/**
 * One command from the repository to a Firebase project: check the build settings, build the app
 * with them, make sure the Firebase CLI is signed in, then deploy rules, indexes, hosting and
 * (when `firebase/functions` exists) functions.
 *
 *   npm run deploy:firebase
 *
 * The Firebase CLI runs at a pinned version through npx, so it is not part of every install.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadBuildEnv, FIREBASE_DIR, REPO_ROOT, type Env } from './buildEnv';
import { databaseRulesProblems } from './databaseRules';
import { runCommand, type Runner } from './run';

export const FIREBASE_TOOLS = 'firebase-tools@15.38.1';

/**
 * The production build has a folder of its own, inside `firebase/` because the Firebase CLI
 * serves nothing outside its project folder; `app/dist`, which `npm start` and the browser tests
 * serve, so never holds a build that talks to production.
 */
export const HOSTING_BUILD_DIR = 'dist-hosting';

/** Settings a production build cannot do without; the others have sound defaults. */
export const REQUIRED_BUILD_SETTINGS = [
  'VITE_FIREBASE_API_KEY',
  'VITE_FIREBASE_APP_ID',
  'VITE_FIREBASE_MESSAGING_SENDER_ID',
  'VITE_FIREBASE_PROJECT_ID',
] as const;

export interface DeployPlan {
  projectId: string;
  /** Targets for `firebase deploy --only`. */
  targets: string[];
}

export interface FirebaseFolder {
  hasFunctionsDir: boolean;
  /** The parsed `firebase.json`. */
  config: Record<string, unknown>;
  /** The parsed `database.rules.json`. */
  databaseRules: unknown;
}

export function readFirebaseFolder(dir = FIREBASE_DIR): FirebaseFolder {
  return {
    hasFunctionsDir: existsSync(join(dir, 'functions')),
    config: JSON.parse(readFileSync(join(dir, 'firebase.json'), 'utf8')) as Record<string, unknown>,
    databaseRules: JSON.parse(readFileSync(join(dir, 'database.rules.json'), 'utf8')) as unknown,
  };
}

/**
 * What to deploy, or the problems that stop the deploy before anything is built. The Firebase CLI
 * compiles both rule files again on the server before it releases anything.
 */
export function planDeploy(
  buildEnv: Env,
  folder: FirebaseFolder,
): { plan: DeployPlan } | { problems: string[] } {
  const problems: string[] = [];
  const value = (name: string) => buildEnv[name]?.trim() || undefined;
  if (value('VITE_FIREBASE_EMULATOR_ORIGIN') !== 'off') {
    problems.push(
      'VITE_FIREBASE_EMULATOR_ORIGIN must be "off": otherwise the build talks to a local backend.',
    );
  }
  for (const name of REQUIRED_BUILD_SETTINGS) {
    if (!value(name)) problems.push(`${name} is not set.`);
  }
  for (const problem of databaseRulesProblems(folder.databaseRules))
    problems.push(`database.rules.json: ${problem}`);
  const targets = ['database', 'firestore', 'hosting'];
  const hosting = folder.config.hosting as { public?: unknown } | undefined;
  if (hosting?.public !== HOSTING_BUILD_DIR) {
    problems.push(`firebase.json must serve the production build, "${HOSTING_BUILD_DIR}".`);
  }
  if (folder.hasFunctionsDir) {
    if (folder.config.functions === undefined) {
      problems.push('firebase/functions exists but firebase.json has no "functions" entry.');
    }
    targets.push('functions');
  }
  if (problems.length > 0) return { problems };
  return { plan: { projectId: value('VITE_FIREBASE_PROJECT_ID')!, targets } };
}

/**
 * Whether the Firebase CLI has something to sign in with: a service-account key named by
 * GOOGLE_APPLICATION_CREDENTIALS, a FIREBASE_TOKEN, or an account from `firebase login`.
 */
export async function hasFirebaseCredentials(env: Env, run: Runner): Promise<boolean> {
  const keyFile = env.GOOGLE_APPLICATION_CREDENTIALS;
  if (keyFile && existsSync(keyFile)) return true;
  if (env.FIREBASE_TOKEN) return true;
  const listed = await run('npx', ['--yes', FIREBASE_TOOLS, 'login:list', '--json'], {
    cwd: FIREBASE_DIR,
    capture: true,
  });
  if (listed.code !== 0) return false;
  try {
    const result = (JSON.parse(listed.stdout) as { result?: unknown }).result;
    return Array.isArray(result) && result.length > 0;
  } catch {
    return false;
  }
}

export interface DeployIo {
  run: Runner;
  log: (line: string) => void;
  env: Env;
  buildEnv: Env;
  folder: FirebaseFolder;
}

/** The whole deploy; resolves to the exit code. Each stop happens before anything is sent. */
export async function deploy({ run, log, env, buildEnv, folder }: DeployIo): Promise<number> {
  const planned = planDeploy(buildEnv, folder);
  if ('problems' in planned) {
    log('Deploy stopped before the build:');
    for (const problem of planned.problems) log(`  - ${problem}`);
    log('Set them in the environment or in app/.env.production.local (see README.md).');
    return 1;
  }
  const { projectId, targets } = planned.plan;

  log(`Building the app for project ${projectId} ...`);
  const build = await run(
    'npm',
    [
      'run',
      'build',
      '-w',
      '@studora/app',
      '--',
      '--outDir',
      `../firebase/${HOSTING_BUILD_DIR}`,
      '--emptyOutDir',
    ],
    {
      cwd: REPO_ROOT,
      env: { ...process.env, ...env, ...buildEnv },
    },
  );
  if (build.code !== 0) {
    log('Deploy stopped: the build failed. Nothing was deployed.');
    return build.code;
  }

  log('Checking the Firebase CLI sign-in ...');
  if (!(await hasFirebaseCredentials(env, run))) {
    log('Deploy stopped at the login step: the Firebase CLI has no credentials.');
    log(`  Sign in with:  npx ${FIREBASE_TOOLS} login`);
    log('  or, for CI, set GOOGLE_APPLICATION_CREDENTIALS to a service-account key file.');
    log(
      `The build is ready in firebase/${HOSTING_BUILD_DIR}; nothing was deployed. ` +
        'Run the command again when signed in.',
    );
    return 1;
  }

  log(`Deploying ${targets.join(', ')} to ${projectId} ...`);
  const result = await run(
    'npx',
    [
      '--yes',
      FIREBASE_TOOLS,
      'deploy',
      '--project',
      projectId,
      '--only',
      targets.join(','),
      '--non-interactive',
    ],
    { cwd: FIREBASE_DIR, env: { ...process.env, ...env } },
  );
  log(result.code === 0 ? 'Deploy complete.' : 'Deploy failed: see the Firebase CLI output above.');
  return result.code;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  deploy({
    run: runCommand,
    log: (line) => console.log(line),
    env: process.env,
    buildEnv: loadBuildEnv(),
    folder: readFirebaseFolder(),
  }).then(
    (code) => (process.exitCode = code),
    (error: unknown) => {
      console.error(`Deploy failed: ${error instanceof Error ? error.message : String(error)}`);
      process.exitCode = 1;
    },
  );
}
