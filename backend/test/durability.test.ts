import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServe, type ServeProcess } from './cliHarness';
import { rtdb, signUp } from './serverHarness';

let work: string;
let running: ServeProcess | undefined;
afterEach(async () => {
  if (running && running.child.exitCode === null && running.child.signalCode === null) {
    running.child.kill('SIGKILL');
    await running.exited;
  }
  rmSync(work, { recursive: true, force: true });
});

describe('durability', () => {
  it('keeps every acknowledged write when the process is killed mid-stream', async () => {
    work = mkdtempSync(join(tmpdir(), 'studora-durable-'));
    const data = join(work, 'data');
    running = await startServe(['--data', data, '--seed', 'none']);
    const user = await signUp(running.url, 'durable@example.com');
    const url = running.url;

    // Eight writers put bookmarks one by one; each index is recorded once its PUT is answered.
    const acknowledged: number[] = [];
    let next = 0;
    let killed = false;
    const writer = async () => {
      while (!killed && next < 1000) {
        const index = next++;
        try {
          const reply = await rtdb(url, 'PUT', `clients/${user.uid}/bookmarks/${index}`, {
            body: `-K${index}`,
            token: user.idToken,
          });
          if (reply.status === 200) acknowledged.push(index);
        } catch {
          return; // the connection died with the server
        }
      }
    };
    const writers = Array.from({ length: 8 }, writer);
    while (acknowledged.length < 150) await new Promise((r) => setTimeout(r, 5));
    running.child.kill('SIGKILL');
    killed = true;
    expect((await running.exited).signal).toBe('SIGKILL');
    await Promise.all(writers);

    running = await startServe(['--data', data, '--seed', 'none']);
    const reply = await rtdb(running.url, 'GET', `clients/${user.uid}/bookmarks`, {
      token: user.idToken,
    });
    expect(reply.status).toBe(200);
    const stored = reply.body as (string | null)[];
    const missing = acknowledged.filter((i) => stored[i] !== `-K${i}`);
    expect(acknowledged.length).toBeGreaterThanOrEqual(150);
    expect(missing).toEqual([]);
  });
});
