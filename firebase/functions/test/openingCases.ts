/**
 * One table of openings, run against the local backend (over HTTP) and against the handler with
 * an in-memory store, so both count and charge alike. Each case starts from OPENING_DATA.
 */

const listing = (id: string, fields: Record<string, unknown>) => ({
  AccommodationId: id,
  name: `Residence ${id}`,
  ...fields,
});

/** The records the cases open, in the backend's exchange format. */
export const OPENING_DATA = {
  firestore: {
    accommodations: {
      promoted: listing('promoted', {
        isOnPromotion: true,
        ecpm: 5,
        postedBy: 'landlord-p',
        clicks: 4,
      }),
      plain: listing('plain', { isOnPromotion: false, postedBy: 'landlord-q', clicks: 3 }),
      // No clicks yet, and a provider without an account: both start from 0.
      newcomer: listing('newcomer', { isOnPromotion: true, ecpm: 7, postedBy: 'landlord-n' }),
      'no-price': listing('no-price', { isOnPromotion: true, postedBy: 'landlord-p', clicks: 0 }),
      'text-price': listing('text-price', {
        isOnPromotion: true,
        ecpm: '5',
        postedBy: 'landlord-p',
        clicks: 0,
      }),
      'part-price': listing('part-price', {
        isOnPromotion: true,
        ecpm: 2.5,
        postedBy: 'landlord-p',
        clicks: 0,
      }),
      'negative-price': listing('negative-price', {
        isOnPromotion: true,
        ecpm: -50,
        postedBy: 'landlord-p',
        clicks: 0,
      }),
      orphan: listing('orphan', { isOnPromotion: true, ecpm: 5, clicks: 0 }),
      'bad-provider': listing('bad-provider', {
        isOnPromotion: true,
        ecpm: 5,
        postedBy: 'a/b',
        clicks: 0,
      }),
    },
    landlords: {
      'landlord-p': { fullName: 'Thandi Mokoena' },
      'landlord-q': { fullName: 'Sipho Dlamini' },
    },
    landlordAccounts: {
      'landlord-p': { adCredit: 100 },
      'landlord-q': { adCredit: 50 },
    },
  },
};

export const ALLOWED_ORIGIN = 'http://localhost:5173';
export const CLIENT_ID = 'c0ffee00c0ffee00c0ffee';

export interface OpeningCase {
  name: string;
  method?: string;
  contentType?: string;
  origin?: string;
  /** Sent as it stands when a string, as JSON otherwise. */
  body: unknown;
  status: number;
  /** Listings whose clicks went up by 1. */
  counted?: string[];
  /** The one charge expected, if any: listing, provider, amount. */
  charged?: [accommodationId: string, landlordId: string, amount: number];
}

const open = (accommodationId: unknown, extra: object = {}) => ({
  accommodationId,
  clientId: CLIENT_ID,
  ...extra,
});

export const OPENING_CASES: OpeningCase[] = [
  {
    name: 'a promoted listing: counted, and its provider charged its ecpm',
    body: open('promoted'),
    status: 204,
    counted: ['promoted'],
    charged: ['promoted', 'landlord-p', 5],
  },
  {
    name: 'a listing not promoted: counted, nobody charged',
    body: open('plain'),
    status: 204,
    counted: ['plain'],
  },
  {
    name: 'no clicks and no account yet: both start from 0',
    body: open('newcomer'),
    status: 204,
    counted: ['newcomer'],
    charged: ['newcomer', 'landlord-n', 7],
  },
  ...(
    [
      ['without an ecpm', 'no-price'],
      ['with an ecpm that is text', 'text-price'],
      ['with an ecpm that is not whole', 'part-price'],
      ['with a negative ecpm', 'negative-price'],
      ['without a provider', 'orphan'],
      ['whose provider id is no document id', 'bad-provider'],
    ] as const
  ).map(([what, id]): OpeningCase => ({
    name: `promoted ${what}: counted, nobody charged`,
    body: open(id),
    status: 204,
    counted: [id],
  })),
  { name: 'an unknown listing: 404, nothing written', body: open('nowhere'), status: 404 },
  ...(
    [
      ['broken JSON', '{"accommodationId": "promoted"'],
      ['a list', '["promoted"]'],
      ['a field more', open('promoted', { amount: 0 })],
      ['no client id', { accommodationId: 'promoted' }],
      ['a short client id', open('promoted', { clientId: 'abc' })],
      ['a client id with a space', open('promoted', { clientId: 'c0ffee00 c0ffee00c0ffee' })],
      ['an id that is a number', open(7)],
      ['an empty id', open('')],
      ['an id holding "/"', open('promoted/x')],
      ['the id ".."', open('..')],
      ['a reserved id', open('__promoted__')],
      ['an id over 1500 bytes', open('é'.repeat(751))],
    ] as const
  ).map(([what, body]): OpeningCase => ({
    name: `${what}: 400, nothing written`,
    body,
    status: 400,
  })),
  { name: 'GET: 405', method: 'GET', body: '', status: 405 },
  {
    name: 'a body that is not JSON by its type: 415',
    contentType: 'text/plain',
    body: open('promoted'),
    status: 415,
  },
  {
    name: 'a page of another site: 403',
    origin: 'https://elsewhere.example',
    body: open('promoted'),
    status: 403,
  },
  {
    name: 'the app’s own origin may report',
    origin: ALLOWED_ORIGIN,
    body: open('plain'),
    status: 204,
    counted: ['plain'],
  },
  {
    name: 'a preflight from the app’s own origin: 204',
    method: 'OPTIONS',
    origin: ALLOWED_ORIGIN,
    body: '',
    status: 204,
  },
  {
    name: 'a preflight from another site: 403',
    method: 'OPTIONS',
    origin: 'https://elsewhere.example',
    body: '',
    status: 403,
  },
  {
    name: 'an oversized body: 413',
    body: JSON.stringify(open('promoted', { pad: 'x'.repeat(5000) })),
    status: 413,
  },
];

/** The request body of a case as sent. */
export function caseBody(body: unknown): string {
  return typeof body === 'string' ? body : JSON.stringify(body);
}

/** What the cases look at in a store: every listing's clicks, every provider's credit, the charges. */
export interface OpeningState {
  clicks: Record<string, number | undefined>;
  credit: Record<string, number | undefined>;
  charges: { accommodationId: string; landlordId: string; amount: number }[];
}

/** The state a case leaves, worked out from the one it started from. */
export function expectedState(before: OpeningState, testCase: OpeningCase): OpeningState {
  const after = structuredClone(before);
  for (const id of testCase.counted ?? []) after.clicks[id] = (after.clicks[id] ?? 0) + 1;
  if (testCase.charged) {
    const [accommodationId, landlordId, amount] = testCase.charged;
    after.credit[landlordId] = (after.credit[landlordId] ?? 0) - amount;
    after.charges.push({ accommodationId, landlordId, amount });
  }
  return after;
}
