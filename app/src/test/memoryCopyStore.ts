import { deviceCacheFormat, type CopyEntry, type CopyStore } from '../data/deviceCache';

/** A store in memory, with the same all-or-nothing writes as the one in IndexedDB. */
export function memoryStore(format: number | null = deviceCacheFormat) {
  const copies = new Map<string, string>();
  const entries = new Map<string, CopyEntry>();
  let kept = format;
  const store: CopyStore = {
    format: async () => kept,
    async reset(next) {
      copies.clear();
      entries.clear();
      kept = next;
    },
    entries: async () => [...entries.values()],
    read: async (key) => copies.get(key),
    async write(put, drop) {
      for (const key of drop) {
        copies.delete(key);
        entries.delete(key);
      }
      if (put) {
        copies.set(put.entry.key, put.json);
        entries.set(put.entry.key, put.entry);
      }
    },
  };
  return { store, copies, entries };
}
