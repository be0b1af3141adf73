import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openStore, STORE_FILE } from '../src/store/db';
import { importExchange } from '../src/store/exchange';
import { createStores } from '../src/store/stores';
import { call, freshDataDir, startTestServer, type TestServer } from './serverHarness';

let server: TestServer | undefined;
let scratch: string | undefined;
afterEach(async () => {
  await server?.stop();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
  server = scratch = undefined;
});

/** The listing's clicks as the database file alone holds them, without its write-ahead log. */
function clicksInDatabaseFile(dataDir: string): number | null {
  const copy = join(scratch!, `copy-${Date.now()}.sqlite`);
  copyFileSync(join(dataDir, STORE_FILE), copy);
  const db = new Database(copy);
  try {
    const row = db
      .prepare(
        `SELECT fields FROM fs_documents WHERE collection = 'accommodations' AND doc_id = 'a'`,
      )
      .get() as { fields: string } | undefined;
    return row ? Number(JSON.parse(row.fields).clicks.integerValue) : null;
  } catch {
    return null; // copied halfway through a checkpoint: look again
  } finally {
    db.close();
  }
}

describe('checkpoints', () => {
  it('bring committed writes into the database file while the server keeps running', async () => {
    const dataDir = freshDataDir();
    const db = openStore(dataDir);
    importExchange(createStores(db), {
      firestore: { accommodations: { a: { name: 'A', clicks: 0 } } },
    });
    db.close();
    scratch = mkdtempSync(join(tmpdir(), 'studora-checkpoints-'));
    server = await startTestServer({ dataDir });
    expect(clicksInDatabaseFile(dataDir)).toBe(0);

    // Openings, counted by the server: its own writes go through the same commits.
    const opening = { accommodationId: 'a', clientId: 'checkpoint-client-1' };
    for (let i = 0; i < 20; i++) {
      const reply = await call(server.url, 'POST', '/api/openings', opening);
      expect(reply.status).toBe(204);
    }
    // Far fewer pages than the server's own connection would wait for before checkpointing.
    await expect.poll(() => clicksInDatabaseFile(dataDir), { timeout: 5_000 }).toBe(20);
  });
});
