/** The labels of a short tag row: the first `limit` items, then "+N" for the rest. */
export function shortTagLabels(items: readonly string[], limit = 3): string[] {
  if (items.length <= limit) return [...items];
  return [...items.slice(0, limit), `+${items.length - limit}`];
}
