import type Database from 'better-sqlite3';
import { HttpError } from '../http';
import { joinKeys, splitPath } from './paths';
import { buildTree, flattenValue, type LeafEntry, type Tree } from './tree';

/**
 * The database tree is kept as one row per primitive, keyed by its full path ("/a/b/c").
 * A node's subtree is then a range of keys, and nodes left without children vanish by
 * themselves, since only primitives are stored.
 */
export function createRtdbSchema(db: Database.Database): void {
  db.exec(
    `CREATE TABLE IF NOT EXISTS rtdb_leaves (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID`,
  );
}

// "/" sorts just below "0", so every path below "/a/b" lies in ["/a/b/", "/a/b0").
const SUBTREE = `path >= @lower AND path < @upper`;

function bounds(path: string): { lower: string; upper: string } {
  return { lower: path + '/', upper: path + '0' };
}

export class RtdbStore {
  private readonly selectExact;
  private readonly selectSubtree;
  private readonly deleteExact;
  private readonly deleteSubtree;
  private readonly insertLeaf;

  constructor(private readonly db: Database.Database) {
    this.selectExact = db.prepare<[string], { value: string }>(
      'SELECT value FROM rtdb_leaves WHERE path = ?',
    );
    this.selectSubtree = db.prepare<
      { lower: string; upper: string },
      { path: string; value: string }
    >(`SELECT path, value FROM rtdb_leaves WHERE ${SUBTREE} ORDER BY path`);
    this.deleteExact = db.prepare<[string]>('DELETE FROM rtdb_leaves WHERE path = ?');
    this.deleteSubtree = db.prepare<{ lower: string; upper: string }>(
      `DELETE FROM rtdb_leaves WHERE ${SUBTREE}`,
    );
    this.insertLeaf = db.prepare<[string, string]>(
      'INSERT INTO rtdb_leaves (path, value) VALUES (?, ?)',
    );
  }

  /** Runs `work` in one transaction of this store's database. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  /** The node's value as the REST API returns it; null when absent. */
  read(keys: readonly string[]): Tree | null {
    return buildTree(this.leavesBelow(keys));
  }

  /** Primitives at and below the node, keys relative to it. */
  *leavesBelow(keys: readonly string[]): Generator<LeafEntry> {
    const path = joinKeys(keys);
    if (path !== '') {
      const exact = this.selectExact.get(path);
      if (exact) {
        yield { keys: [], value: JSON.parse(exact.value) };
        return;
      }
    }
    for (const row of this.selectSubtree.iterate(bounds(path))) {
      yield { keys: row.path.slice(path.length + 1).split('/'), value: JSON.parse(row.value) };
    }
  }

  /** Replaces the node; must run inside a transaction together with any checks that follow. */
  set(keys: readonly string[], value: unknown): void {
    const leaves = flattenValue(value, keys.length);
    this.remove(keys);
    if (leaves.length === 0) return;
    // A primitive above the node would hide the new children; writing below it replaces it.
    for (let depth = 1; depth < keys.length; depth++) {
      this.deleteExact.run(joinKeys(keys.slice(0, depth)));
    }
    const path = joinKeys(keys);
    for (const leaf of leaves) {
      this.insertLeaf.run(path + joinKeys(leaf.keys), JSON.stringify(leaf.value));
    }
  }

  /**
   * Writes each child path of `patch` below the node, as a REST PATCH does. Every value is
   * checked before the first write, so a bad patch writes nothing.
   */
  update(keys: readonly string[], patch: Record<string, unknown>): void {
    for (const { target, value } of patchTargets(keys, patch)) this.set(target, value);
  }

  /** Removes the node and everything below it. */
  remove(keys: readonly string[]): void {
    const path = joinKeys(keys);
    if (path === '') {
      this.db.prepare('DELETE FROM rtdb_leaves').run();
      return;
    }
    this.deleteExact.run(path);
    this.deleteSubtree.run(bounds(path));
  }
}

/**
 * The absolute nodes a PATCH at `keys` writes, each value already checked. Overlapping paths
 * are refused because their outcome would depend on the order of the body's keys.
 */
export function patchTargets(
  keys: readonly string[],
  patch: Record<string, unknown>,
): { target: string[]; value: unknown }[] {
  const targets = Object.entries(patch).map(([relative, value]) => {
    const target = [...keys, ...splitPath(relative)];
    if (target.length === keys.length) {
      throw new HttpError(400, 'Invalid data; a patch path must name a child');
    }
    flattenValue(value, target.length);
    return { target, value };
  });
  const paths = targets.map((t) => joinKeys(t.target)).sort();
  for (let i = 1; i < paths.length; i++) {
    const prev = paths[i - 1] as string;
    const cur = paths[i] as string;
    if (cur === prev || cur.startsWith(prev + '/')) {
      throw new HttpError(400, `Invalid data; patch paths overlap at ${prev.slice(1)}`);
    }
  }
  return targets;
}
