/**
 * Connection and body floods: the server's memory (its resident set, sampled every 50 ms) at its
 * peak during a flood of idle connections and during a flood of uploads that each send most of a
 * declared 1 MB body, and again once each flood has gone, beside the quiet server's; and whether
 * a client that arrives during each flood is served. The floods come from other loopback
 * addresses (127.0.6.x), as other machines would.
 */
import type { Figure } from '../../bench/report';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';

const CONNECTIONS = 3_000;
const ADDRESSES = 16;
/** Connections opened at once, so that the server's accept queue does not overflow. */
const WAVE = 250;
const DECLARED_BYTES = 1024 * 1024;
const SENT_BYTES = 900 * 1024;
const CHUNK = Buffer.alloc(64 * 1024, 'x');
const COMMIT = '/v1/projects/bench/databases/(default)/documents:commit';
/** Longest a flood is given to play out. */
const FLOOD_MS = 40_000;

function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) * 1024;
}

/** The highest resident set seen until `stop`. */
function peakOf(pid: number) {
  let peak = residentBytes(pid);
  const timer = setInterval(() => (peak = Math.max(peak, residentBytes(pid))), 50);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(peak, residentBytes(pid));
    },
  };
}

interface Flooder {
  socket: Socket;
  /** Ended or reset by the server. */
  closed: Promise<void>;
  /** The status of the server's first answer, if one came. */
  status: number | null;
}

async function openFlood(port: number): Promise<Flooder[]> {
  const flooders: Flooder[] = [];
  for (let start = 0; start < CONNECTIONS; start += WAVE) {
    const wave = Array.from({ length: Math.min(WAVE, CONNECTIONS - start) }, (_, i) => {
      const socket = connect({
        host: '127.0.0.1',
        port,
        localAddress: `127.0.6.${1 + ((start + i) % ADDRESSES)}`,
      });
      const flooder: Flooder = {
        socket,
        status: null,
        closed: new Promise((resolve) => socket.once('close', () => resolve())),
      };
      socket.on('error', () => {});
      socket.once('data', (chunk: Buffer) => {
        flooder.status = Number(/^HTTP\/1\.1 (\d{3})/.exec(chunk.toString('latin1'))?.[1] ?? 0);
      });
      socket.resume();
      flooders.push(flooder);
      return new Promise<void>((resolve) => {
        socket.once('connect', () => resolve());
        socket.once('close', () => resolve());
      });
    });
    await Promise.all(wave);
  }
  return flooders;
}

/** Sends most of a declared body, as fast as the server takes it, until sent or cut off. */
async function upload(flooder: Flooder): Promise<void> {
  const { socket } = flooder;
  if (socket.destroyed) return;
  socket.write(
    `POST ${COMMIT} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${DECLARED_BYTES}\r\n\r\n`,
  );
  let closed = false;
  void flooder.closed.then(() => (closed = true));
  for (let sent = 0; sent < SENT_BYTES && !closed; sent += CHUNK.length) {
    if (!socket.write(CHUNK)) {
      await Promise.race([new Promise((resolve) => socket.once('drain', resolve)), flooder.closed]);
    }
  }
}

/** Whether a new client gets an answer to a read. */
function served(serverUrl: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request(`${serverUrl}/rtdb/bursaries.json`, { agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode === 200));
    });
    req.on('error', () => resolve(false));
    req.setTimeout(10_000, () => req.destroy());
    req.end();
  });
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function tally(flooders: Flooder[]): string {
  const counts = new Map<string, number>();
  for (const { status, socket } of flooders) {
    const outcome = status !== null ? `answered ${status}` : socket.destroyed ? 'closed' : 'open';
    counts.set(outcome, (counts.get(outcome) ?? 0) + 1);
  }
  return [...counts].map(([outcome, n]) => `${n} ${outcome}`).join(', ');
}

async function flood(
  serverUrl: string,
  pid: number,
  load: (flooders: Flooder[]) => Promise<unknown>,
) {
  const peak = peakOf(pid);
  const flooders = await openFlood(Number(new URL(serverUrl).port));
  await Promise.race([load(flooders), settle(FLOOD_MS)]);
  const servedDuring = await served(serverUrl);
  const outcome = tally(flooders);
  const peakBytes = peak.stop();
  for (const { socket } of flooders) socket.destroy();
  // The server's own closes and timers run out.
  await settle(3_000);
  return { peakBytes, afterBytes: residentBytes(pid), servedDuring, outcome };
}

/**
 * Runs both floods against a running backend (its process id `pid`, whose memory is read from
 * /proc), prints the figures and returns them.
 */
export async function benchFloods(serverUrl: string, pid: number): Promise<Figure[]> {
  const quietBytes = residentBytes(pid);
  const idle = await flood(serverUrl, pid, async () => {});
  const bodies = await flood(serverUrl, pid, (flooders) => Promise.all(flooders.map(upload)));

  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`.padStart(8);
  console.log(
    `\nServer memory during floods from ${ADDRESSES} addresses (quiet: ${mb(quietBytes)})`,
  );
  const row = (label: string, figures: typeof idle) =>
    console.log(
      `${label.padEnd(44)} peak ${mb(figures.peakBytes)}  after ${mb(figures.afterBytes)}  ` +
        `a new client ${figures.servedDuring ? 'served' : 'NOT served'}; ${figures.outcome}`,
    );
  row(`${CONNECTIONS} idle connections`, idle);
  row(`${CONNECTIONS} uploads of ${SENT_BYTES / 1024} KB of a 1 MB body`, bodies);

  const section = 'Backend: connection and body floods';
  const baseline = { name: 'quiet server', value: quietBytes };
  // Bounded by the caps: connections (and their buffers) and bodies in flight (64 MB).
  const budget = { on: 'value' as const, max: quietBytes + 256e6 };
  const figures = (flood: string, measured: typeof idle): Figure[] => [
    {
      section,
      name: `server memory at its peak during ${flood}`,
      unit: 'MB',
      value: measured.peakBytes,
      baseline,
      budget,
      note:
        `a new client during the flood ${measured.servedDuring ? 'served' : 'NOT served'}; ` +
        `flood connections: ${measured.outcome}`,
    },
    {
      section,
      name: `server memory 3 s after ${flood}`,
      unit: 'MB',
      value: measured.afterBytes,
      baseline,
      budget,
    },
  ];
  return [
    ...figures(`${CONNECTIONS} idle connections`, idle),
    ...figures(`${CONNECTIONS} uploads of most of a 1 MB body`, bodies),
  ];
}
