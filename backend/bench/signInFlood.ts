/**
 * Sign-in flood: database reads and one legitimate sign-in timed while other clients send
 * failed sign-ins as fast as the server answers them, beside the same figures on a quiet
 * server. The flood comes from other loopback addresses (127.0.0.2 and up), as other machines
 * would; the legitimate client is 127.0.0.1.
 */
import { spawn } from 'node:child_process';
import { Agent } from 'node:http';
import { fileURLToPath } from 'node:url';
import { median, p99, timeRuns } from '../../bench/measure';
import type { Figure } from '../../bench/report';
import { post } from './http';
import { code, type FloodResult } from './signInFloodClient';

const FLOOD_CLIENT = fileURLToPath(new URL('./signInFloodClient.ts', import.meta.url));

const FLOOD_ADDRESSES = 8;
const FLOOD_CONNECTIONS_PER_ADDRESS = 32;
const READ_RUNS = 100;
const SIGN_IN_RUNS = 10;
const ACCOUNTS = '/identitytoolkit.googleapis.com/v1/accounts:';

interface Figures {
  reads: number[];
  signIns: number[];
  /** Legitimate sign-ins that did not succeed, by code. */
  refused: Map<string, number>;
}

async function measure(
  serverUrl: string,
  read: () => Promise<void>,
  email: string,
): Promise<Figures> {
  const agent = new Agent({ keepAlive: true });
  const refused = new Map<string, number>();
  const reads = await timeRuns(READ_RUNS, read);
  const body = JSON.stringify({ email, password: 'bench-password', returnSecureToken: true });
  const signIns = await timeRuns(SIGN_IN_RUNS, async () => {
    const answer = await post(agent, `${serverUrl}${ACCOUNTS}signInWithPassword?key=k`, body);
    const result = code(answer);
    if (result !== 'OK') refused.set(result, (refused.get(result) ?? 0) + 1);
  });
  agent.destroy();
  return { reads, signIns, refused };
}

/**
 * Failed sign-ins for invented addresses from many connections until `stop` is called, sent
 * from another process so the flood does not delay the measuring client's own requests.
 */
function startFlood(serverUrl: string) {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      FLOOD_CLIENT,
      serverUrl,
      String(FLOOD_ADDRESSES),
      String(FLOOD_CONNECTIONS_PER_ADDRESS),
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  let output = '';
  child.stdout.on('data', (chunk) => (output += String(chunk)));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return {
    async stop(): Promise<FloodResult> {
      child.stdin.end('stop\n');
      const status = await exited;
      if (status !== 0) throw new Error(`the flood client failed (exit ${status})`);
      return JSON.parse(output) as FloodResult;
    },
  };
}

const ms = (value: number) => value.toFixed(1).padStart(9);

/** Runs the comparison against a running backend, prints it and returns its figures. */
export async function benchSignInFlood(
  serverUrl: string,
  read: () => Promise<void>,
): Promise<Figure[]> {
  const email = 'bench-user@example.com';
  const agent = new Agent();
  const signUp = await post(
    agent,
    `${serverUrl}${ACCOUNTS}signUp?key=k`,
    JSON.stringify({ email, password: 'bench-password', returnSecureToken: true }),
  );
  agent.destroy();
  if (signUp.status !== 200) throw new Error(`bench sign-up failed: ${signUp.text}`);

  const quiet = await measure(serverUrl, read, email);
  const flood = startFlood(serverUrl);
  // Let the flood fill the queue before measuring.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const busy = await measure(serverUrl, read, email);
  const { answers, perSecond } = await flood.stop();

  console.log(
    `\nDuring a sign-in flood (${FLOOD_ADDRESSES} client addresses × ${FLOOD_CONNECTIONS_PER_ADDRESS} connections of failed sign-ins) vs a quiet server, ms`,
  );
  console.log(
    `${''.padEnd(34)} ${'quiet med'.padStart(9)} ${'quiet p99'.padStart(9)} ${'flood med'.padStart(9)} ${'flood p99'.padStart(9)} ${'ratio'.padStart(7)}`,
  );
  const row = (label: string, a: number[], b: number[]) =>
    console.log(
      `${label.padEnd(34)} ${ms(median(a))} ${ms(p99(a))} ${ms(median(b))} ${ms(p99(b))} ${(median(b) / median(a)).toFixed(1).padStart(6)}x`,
    );
  row(`list page read (${READ_RUNS} runs)`, quiet.reads, busy.reads);
  row(`legitimate sign-in (${SIGN_IN_RUNS} runs)`, quiet.signIns, busy.signIns);
  const refused = (figures: Figures) =>
    [...figures.refused].map(([c, n]) => `${n} × ${c}`).join(', ') || 'none';
  console.log(`  legitimate sign-ins refused: quiet ${refused(quiet)}; flood ${refused(busy)}`);
  console.log(
    `  flood: ${perSecond.toFixed(0)} requests/s answered ${Object.entries(answers)
      .map(([c, n]) => `${n} × ${c}`)
      .join(', ')}`,
  );
  const section = 'Backend: during a sign-in flood';
  const baseline = (values: number[]) => ({ name: 'quiet server', value: median(values) });
  return [
    {
      section,
      name: `list page read, median of ${READ_RUNS}`,
      unit: 'ms',
      value: median(busy.reads),
      baseline: baseline(quiet.reads),
    },
    {
      section,
      name: `legitimate sign-in, median of ${SIGN_IN_RUNS}`,
      unit: 'ms',
      value: median(busy.signIns),
      baseline: baseline(quiet.signIns),
      note: `refused during the flood: ${refused(busy)}`,
    },
  ];
}
