import { describe, expect, it } from 'vitest';
import { deploy, FIREBASE_TOOLS, planDeploy, type FirebaseFolder } from '../tools/deploy';
import type { Runner } from '../tools/run';

const COMPLETE = {
  VITE_FIREBASE_EMULATOR_ORIGIN: 'off',
  VITE_FIREBASE_API_KEY: 'AIzaSyExampleExampleExampleExample00000',
  VITE_FIREBASE_APP_ID: '1:123456789012:android:0123456789abcdef012345',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  VITE_FIREBASE_PROJECT_ID: 'studoraprod',
};
const RULES = { rules: { '.read': false } };
const BUILD = 'npm run build -w @studora/app -- --outDir ../firebase/dist-hosting --emptyOutDir';
const HOSTING = { hosting: { public: 'dist-hosting' } };
const PLAIN: FirebaseFolder = { hasFunctionsDir: false, config: HOSTING, databaseRules: RULES };
const WITH_FUNCTIONS: FirebaseFolder = {
  hasFunctionsDir: true,
  config: { ...HOSTING, functions: { source: 'functions' } },
  databaseRules: RULES,
};

describe('planDeploy', () => {
  it.each<[string, Record<string, string>, FirebaseFolder, RegExp]>([
    [
      'a build for the local backend',
      { ...COMPLETE, VITE_FIREBASE_EMULATOR_ORIGIN: '' },
      PLAIN,
      /EMULATOR_ORIGIN must be "off"/,
    ],
    [
      'no project id',
      { ...COMPLETE, VITE_FIREBASE_PROJECT_ID: ' ' },
      PLAIN,
      /VITE_FIREBASE_PROJECT_ID is not set/,
    ],
    [
      'functions without their entry',
      COMPLETE,
      { ...WITH_FUNCTIONS, config: HOSTING },
      /no "functions" entry/,
    ],
    [
      'hosting that serves another folder',
      COMPLETE,
      { ...PLAIN, config: { hosting: { public: '../app/dist' } } },
      /must serve the production build/,
    ],
    [
      'database rules that do not parse',
      COMPLETE,
      { ...PLAIN, databaseRules: { rules: { '.read': 'auth !=' } } },
      /database\.rules\.json: rules\/\.read: does not parse/,
    ],
  ])('refuses %s', (_name, env, folder, problem) => {
    const planned = planDeploy(env, folder);
    expect('problems' in planned && planned.problems.join('\n')).toMatch(problem);
  });

  it('deploys functions only when firebase/functions exists', () => {
    expect(planDeploy(COMPLETE, PLAIN)).toEqual({
      plan: { projectId: 'studoraprod', targets: ['database', 'firestore', 'hosting'] },
    });
    expect(planDeploy(COMPLETE, WITH_FUNCTIONS)).toEqual({
      plan: {
        projectId: 'studoraprod',
        targets: ['database', 'firestore', 'hosting', 'functions'],
      },
    });
  });
});

/** A runner that records each command and answers from a table by its first distinct word. */
function fakeRunner(answers: { build?: number; loginList?: string; deploy?: number }) {
  const commands: string[] = [];
  const run: Runner = async (command, args) => {
    const line = [command, ...args].join(' ');
    commands.push(line);
    if (args.includes('build')) return { code: answers.build ?? 0, stdout: '' };
    if (args.includes('login:list'))
      return { code: 0, stdout: answers.loginList ?? '{"status":"success"}' };
    if (args.includes('deploy')) return { code: answers.deploy ?? 0, stdout: '' };
    throw new Error(`unexpected command ${line}`);
  };
  return { run, commands };
}

async function deployWith(answers: Parameters<typeof fakeRunner>[0], env = {}) {
  const { run, commands } = fakeRunner(answers);
  const lines: string[] = [];
  const code = await deploy({
    run,
    log: (line) => lines.push(line),
    env,
    buildEnv: COMPLETE,
    folder: PLAIN,
  });
  return { code, commands, output: lines.join('\n') };
}

describe('deploy', () => {
  it('builds, then stops at the login step without credentials, deploying nothing', async () => {
    const { code, commands, output } = await deployWith({});
    expect(code).toBe(1);
    expect(commands).toEqual([BUILD, `npx --yes ${FIREBASE_TOOLS} login:list --json`]);
    expect(output).toContain('Deploy stopped at the login step');
    expect(output).toContain(`npx ${FIREBASE_TOOLS} login`);
  });

  it('deploys every target to the project of the build once signed in', async () => {
    const { code, commands } = await deployWith({
      loginList: '{"status":"success","result":[{"user":{"email":"dev@example.com"}}]}',
    });
    expect(code).toBe(0);
    expect(commands.at(-1)).toBe(
      `npx --yes ${FIREBASE_TOOLS} deploy --project studoraprod --only database,firestore,hosting --non-interactive`,
    );
  });

  it('takes a FIREBASE_TOKEN as credentials without asking the CLI', async () => {
    const { commands } = await deployWith({}, { FIREBASE_TOKEN: 'token' });
    expect(commands.some((c) => c.includes('login:list'))).toBe(false);
    expect(commands.at(-1)).toContain(' deploy --project studoraprod ');
  });

  it('stops after a failed build before touching the CLI', async () => {
    const { code, commands, output } = await deployWith({ build: 2 });
    expect(code).toBe(2);
    expect(commands).toEqual([BUILD]);
    expect(output).toContain('the build failed. Nothing was deployed.');
  });
});
