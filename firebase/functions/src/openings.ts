import { createHmac } from 'node:crypto';
import { addressKey } from './clientAddress.js';
import { ANSWER_HEADERS } from './securityHeaders.js';

/**
 * Openings of a listing from the app's list: `POST /api/openings` with
 * `{"accommodationId": "…", "clientId": "…"}`. Only the server counts them and charges providers,
 * from the listing as it is stored when the opening arrives: what a client sends is an id, never
 * an amount. The local backend and the Cloud Function both answer with `answerOpening`; each
 * hands in its own store (SQLite there, Firestore here) and works out the client's address.
 */

export const OPENINGS_PATH = '/api/openings';

/** A repeat opening of a listing by one client id or from one address within this is not charged. */
export const REPEAT_WINDOW_MS = 10 * 60_000;

/** Openings a minute one address may make before it is refused. */
export const DEFAULT_OPENINGS_PER_MINUTE = 120;

/** Far more than the two ids of an opening take; anything longer is not one. */
export const MAX_OPENING_BODY_BYTES = 4096;

/** What an opening reads of the listing, as stored: the fields that decide its charge. */
export interface ListingTerms {
  isOnPromotion: unknown;
  ecpm: unknown;
  postedBy: unknown;
}

/** One record of `charges`: which opening of which listing cost its provider how much, and when. */
export interface ChargeRecord {
  accommodationId: string;
  landlordId: string;
  amount: number;
  /** ISO 8601 in UTC with milliseconds, so that the text orders as the time does. */
  time: string;
  /** A one-way hash of the client id and the address, to tell openings apart without naming anyone. */
  visitor: string;
}

/** What one opening writes, all in one transaction. */
export interface OpeningWrites {
  /** This listing's `clicks` goes up by 1. */
  accommodationId: string;
  /**
   * The provider's `adCredit` (in `landlordAccounts`, a missing one counting as 0) goes down by
   * the amount, and the record is appended to `charges`; null for an opening not charged.
   */
  charge: ChargeRecord | null;
  /** Keys marked as charged at `charge.time`; empty when nothing is charged. */
  chargedKeys: string[];
}

/**
 * Reads what `decide` needs and applies the writes it answers, in one transaction: the listing
 * (null when there is none) and, for each repeat key, when it was last charged (ms since the
 * epoch, or null), which `decide` asks for only of a listing it would charge. `decide` is pure
 * and may run again when the database retries; the store answers what its last run answered,
 * null meaning nothing was written.
 */
export interface OpeningStore {
  record(
    accommodationId: string,
    repeatKeys: string[],
    decide: (
      listing: ListingTerms | null,
      lastCharged: () => (number | null)[],
    ) => OpeningWrites | null,
  ): Promise<OpeningWrites | null>;
}

export interface OpeningRequest {
  method: string;
  contentType: string | undefined;
  origin: string | undefined;
  body: Uint8Array | string | undefined;
  /** The client's address (see clientAddress). */
  address: string;
}

export interface OpeningContext {
  store: OpeningStore;
  rate: OpeningRate;
  /** The key of the one-way hashes; the same for every server that shares the store. */
  hashKey(): Promise<Uint8Array>;
  now(): number;
  /** Origins of the app (its website, its Android shell); a page elsewhere may not report openings. */
  allowsOrigin(origin: string): boolean;
  log(line: string): void;
}

export interface OpeningAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

const JSON_HEADERS = {
  'content-type': 'application/json; charset=utf-8',
  'cache-control': 'no-store',
  ...ANSWER_HEADERS,
};

function refuse(status: number, error: string, headers: Record<string, string> = {}) {
  return { status, headers: { ...JSON_HEADERS, ...headers }, body: JSON.stringify({ error }) };
}

/** The app's origins may read the answer: the Android shell reports to the website's address. */
function corsHeaders(origin: string | undefined, context: OpeningContext): Record<string, string> {
  return origin !== undefined && context.allowsOrigin(origin)
    ? { 'access-control-allow-origin': origin, vary: 'Origin' }
    : { vary: 'Origin' };
}

