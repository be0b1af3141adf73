import type { DocumentStore } from '../firestore/documents';
import type { WireValue } from '../firestore/values';

/**
 * A provider's statement: the charges of its listings' openings over a span of time, and their
 * total. The local CLI reads them from its store, `npm run statement:firebase` from a project.
 */

/** One charge as a statement shows it. */
export interface StatementCharge {
  time: string;
  accommodationId: string;
  amount: number;
}

/** Charges from `from` (inclusive) to `to` (exclusive), as ISO 8601 UTC texts; open when absent. */
export interface StatementSpan {
  from?: string;
  to?: string;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** A date or date-time of the command line as an ISO UTC text; a date is its day's start in UTC. */
function instant(value: string, name: string): Date {
  const at = new Date(DATE.test(value) ? `${value}T00:00:00Z` : value);
  // A date-time must say its zone: without one, the machine's own would silently apply.
  const zoned = DATE.test(value) || /(Z|[+-]\d{2}:\d{2})$/i.test(value);
  if (Number.isNaN(at.getTime()) || !zoned) {
    throw new Error(
      `--${name} must be a date (2026-03-01) or a date-time with its zone (2026-03-01T08:00:00Z), not "${value}"`,
    );
  }
  return at;
}

/** The span of `--from` and `--to`: a date `--to` takes in that whole day. */
export function statementSpan(from?: string, to?: string): StatementSpan {
  const span: StatementSpan = {};
  if (from !== undefined) span.from = instant(from, 'from').toISOString();
  if (to !== undefined) {
    const end = instant(to, 'to');
    if (DATE.test(to)) end.setUTCDate(end.getUTCDate() + 1);
    span.to = end.toISOString();
  }
  if (span.from !== undefined && span.to !== undefined && span.from >= span.to) {
    throw new Error('--from must come before --to');
  }
  return span;
}

export function inSpan(time: string, span: StatementSpan): boolean {
  return (
    (span.from === undefined || time >= span.from) && (span.to === undefined || time < span.to)
  );
}

/** The statement as text: a heading, one line per charge in time order, and the total. */
export function statementText(
  landlordId: string,
  span: StatementSpan,
  charges: readonly StatementCharge[],
): string {
  const sorted = [...charges].sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
  const total = sorted.reduce((sum, charge) => sum + charge.amount, 0);
  const rows = sorted.map((c) => [c.time, c.accommodationId, String(c.amount)]);
  const widths = [24, 'listing'.length, Math.max('amount'.length, String(total).length)];
  for (const row of rows) row.forEach((cell, i) => (widths[i] = Math.max(widths[i]!, cell.length)));
  const line = ([time, listing, amount]: string[]) =>
    `${time!.padEnd(widths[0]!)}  ${listing!.padEnd(widths[1]!)}  ${amount!.padStart(widths[2]!)}`;
  const when =
    `${span.from ? `from ${span.from}` : 'from the first charge'} ` +
    `${span.to ? `until ${span.to}` : 'to the last'}`;
  return [
    `Charges to provider ${landlordId}, ${when} (UTC)`,
    line(['time', 'listing', 'amount']),
    ...rows.map(line),
    line(['total', '', String(total)]),
  ].join('\n');
}

const text = (value: WireValue | undefined) =>
  value && 'stringValue' in value ? value.stringValue : undefined;
const number = (value: WireValue | undefined) =>
  value && 'integerValue' in value
    ? Number(value.integerValue)
    : value && 'doubleValue' in value
      ? Number(value.doubleValue)
      : undefined;

/** The provider's charges in the span, as the local store holds them. */
export function storedCharges(
  documents: DocumentStore,
  landlordId: string,
  span: StatementSpan,
): StatementCharge[] {
  const charges: StatementCharge[] = [];
  for (const doc of documents.listCollection('charges')) {
    const { fields } = doc;
    const time = text(fields.time);
    const accommodationId = text(fields.accommodationId);
    const amount = number(fields.amount);
    if (text(fields.landlordId) !== landlordId || time === undefined || !inSpan(time, span))
      continue;
    if (accommodationId === undefined || amount === undefined) continue;
    charges.push({ time, accommodationId, amount });
  }
  return charges;
}
