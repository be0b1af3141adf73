import { HttpError } from '../http';
import { setOwn } from '../objects';
import { keyProblem, MAX_DEPTH } from './paths';

export type Leaf = string | number | boolean;

/** One stored primitive: its keys below the written node, and its value. */
export interface LeafEntry {
  keys: string[];
  value: Leaf;
}

/**
 * Checks a value written at a node `baseDepth` keys deep and lists its primitives. Arrays become
 * children keyed 0, 1, 2 …; null, empty arrays and empty objects list nothing, which is how the
 * database removes nodes. Throws a 400 before anything is written when any part is unusable.
 */
export function flattenValue(value: unknown, baseDepth: number): LeafEntry[] {
  const leaves: LeafEntry[] = [];
  const walk = (node: unknown, keys: string[]): void => {
    if (node === null) return;
    if (typeof node === 'string' || typeof node === 'boolean') {
      leaves.push({ keys, value: node });
      return;
    }
    if (typeof node === 'number') {
      if (!Number.isFinite(node)) throw new HttpError(400, 'Invalid data; numbers must be finite');
      leaves.push({ keys, value: node });
      return;
    }
    if (baseDepth + keys.length >= MAX_DEPTH) {
      throw new HttpError(400, `Invalid data; the tree is deeper than ${MAX_DEPTH} levels`);
    }
    if (Array.isArray(node)) {
      node.forEach((child, index) => walk(child, [...keys, String(index)]));
      return;
    }
    if (typeof node === 'object') {
      for (const [key, child] of Object.entries(node as Record<string, unknown>)) {
        const problem = keyProblem(key);
        if (problem) throw new HttpError(400, `Invalid data; ${problem}`);
        walk(child, [...keys, key]);
      }
      return;
    }
    throw new HttpError(400, `Invalid data; unsupported value of type ${typeof node}`);
  };
  walk(value, []);
  return leaves;
}

/** A key that names an array element: a decimal integer without leading zeros. */
export const ARRAY_INDEX = /^(0|[1-9]\d*)$/;

export type Tree = Leaf | null | { [key: string]: Tree } | Tree[];

/**
 * Builds the value of a node from its primitives (keys relative to the node). A child map whose
 * keys are all array indexes reads back as an array when its largest index is below twice the
 * number of children, with gaps as null — the rule the real database applies.
 */
export function buildTree(leaves: Iterable<LeafEntry>): Tree | null {
  let root: Tree | null = null;
  for (const { keys, value } of leaves) {
    if (keys.length === 0) return value;
    if (root === null || typeof root !== 'object') root = {};
    let node = root as { [key: string]: Tree };
    keys.forEach((key, i) => {
      if (i === keys.length - 1) {
        setOwn(node, key, value);
        return;
      }
      // Own properties only: a stored key such as "__proto__" is data, never the prototype.
      const next = Object.hasOwn(node, key) ? node[key] : undefined;
      if (next === undefined || next === null || typeof next !== 'object') setOwn(node, key, {});
      node = node[key] as { [key: string]: Tree };
    });
  }
  return root === null ? null : toArrays(root);
}

function toArrays(node: Tree): Tree {
  if (node === null || typeof node !== 'object') return node;
  const map = node as { [key: string]: Tree };
  const keys = Object.keys(map);
  let maxIndex = -1;
  let allIndexes = true;
  for (const key of keys) {
    setOwn(map, key, toArrays(map[key] ?? null));
    if (allIndexes && ARRAY_INDEX.test(key)) maxIndex = Math.max(maxIndex, Number(key));
    else allIndexes = false;
  }
  if (!allIndexes || keys.length === 0 || maxIndex >= 2 * keys.length) return map;
  const array: Tree[] = [];
  for (let i = 0; i <= maxIndex; i++) array.push(map[String(i)] ?? null);
  return array;
}