// A document id as Firestore takes one: no "/", not "." or "..", not reserved, at most 1500 bytes.
function documentIdProblem(id: string): string | null {
  if (id === '') return 'it is empty';
  if (id.includes('/')) return 'it holds "/"';
  if (id === '.' || id === '..') return `"${id}" names no document`;
  if (/^__.*__$/.test(id)) return 'names of the form __…__ are reserved';
  if (Buffer.byteLength(id) > 1500) return 'it is longer than 1500 bytes';
  return null;
}

const CLIENT_ID = /^[A-Za-z0-9_-]{16,128}$/;
const SHAPE = 'the body is {"accommodationId": "…", "clientId": "…"}';

/** The opening a body asks for, or the reason it is not one. */
function readOpening(
  body: Uint8Array | string | undefined,
): { accommodationId: string; clientId: string } | { problem: string } {
  let value: unknown;
  try {
    const text = typeof body === 'string' ? body : Buffer.from(body ?? []).toString('utf8');
    value = JSON.parse(text);
  } catch {
    return { problem: `Not JSON: ${SHAPE}` };
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return { problem: `Not an object: ${SHAPE}` };
  }
  const fields = value as Record<string, unknown>;
  const extra = Object.keys(fields).find((key) => key !== 'accommodationId' && key !== 'clientId');
  if (extra !== undefined) return { problem: `Unknown field "${extra}": ${SHAPE}` };
  const { accommodationId, clientId } = fields;
  if (typeof accommodationId !== 'string') return { problem: 'accommodationId must be a text' };
  const idProblem = documentIdProblem(accommodationId);
  if (idProblem) return { problem: `accommodationId cannot be a document id: ${idProblem}` };
  if (typeof clientId !== 'string' || !CLIENT_ID.test(clientId)) {
    return { problem: 'clientId must be 16 to 128 letters, digits, "-" or "_"' };
  }
  return { accommodationId, clientId };
}

function isJson(contentType: string | undefined): boolean {
  return /^application\/json\s*(;|$)/i.test(contentType ?? '');
}

function keyedHash(key: Uint8Array, ...parts: string[]): string {
  // Only the first parts may hold a line break (a label, a listing id): the last one, a checked
  // client id or an address, never does, so the joined text tells the parts apart.
  return createHmac('sha256', key).update(parts.join('\n')).digest('base64url');
}

/** A positive whole price: the only kind of `ecpm` that is charged (a negative one would pay the provider). */
function priceOf(listing: ListingTerms): number | null {
  const { isOnPromotion, ecpm } = listing;
  return isOnPromotion === true && Number.isSafeInteger(ecpm) && (ecpm as number) > 0
    ? (ecpm as number)
    : null;
}

/**
 * The decision of one opening, given what the store read: counted whenever the listing exists;
 * charged at its current `ecpm` when it is promoted now, has a provider, and neither this client
 * id nor this address had it charged within the window.
 */
function decideOpening(
  opening: { accommodationId: string; repeatKeys: string[]; visitor: string; now: number },
  listing: ListingTerms | null,
  lastCharged: () => (number | null)[],
  log: (line: string) => void,
): OpeningWrites | null {
  if (listing === null) return null;
  const counted = { accommodationId: opening.accommodationId, charge: null, chargedKeys: [] };
  const amount = priceOf(listing);
  if (amount === null) return counted;
  const { postedBy } = listing;
  if (typeof postedBy !== 'string' || documentIdProblem(postedBy) !== null) {
    log(`Opening of ${opening.accommodationId} not charged: postedBy names no provider`);
    return counted;
  }
  // A time ahead of this clock (another server's) counts as within the window too.
  if (lastCharged().some((at) => at !== null && opening.now - at < REPEAT_WINDOW_MS))
    return counted;
  return {
    accommodationId: opening.accommodationId,
    charge: {
      accommodationId: opening.accommodationId,
      landlordId: postedBy,
      amount,
      time: new Date(opening.now).toISOString(),
      visitor: opening.visitor,
    },
    chargedKeys: opening.repeatKeys,
  };
}

/** Answers one request to OPENINGS_PATH; only a POST answered 204 has written anything. */
export async function answerOpening(
  request: OpeningRequest,
  context: OpeningContext,
): Promise<OpeningAnswer> {
  const answer = await answerFor(request, context);
  return { ...answer, headers: { ...answer.headers, ...corsHeaders(request.origin, context) } };
}

