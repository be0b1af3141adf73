/**
 * Browser test harness: a local backend on a free port with a fresh data folder (optionally a
 * fixture imported through the CLI) and the system Chromium in a phone-sized, touch viewport.
 */
import { execFile } from 'node:child_process';
import { accessSync, constants, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { beforeEach, describe, it } from 'vitest';
import { startServe, type ServeProcess } from '../../backend/test/cliHarness';
import { saveArtifactsOnFailure, trackPage } from './failureArtifacts';

const run = promisify(execFile);

export const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
const cliPath = join(repoRoot, 'backend/src/cli.ts');
const appDist = join(repoRoot, 'app/dist');

/** The exchange format of the backend CLI; a string is passed on verbatim (e.g. to keep 4.0 a double). */
export type ExchangeFixture =
  | {
      realtime?: Record<string, unknown>;
      firestore?: Record<string, Record<string, Record<string, unknown>>>;
    }
  | string;

export interface StartOptions {
  fixture?: ExchangeFixture;
  /** More options for the backend's `serve`, e.g. `['--photo-origin', origin]`. */
  serveArgs?: readonly string[];
}

export interface RunningApp {
  /** The app's address, ending in "/". */
  url: string;
  /** A page in a fresh browser context (its own storage, so its own signed-in user); a phone by default. */
  newPage(device?: Device): Promise<Page>;
  /**
   * A page in a fresh browser profile kept on disk, not an off-the-record context: what the
   * browser asks of an app before it offers to install it.
   */
  newProfilePage(): Promise<Page>;
  backend: {
    url: string;
    /** The whole store as the CLI exports it; sees every write the server has acknowledged. */
    exportStore(): Promise<Record<string, unknown>>;
    importData(data: ExchangeFixture): Promise<void>;
    /** Stops the backend process; the data folder stays. */
    stop(): Promise<void>;
    /** Starts it again on the same port and data folder. */
    restart(): Promise<void>;
    /**
     * The last match of `pattern` in what the backend has printed on its standard output (a
     * password reset link), waited for up to 10 s.
     */
    printed(pattern: RegExp): Promise<RegExpMatchArray>;
  };
  close(): Promise<void>;
}

export interface Device {
  viewport: { width: number; height: number };
  isMobile: boolean;
  hasTouch: boolean;
  deviceScaleFactor: number;
  locale: string;
  /** Ignore the pages' content policy, to test a defence that must hold without it. */
  bypassCSP?: boolean;
}

export const PHONE: Device = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: 'en-US',
};

/** A desktop browser window, used with mouse and keyboard. */
export const DESKTOP: Device = {
  viewport: { width: 1366, height: 900 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
  locale: 'en-US',
};

const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROME_PATH, else chromium / chromium-browser / google-chrome on PATH; null when none. */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) return isExecutable(fromEnv) ? fromEnv : null;
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

export const chromiumPath = findChromium();

/**
 * `describe` for browser tests: without Chromium the suite is skipped with a notice, except under
 * CI=true, where a missing browser is a failure. A failing test leaves a screenshot and the console
 * of its pages in app/e2e/.artifacts/, named in the failure.
 */
export function describeBrowser(name: string, body: () => void): void {
  if (chromiumPath) {
    describe(name, () => {
      beforeEach(saveArtifactsOnFailure);
      body();
    });
  } else if (process.env.CI === 'true') {
    describe(name, () => {
      it('needs Chromium', () => {
        throw new Error('Chromium not found: install it or set CHROME_PATH');
      });
    });
  } else {
    console.warn(`Skipping browser tests "${name}": Chromium not found (set CHROME_PATH).`);
    describe.skip(name, body);
  }
}

/** Addresses of the requests the page sends whose URL contains `part`, in the order sent. */
export function recordRequests(page: Page, part: string): string[] {
  const urls: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes(part)) urls.push(request.url());
  });
  return urls;
}

// Folders still there when the test process ends are removed here (the backend stops by itself).
const liveFolders = new Set<string>();
let exitHookInstalled = false;

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.once('exit', () => {
    for (const folder of liveFolders) rmSync(folder, { recursive: true, force: true });
  });
}

