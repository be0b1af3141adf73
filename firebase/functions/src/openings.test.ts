import { describe, expect, it } from 'vitest';
import {
  ALLOWED_ORIGIN,
  caseBody,
  CLIENT_ID,
  expectedState,
  OPENING_CASES,
  OPENING_DATA,
  type OpeningState,
} from '../test/openingCases';
import { addressKey, clientAddress, proxyList } from './clientAddress';
import {
  answerOpening,
  OpeningRate,
  type ChargeRecord,
  type OpeningContext,
  type OpeningRequest,
  type OpeningStore,
} from './openings';

type Doc = Record<string, unknown>;

/** The store's transaction over plain maps: the reads `decide` gets and the writes it asks for. */
function memoryStore() {
  const { accommodations, landlordAccounts } = structuredClone(OPENING_DATA.firestore) as {
    accommodations: Record<string, Doc>;
    landlordAccounts: Record<string, Doc>;
  };
  const charges: ChargeRecord[] = [];
  const chargedAt = new Map<string, number>();
  const store: OpeningStore = {
    async record(id, repeatKeys, decide) {
      const doc = Object.hasOwn(accommodations, id) ? accommodations[id]! : null;
      const terms = doc && {
        isOnPromotion: doc.isOnPromotion,
        ecpm: doc.ecpm,
        postedBy: doc.postedBy,
      };
      const writes = decide(terms, () => repeatKeys.map((key) => chargedAt.get(key) ?? null));
      if (!writes) return null;
      doc!.clicks = Number(doc!.clicks ?? 0) + 1;
      if (writes.charge) {
        const { landlordId, amount, time } = writes.charge;
        const account = (landlordAccounts[landlordId] ??= {});
        account.adCredit = Number(account.adCredit ?? 0) - amount;
        charges.push(writes.charge);
        for (const key of writes.chargedKeys) chargedAt.set(key, Date.parse(time));
      }
      return writes;
    },
  };
  const state = (): OpeningState => ({
    clicks: Object.fromEntries(
      Object.entries(accommodations).map(([id, doc]) => [id, doc.clicks as number | undefined]),
    ),
    credit: Object.fromEntries(
      Object.entries(landlordAccounts).map(([id, doc]) => [id, doc.adCredit as number | undefined]),
    ),
    charges: charges.map(({ accommodationId, landlordId, amount }) => ({
      accommodationId,
      landlordId,
      amount,
    })),
  });
  return { store, state, charges };
}

function setup(overrides: Partial<OpeningContext> = {}) {
  const memory = memoryStore();
  const log: string[] = [];
  const clock = { now: Date.parse('2026-03-02T08:00:00Z') };
  const context: OpeningContext = {
    store: memory.store,
    rate: new OpeningRate(120),
    hashKey: async () => new Uint8Array(32).fill(7),
    now: () => clock.now,
    allowsOrigin: (origin) => origin === ALLOWED_ORIGIN,
    log: (line) => log.push(line),
    ...overrides,
  };
  const send = (body: unknown, request: Partial<OpeningRequest> = {}) =>
    answerOpening(
      {
        method: 'POST',
        contentType: 'application/json',
        origin: undefined,
        body: caseBody(body),
        address: '203.0.113.7',
        ...request,
      },
      context,
    );
  return { ...memory, log, clock, context, send };
}

const opening = (accommodationId: string, clientId = CLIENT_ID) => ({ accommodationId, clientId });