async function answerFor(request: OpeningRequest, context: OpeningContext): Promise<OpeningAnswer> {
  if (request.method === 'OPTIONS' && request.origin !== undefined) {
    if (!context.allowsOrigin(request.origin)) return refuse(403, 'Not an origin of the app');
    return {
      status: 204,
      headers: {
        'access-control-allow-methods': 'POST',
        'access-control-allow-headers': 'content-type',
        'access-control-max-age': '600',
      },
      body: '',
    };
  }
  if (request.method !== 'POST') {
    return refuse(405, 'Openings are reported with POST', { allow: 'POST' });
  }
  if (request.origin !== undefined && !context.allowsOrigin(request.origin)) {
    return refuse(403, 'Openings are taken from the app only');
  }
  if (!isJson(request.contentType)) {
    return refuse(415, 'The body must be application/json');
  }
  const size =
    typeof request.body === 'string'
      ? Buffer.byteLength(request.body)
      : (request.body?.byteLength ?? 0);
  if (size > MAX_OPENING_BODY_BYTES) return refuse(413, 'Request body too large');
  const opening = readOpening(request.body);
  if ('problem' in opening) return refuse(400, opening.problem);

  const now = context.now();
  const address = addressKey(request.address);
  const wait = context.rate.take(address, now);
  if (wait > 0) {
    return refuse(429, 'Too many openings from this address', { 'retry-after': String(wait) });
  }
  try {
    const key = await context.hashKey();
    const { accommodationId, clientId } = opening;
    const plan = {
      accommodationId,
      // One key per client id and one per address: a repeat by either is not charged again.
      repeatKeys: [
        `c${keyedHash(key, 'client', accommodationId, clientId)}`,
        `a${keyedHash(key, 'address', accommodationId, address)}`,
      ],
      visitor: keyedHash(key, 'visitor', clientId, address),
      now,
    };
    const written = await context.store.record(accommodationId, plan.repeatKeys, (listing, last) =>
      decideOpening(plan, listing, last, context.log),
    );
    if (written === null) return refuse(404, 'No listing with this id');
    return { status: 204, headers: { 'cache-control': 'no-store' }, body: '' };
  } catch (error) {
    context.log(`Opening not recorded: ${error instanceof Error ? error.name : typeof error}`);
    return refuse(500, 'Internal error');
  }
}

const SLOTS = 60;

interface AddressCount {
  /** Openings in each of the last 60 seconds, by second modulo 60. */
  perSecond: Uint32Array;
  /** The latest second counted in. */
  second: number;
  total: number;
}

/**
 * Openings per address over the last minute, in one-second slots, so an address costs the same
 * whatever the limit. Held in memory: each server (each instance of the function) counts its own.
 * At most `maxAddresses` are kept, the least recently seen making room.
 */
export class OpeningRate {
  private readonly counts = new Map<string, AddressCount>();

  constructor(
    readonly perMinute: number,
    private readonly maxAddresses = 10_000,
  ) {}

  /** Takes one opening for the address at `now` (ms): 0 when it may go ahead, else seconds to wait. */
  take(address: string, now: number): number {
    const second = Math.floor(now / 1000);
    let count = this.counts.get(address);
    if (count) {
      this.counts.delete(address);
    } else {
      count = { perSecond: new Uint32Array(SLOTS), second, total: 0 };
      if (this.counts.size >= this.maxAddresses) {
        this.counts.delete(this.counts.keys().next().value!);
      }
    }
    this.counts.set(address, count);
    // Slots of seconds that have left the window are emptied.
    const passed = Math.min(Math.max(second - count.second, 0), SLOTS);
    for (let s = count.second + 1; s <= count.second + passed; s++) {
      count.total -= count.perSecond[s % SLOTS]!;
      count.perSecond[s % SLOTS] = 0;
    }
    count.second = Math.max(count.second, second);
    if (count.total < this.perMinute) {
      const slot = count.second % SLOTS;
      count.perSecond[slot] = count.perSecond[slot]! + 1;
      count.total++;
      return 0;
    }
    // Wait until enough of the oldest seconds have left the window.
    let left = count.total;
    for (let s = count.second - SLOTS + 1; s <= count.second; s++) {
      left -= count.perSecond[((s % SLOTS) + SLOTS) % SLOTS]!;
      if (left < this.perMinute) return Math.max(1, Math.ceil(s + SLOTS - now / 1000));
    }
    return SLOTS;
  }
}
