/**
 * The backend's command line as tests and benchmarks run it: a command to completion, or `serve`
 * in a process of its own on a free port. This is the one start-up of a backend process, for the
 * backend's tests, the browser tests' harness and the benchmarks alike.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const BACKEND_DIR = fileURLToPath(new URL('..', import.meta.url));
const CLI = fileURLToPath(new URL('../src/cli.ts', import.meta.url));
const EXIT_WITH_PARENT = new URL('./exitWithParent.mjs', import.meta.url).href;
const START_TIMEOUT_MS = 30_000;
const STOP_GRACE_MS = 5000;

/** Runs a CLI command to completion. */
export function runCli(args: string[]): { status: number | null; stdout: string; stderr: string } {
  const result = spawnSync(process.execPath, ['--import', 'tsx', CLI, ...args], {
    cwd: BACKEND_DIR,
    encoding: 'utf8',
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

export interface ServeProcess {
  child: ChildProcess;
  url: string;
  /** Everything printed to stdout up to and including the listening line. */
  firstOutput: string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Stops the server (SIGTERM, SIGKILL should it linger) and waits until it has exited. */
  stop(): Promise<void>;
}

export interface ServeOptions {
  /** Where relative paths in the arguments start; the backend's folder by default. */
  cwd?: string;
  /** The server's stderr goes to this process's (a benchmark shows what the server logs). */
  showErrors?: boolean;
}

// Servers still running when this process ends are stopped with it: their stdin closes then
// (exitWithParent.mjs), and on an orderly exit they are killed here at once.
const running = new Set<ChildProcess>();
let exitHookInstalled = false;

function killQuietly(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    child.kill(signal);
  } catch {
    // already gone
  }
}

/**
 * Starts `serve` on a free port (the arguments may name one, e.g. to start again where a stopped
 * server was) and waits for its listening line.
 */
export function startServe(
  args: readonly string[],
  options: ServeOptions = {},
): Promise<ServeProcess> {
  if (!exitHookInstalled) {
    exitHookInstalled = true;
    process.once('exit', () => {
      for (const child of running) killQuietly(child, 'SIGKILL');
    });
  }
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--import', EXIT_WITH_PARENT, CLI, 'serve', '--port', '0', ...args],
    {
      cwd: options.cwd ?? BACKEND_DIR,
      stdio: ['pipe', 'pipe', options.showErrors ? 'inherit' : 'pipe'],
    },
  );
  running.add(child);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => {
      running.delete(child);
      resolve({ code, signal });
    }),
  );
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      killQuietly(child, 'SIGTERM');
      const timer = setTimeout(() => killQuietly(child, 'SIGKILL'), STOP_GRACE_MS);
      await exited;
      clearTimeout(timer);
    }
  };
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    let started = false;
    const timer = setTimeout(() => {
      killQuietly(child, 'SIGKILL');
      reject(new Error(`serve did not start within ${START_TIMEOUT_MS} ms:\n${out}${err}`));
    }, START_TIMEOUT_MS);
    // Read to the end, so a chatty server never blocks on a full pipe.
    child.stderr?.on('data', (chunk) => (err += started ? '' : String(chunk)));
    child.stdout?.on('data', (chunk) => {
      if (started) return;
      out += String(chunk);
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)\n/.exec(out);
      if (match) {
        started = true;
        clearTimeout(timer);
        resolve({ child, url: match[1]!, firstOutput: out, exited, stop });
      }
    });
    void exited.then(({ code, signal }) => {
      clearTimeout(timer);
      if (!started) reject(new Error(`serve exited with ${code ?? signal}:\n${out}${err}`));
    });
  });
}
