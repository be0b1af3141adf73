import { spawn } from 'node:child_process';

export interface RunResult {
  code: number;
  /** Collected only when asked for; otherwise the output goes straight to the terminal. */
  stdout: string;
}

export type Runner = (
  command: string,
  args: string[],
  options: { cwd: string; env?: NodeJS.ProcessEnv; capture?: boolean },
) => Promise<RunResult>;

/** Runs a command to its end; the shell is not involved, so arguments are taken as they stand. */
export const runCommand: Runner = (command, args, { cwd, env, capture }) =>
  new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: env ?? process.env,
      stdio: ['ignore', capture ? 'pipe' : 'inherit', 'inherit'],
    });
    let stdout = '';
    child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code: code ?? 1, stdout }));
  });
