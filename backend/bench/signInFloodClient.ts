/**
 * The flood of the sign-in bench, run as its own process (`<server url> <addresses>
 * <connections per address>`; a line on stdin stops it and it prints its summary as JSON),
 * and how the bench reads an Identity Toolkit answer.
 */
import { Agent } from 'node:http';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { post, type Answer } from './http';

const SIGN_IN = '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k';

export interface FloodResult {
  /** Answers by error code. */
  answers: Record<string, number>;
  perSecond: number;
}

/** The error code of an Identity Toolkit answer, or "OK". */
export function code(answer: Answer): string {
  if (answer.status === 200) return 'OK';
  try {
    const message = (JSON.parse(answer.text) as { error: { message: string } }).error.message;
    return message.split(' : ')[0] ?? message;
  } catch {
    return `HTTP ${answer.status}`;
  }
}

interface FloodOptions {
  serverUrl: string;
  addresses: number;
  connectionsPerAddress: number;
}

/** Failed sign-ins for invented addresses from 127.0.0.2 and up until told to stop. */
async function flood({ serverUrl, addresses, connectionsPerAddress }: FloodOptions) {
  let running = true;
  process.stdin.once('data', () => (running = false));
  let sent = 0;
  const answers: Record<string, number> = {};
  const began = performance.now();
  const workers: Promise<void>[] = [];
  const agents: Agent[] = [];
  for (let a = 0; a < addresses; a++) {
    const localAddress = `127.0.0.${a + 2}`;
    const agent = new Agent({ keepAlive: true, maxSockets: connectionsPerAddress });
    agents.push(agent);
    for (let c = 0; c < connectionsPerAddress; c++) {
      workers.push(
        (async () => {
          while (running) {
            const body = JSON.stringify({
              email: `flood-${sent++}@example.com`,
              password: 'wrong-guess',
              returnSecureToken: true,
            });
            const result = await post(agent, serverUrl + SIGN_IN, body, { localAddress }).then(
              code,
              () => 'connection error',
            );
            answers[result] = (answers[result] ?? 0) + 1;
          }
        })(),
      );
    }
  }
  await Promise.all(workers);
  for (const agent of agents) agent.destroy();
  const summary: FloodResult = { answers, perSecond: sent / ((performance.now() - began) / 1000) };
  process.stdout.write(JSON.stringify(summary) + '\n');
  process.exit(0);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [serverUrl, addresses, connectionsPerAddress] = process.argv.slice(2);
  void flood({
    serverUrl: serverUrl!,
    addresses: Number(addresses),
    connectionsPerAddress: Number(connectionsPerAddress),
  });
}