describe('an opening', () => {
  it.each(OPENING_CASES)('$name', async (testCase) => {
    const { send, state } = setup();
    const before = state();
    const answer = await send(testCase.body, {
      ...(testCase.method ? { method: testCase.method } : {}),
      ...(testCase.contentType ? { contentType: testCase.contentType } : {}),
      origin: testCase.origin,
    });
    expect(answer.status).toBe(testCase.status);
    if (answer.status !== 204)
      expect(JSON.parse(answer.body)).toEqual({ error: expect.any(String) });
    expect(state()).toEqual(expectedState(before, testCase));
  });

  it('lets the app’s origins read the answer, and no other', async () => {
    const { send } = setup();
    const app = await send(opening('plain'), { origin: ALLOWED_ORIGIN });
    expect(app.headers['access-control-allow-origin']).toBe(ALLOWED_ORIGIN);
    const preflight = await send('', { method: 'OPTIONS', origin: ALLOWED_ORIGIN });
    expect(preflight.headers).toMatchObject({
      'access-control-allow-origin': ALLOWED_ORIGIN,
      'access-control-allow-methods': 'POST',
      'access-control-allow-headers': 'content-type',
    });
    for (const answer of [
      await send(opening('plain'), { origin: 'https://elsewhere.example' }),
      await send('', { method: 'OPTIONS', origin: 'https://elsewhere.example' }),
      await send(opening('plain')),
    ]) {
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
      expect(answer.headers.vary).toBe('Origin');
    }
  });

  it('records when, and a hash of who, without the client id or the address', async () => {
    const { send, charges } = setup();
    await send(opening('promoted'));
    const [charge] = charges;
    expect(charge?.time).toBe('2026-03-02T08:00:00.000Z');
    expect(charge?.visitor).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(charge?.visitor).not.toContain(CLIENT_ID);
    // The same visitor hashes alike under the same key, and differently under another.
    const again = setup();
    await again.send(opening('promoted'));
    expect(again.charges[0]?.visitor).toBe(charge?.visitor);
    const otherKey = setup({ hashKey: async () => new Uint8Array(32).fill(8) });
    await otherKey.send(opening('promoted'));
    expect(otherKey.charges[0]?.visitor).not.toBe(charge?.visitor);
  });

  it('answers 500 and writes nothing when the store fails, logging only the kind of failure', async () => {
    const { send, log } = setup({
      store: { record: async () => Promise.reject(new TypeError('disk on fire at /secret')) },
    });
    const answer = await send(opening('promoted'));
    expect(answer.status).toBe(500);
    expect(log).toEqual(['Opening not recorded: TypeError']);
  });
});

describe('repeat openings', () => {
  const OTHER_CLIENT = 'b0ffee00b0ffee00b0ffee';
  it.each<[string, boolean, { clientId: string; address: 'a' | 'b'; minutes: number }]>([
    [
      'the same client id and address at once',
      false,
      { clientId: CLIENT_ID, address: 'a', minutes: 0 },
    ],
    [
      'the same client id from another address',
      false,
      { clientId: CLIENT_ID, address: 'b', minutes: 5 },
    ],
    [
      'another client id from the same address',
      false,
      { clientId: OTHER_CLIENT, address: 'a', minutes: 9.9 },
    ],
    [
      'another client id from another address',
      true,
      { clientId: OTHER_CLIENT, address: 'b', minutes: 1 },
    ],
    [
      'the same client id and address after 10 minutes',
      true,
      { clientId: CLIENT_ID, address: 'a', minutes: 10 },
    ],
  ])('%s: counted, charged again: %s', async (_name, charged, repeat) => {
    const addresses = { a: '198.51.100.1', b: '198.51.100.2' };
    const { send, state, clock } = setup();
    expect((await send(opening('promoted'), { address: addresses.a })).status).toBe(204);
    clock.now += repeat.minutes * 60_000;
    const answer = await send(opening('promoted', repeat.clientId), {
      address: addresses[repeat.address],
    });
    expect(answer.status).toBe(204);
    expect(state().clicks.promoted).toBe(6);
    expect(state().credit['landlord-p']).toBe(charged ? 90 : 95);
  });

  it('takes an IPv6 network whole as one address', async () => {
    const { send, state } = setup();
    await send(opening('promoted'), { address: '2001:db8:1:2::1' });
    await send(opening('promoted', 'b0ffee00b0ffee00b0ffee'), { address: '2001:db8:1:2:ffff::9' });
    expect(state().charges).toHaveLength(1);
  });

  it('charges each listing of a provider its own ecpm, once each', async () => {
    const { send, state } = setup();
    await send(opening('promoted'));
    await send(opening('newcomer'));
    await send(opening('promoted'));
    expect(state().charges.map((c) => [c.accommodationId, c.amount])).toEqual([
      ['promoted', 5],
      ['newcomer', 7],
    ]);
  });
});