async function cli(args: string[]): Promise<string> {
  try {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', cliPath, ...args], {
      cwd: repoRoot,
      maxBuffer: 256 * 1024 * 1024,
    });
    return stdout;
  } catch (error) {
    const { stderr } = error as { stderr?: string };
    throw new Error(`backend ${args[0]} failed: ${stderr?.trim() || String(error)}`);
  }
}

async function importInto(dataDir: string, tempDir: string, data: ExchangeFixture): Promise<void> {
  const file = join(tempDir, `import-${Date.now()}-${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(file, typeof data === 'string' ? data : JSON.stringify(data));
  await cli(['import', file, '--data', dataDir]);
  rmSync(file, { force: true });
}

export async function startApp(options: StartOptions = {}): Promise<RunningApp> {
  if (!existsSync(join(appDist, 'index.html'))) {
    throw new Error('app/dist is missing: run `npm run build -w @studora/app` first');
  }
  if (!chromiumPath) throw new Error('Chromium not found: install it or set CHROME_PATH');
  installExitHook();

  const tempDir = mkdtempSync(join(tmpdir(), 'studora-e2e-'));
  liveFolders.add(tempDir);
  const dataDir = join(tempDir, 'data');
  let server: ServeProcess | null = null;
  let printedSoFar = '';
  let browser: Browser | null = null;
  const contexts: BrowserContext[] = [];

  const close = async () => {
    await Promise.allSettled(contexts.map((c) => c.close()));
    await browser?.close().catch(() => {});
    await stopBackend();
    rmSync(tempDir, { recursive: true, force: true });
    liveFolders.delete(tempDir);
  };

  const startBackend = async (port: number): Promise<string> => {
    server = await startServe(
      [
        '--port',
        String(port),
        '--seed',
        'none',
        '--data',
        dataDir,
        '--app',
        appDist,
        // Every query the app makes must have its index in production.
        '--indexes',
        'strict',
        ...(options.serveArgs ?? []),
      ],
      { cwd: repoRoot },
    );
    // What it prints is kept, for tests that read a link it printed (a password reset).
    printedSoFar = server.firstOutput;
    server.child.stdout?.on('data', (chunk: Buffer) => (printedSoFar += chunk.toString()));
    return server.url;
  };

  const stopBackend = async () => {
    const stopping = server;
    server = null;
    await stopping?.stop();
  };

  try {
    if (options.fixture !== undefined) await importInto(dataDir, tempDir, options.fixture);
    const backendUrl = await startBackend(0);
    const backendPort = Number(new URL(backendUrl).port);

    browser = await chromium.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
    const appUrl = `${backendUrl}/`;
    const openBrowser = browser;

    return {
      url: appUrl,
      async newPage(device = PHONE) {
        const context = await openBrowser.newContext({ ...device, baseURL: appUrl });
        contexts.push(context);
        const page = await context.newPage();
        trackPage(page);
        return page;
      },
      async newProfilePage() {
        const profile = mkdtempSync(join(tempDir, 'profile-'));
        const context = await chromium.launchPersistentContext(profile, {
          ...PHONE,
          baseURL: appUrl,
          executablePath: chromiumPath,
          args: CHROMIUM_ARGS,
        });
        contexts.push(context);
        return context.pages()[0] ?? context.newPage();
      },
      backend: {
        url: backendUrl,
        async exportStore() {
          return JSON.parse(await cli(['export', '--data', dataDir])) as Record<string, unknown>;
        },
        importData: (data) => importInto(dataDir, tempDir, data),
        stop: stopBackend,
        async restart() {
          await stopBackend();
          await startBackend(backendPort);
        },
        async printed(pattern) {
          const global = new RegExp(pattern.source, pattern.flags.replace('g', '') + 'g');
          for (let waited = 0; waited < 10_000; waited += 50) {
            const last = [...printedSoFar.matchAll(global)].pop();
            if (last) return last;
            await new Promise((done) => setTimeout(done, 50));
          }
          throw new Error(`the backend printed nothing like ${pattern}`);
        },
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
