import { randomBytes } from 'node:crypto';
import {
  REPEAT_WINDOW_MS,
  type ChargeRecord,
  type ListingTerms,
  type OpeningStore,
  type OpeningWrites,
} from '../../../firebase/functions/src/openings';
import type { ParsedWrite } from '../firestore/commit';
import { topLevelSpans } from '../firestore/fieldSpans';
import type { FirestoreState } from '../firestore/state';
import type { WireFields, WireValue } from '../firestore/values';
import { createGroupTransaction } from '../store/groupTransaction';

const TERMS = new Set(['isOnPromotion', 'ecpm', 'postedBy']);

/** A field as the decision reads it: numbers as numbers (an integer or a double alike), else as is. */
function plain(value: WireValue | undefined): unknown {
  if (value === undefined) return undefined;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return Number(value.doubleValue);
  if ('booleanValue' in value) return value.booleanValue;
  if ('stringValue' in value) return value.stringValue;
  if ('nullValue' in value) return null;
  return value;
}

/** The terms of a stored listing, from its text where it can: a listing is a kilobyte or more. */
function termsOf(fieldsJson: string, fields: () => WireFields): ListingTerms {
  const spans = topLevelSpans(fieldsJson, TERMS);
  const read = (name: string): WireValue | undefined => {
    if (spans === null) return Object.hasOwn(fields(), name) ? fields()[name] : undefined;
    const span = spans.get(name);
    return span && (JSON.parse(fieldsJson.slice(span[0], span[1])) as WireValue);
  };
  return {
    isOnPromotion: plain(read('isOnPromotion')),
    ecpm: plain(read('ecpm')),
    postedBy: plain(read('postedBy')),
  };
}

const ID_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * A new id of a charge: 20 letters and digits, the first nine the time in base 36, so that
 * charges are stored one after another rather than each on a page of its own.
 */
function chargeId(time: number): string {
  let id = time.toString(36).padStart(9, '0');
  for (const byte of randomBytes(11)) id += ID_LETTERS[byte % ID_LETTERS.length];
  return id;
}

const integer = (n: number): WireValue => ({ integerValue: String(n) });

/** An increment of one top-level counter, as the server's own write. */
function increment(collection: string, id: string, field: string, by: number): ParsedWrite {
  return {
    key: { collection, id },
    update: {},
    mask: [],
    increments: [{ path: [field], by: integer(by) }],
  };
}

function chargeFields(charge: ChargeRecord): WireFields {
  return {
    accommodationId: { stringValue: charge.accommodationId },
    landlordId: { stringValue: charge.landlordId },
    amount: integer(charge.amount),
    time: { stringValue: charge.time },
    visitor: { stringValue: charge.visitor },
  };
}

interface Opening {
  accommodationId: string;
  repeatKeys: string[];
  decide: Parameters<OpeningStore['record']>[2];
}

/**
 * Openings on the local store: each one a transaction (savepoint) of its own, sharing SQLite
 * transactions with those that arrive at the same time, answered once on disk. The writes are
 * the server's own commits, so a count takes the commit's path for a counter.
 */
export function sqliteOpeningStore(firestore: FirestoreState): OpeningStore {
  const { db, documents, serverWrites } = firestore;
  const lastCharged = db
    .prepare<[string], number>(`SELECT charged_at FROM opening_repeats WHERE key = ?`)
    .pluck();
  const mark = db.prepare<[string, number]>(
    `INSERT INTO opening_repeats (key, charged_at) VALUES (?, ?)
     ON CONFLICT (key) DO UPDATE SET charged_at = excluded.charged_at`,
  );
  const forget = db.prepare<[number]>(`DELETE FROM opening_repeats WHERE charged_at < ?`);

  const one = db.transaction(({ accommodationId, repeatKeys, decide }: Opening) => {
    const stored = documents.read('accommodations', accommodationId);
    const writes: OpeningWrites | null = decide(
      stored && termsOf(stored.fieldsJson, () => stored.fields),
      () => repeatKeys.map((key) => lastCharged.get(key) ?? null),
    );
    if (!writes) return null;
    const count = increment('accommodations', accommodationId, 'clicks', 1);
    const { charge } = writes;
    if (!charge) {
      serverWrites([{ ...count, exists: true }]);
      return writes;
    }
    const at = Date.parse(charge.time);
    serverWrites([
      { ...count, exists: true },
      increment('landlordAccounts', charge.landlordId, 'adCredit', -charge.amount),
      {
        key: { collection: 'charges', id: chargeId(at) },
        update: chargeFields(charge),
        increments: [],
        exists: false,
      },
    ]);
    for (const key of writes.chargedKeys) mark.run(key, at);
    forget.run(at - REPEAT_WINDOW_MS);
    return writes;
  });
  const run = createGroupTransaction(db, one);
  return {
    record: (accommodationId, repeatKeys, decide) => run({ accommodationId, repeatKeys, decide }),
  };
}