describe('openings per address', () => {
  it('refuses the 121st of a minute with Retry-After, counting and charging nothing', async () => {
    const { send, state, clock } = setup();
    const statuses: number[] = [];
    for (let i = 0; i < 120; i++) {
      statuses.push((await send(opening('plain'))).status);
      clock.now += 100;
    }
    expect(new Set(statuses)).toEqual(new Set([204]));
    const before = state();
    const refused = await send(opening('promoted', 'b0ffee00b0ffee00b0ffee'));
    expect(refused.status).toBe(429);
    // The first opening was at 0 s, it is now 12 s: a place frees in 48 s.
    expect(refused.headers['retry-after']).toBe('48');
    expect(state()).toEqual(before);
    // Another address is not held up.
    expect((await send(opening('promoted'), { address: '203.0.113.8' })).status).toBe(204);
  });

  it('frees places as the minute moves on', () => {
    const rate = new OpeningRate(3);
    const at = (seconds: number) => rate.take('x', seconds * 1000);
    expect([at(0), at(0.5), at(20)]).toEqual([0, 0, 0]);
    expect(at(30)).toBe(30);
    expect(at(59.5)).toBe(1);
    // Second 0 has left the window: two places, then a wait for second 20 to leave.
    expect([at(60), at(61), at(70)]).toEqual([0, 0, 10]);
    expect([at(80), at(200), at(200), at(200), at(200)]).toEqual([0, 0, 0, 0, 60]);
  });

  it('keeps at most its number of addresses, dropping the least recently seen', () => {
    const rate = new OpeningRate(1, 2);
    expect([rate.take('a', 0), rate.take('b', 0), rate.take('a', 0)]).toEqual([0, 0, 60]);
    rate.take('c', 0); // drops b, the least recently seen
    expect([rate.take('b', 0), rate.take('a', 0)]).toEqual([0, 0]);
  });
});

describe('the client address', () => {
  const proxies = proxyList(['10.0.0.0/8', '2600:1900::/28', '169.254.1.1']);
  it.each<[string, string, string | string[] | undefined, string]>([
    ['a client connecting itself', '203.0.113.5', undefined, '203.0.113.5'],
    ['a client forging the header', '203.0.113.5', '198.51.100.1', '203.0.113.5'],
    ['an IPv4 client seen over IPv6', '::ffff:203.0.113.5', '198.51.100.1', '203.0.113.5'],
    ['a named proxy: its last entry', '10.1.2.3', '198.51.100.1, 203.0.113.5', '203.0.113.5'],
    ['two proxies in a row', '169.254.1.1', 'forged, 203.0.113.5, 10.9.9.9', '203.0.113.5'],
    ['headers given twice', '10.1.2.3', ['198.51.100.1', '203.0.113.5, 10.0.0.1'], '203.0.113.5'],
    ['an IPv6 proxy', '2600:1900::1', '2001:db8::5', '2001:db8::5'],
    ['a proxy without the header', '10.1.2.3', undefined, '10.1.2.3'],
    ['a proxy passing something else', '10.1.2.3', '198.51.100.1, unknown', '10.1.2.3'],
    ['nothing but proxies', '10.1.2.3', '10.0.0.1', '10.0.0.1'],
  ])('%s', (_name, connection, forwardedFor, address) => {
    expect(clientAddress(connection, forwardedFor, proxies)).toBe(address);
  });

  it.each(['10.0.0.0/33', 'example.org', '10.0.0.1/8/2', '::1/129', '10.0.0.1/x'])(
    'refuses the proxy entry %j',
    (entry) => {
      expect(() => proxyList([entry])).toThrow(entry);
    },
  );

  it.each([
    ['203.0.113.5', '203.0.113.5'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['::a:b:c:d:e:1.2.3.4', '0:a:b:c::/64'],
  ])('counts %s as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
