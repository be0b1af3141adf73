/** One child of `bursaries`: its fields as stored, plus `key`, the child's node key. */
export type BursaryRecord = Readonly<Record<string, unknown>> & { readonly key: string };

export function isEntry(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The node key is written after the fields, so it wins over a stored field named `key`. */
export function toBursaryRecord(key: string, entry: Record<string, unknown>): BursaryRecord {
  return { ...entry, key };
}

/** A text field, or the empty text when it is absent or not a text. */
export function textField(record: Readonly<Record<string, unknown>>, name: string): string {
  const value = record[name];
  return typeof value === 'string' ? value : '';
}

/** A list-of-texts field; anything else counts as an empty list. */
export function listField(record: Readonly<Record<string, unknown>>, name: string): string[] {
  const value = record[name];
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === 'string')
    : [];
}

export interface LoadedBursaries {
  /** In the order the node delivered its children. */
  records: BursaryRecord[];
  /** Distinct levels and courses in order of first appearance. */
  levels: string[];
  courses: string[];
}

/** The records of the `bursaries` node; children that are not objects are skipped. */
export function readBursaries(node: unknown): LoadedBursaries {
  const records: BursaryRecord[] = [];
  const levels = new Set<string>();
  const courses = new Set<string>();
  if (isEntry(node)) {
    for (const [key, value] of Object.entries(node)) {
      if (!isEntry(value)) continue;
      const record = toBursaryRecord(key, value);
      for (const level of listField(record, 'qualificationLevel')) levels.add(level);
      for (const course of listField(record, 'coursesCoverage')) courses.add(course);
      records.push(record);
    }
  }
  return { records, levels: [...levels], courses: [...courses] };
}

/** A new list in a uniformly random order (Fisher–Yates); `random` returns values in [0, 1). */
export function shuffled<T>(items: readonly T[], random: () => number = Math.random): T[] {
  const result = [...items];
  for (let i = result.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const swap = result[i] as T;
    result[i] = result[j] as T;
    result[j] = swap;
  }
  return result;
}

/**
 * The records read again, in the order the list shows them now, so that a list read afresh does
 * not move under the user; records it did not show follow, in a random order.
 */
export function inShownOrder(
  shown: readonly BursaryRecord[],
  fresh: readonly BursaryRecord[],
  random: () => number = Math.random,
): BursaryRecord[] {
  const position = new Map(shown.map((record, index) => [record.key, index]));
  const known = fresh.filter((record) => position.has(record.key));
  known.sort((a, b) => (position.get(a.key) ?? 0) - (position.get(b.key) ?? 0));
  const added = fresh.filter((record) => !position.has(record.key));
  return [...known, ...shuffled(added, random)];
}
