import { describe, expect, it } from 'vitest';
import { installationId, openingReporter } from './listingOpenings';

/** A fetch that records each request and answers when the test says so. */
function deferredFetch() {
  const requests: { url: string; init: RequestInit; answer(status: number | Error): void }[] = [];
  const send = ((url: string, init: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      requests.push({
        url,
        init,
        answer: (outcome) =>
          outcome instanceof Error
            ? reject(outcome)
            : resolve(new Response(null, { status: outcome })),
      });
    })) as typeof fetch;
  return { send, requests };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup() {
  const { send, requests } = deferredFetch();
  const log: string[] = [];
  const report = openingReporter({
    origin: 'https://studora.example',
    clientId: () => 'installation-0000000001',
    send,
    log: (line) => log.push(line),
  });
  return { report, requests, log };
}

describe('openingReporter', () => {
  it('reports the listing and the installation, and nothing else, without waiting', async () => {
    const { report, requests, log } = setup();
    expect(report('acc-1')).toBeUndefined();
    expect(requests).toHaveLength(1);
    const [{ url, init }] = requests as [(typeof requests)[number]];
    expect(url).toBe('https://studora.example/api/openings');
    expect(init).toMatchObject({ method: 'POST', headers: { 'content-type': 'application/json' } });
    expect(JSON.parse(String(init.body))).toEqual({
      accommodationId: 'acc-1',
      clientId: 'installation-0000000001',
    });
    requests[0]!.answer(204);
    await settle();
    expect(log).toEqual([]);
  });

  it('sends one report while one for the same listing is on its way, then the next', async () => {
    const { report, requests } = setup();
    report('acc-1');
    report('acc-1');
    report('acc-2');
    expect(requests.map((r) => JSON.parse(String(r.init.body)).accommodationId)).toEqual([
      'acc-1',
      'acc-2',
    ]);
    requests[0]!.answer(500);
    await settle();
    report('acc-1');
    expect(requests).toHaveLength(3);
  });

  it.each<[string, number | Error, RegExp]>([
    ['a refusal', 429, /^Opening of acc-1 not counted: 429$/],
    ['a failure of the server', 500, /not counted: 500/],
    [
      'no network',
      new TypeError('Failed to fetch'),
      /^Opening of acc-1 not reported: Failed to fetch$/,
    ],
  ])('logs %s and tells the user nothing', async (_name, outcome, line) => {
    const { report, requests, log } = setup();
    report('acc-1');
    requests[0]!.answer(outcome);
    await settle();
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(line);
  });

  it.each([undefined, 7, '', 'a/b', '__x__'])(
    'reports no opening of the id %j, and logs it',
    (id) => {
      const { report, requests, log } = setup();
      report(id);
      expect(requests).toEqual([]);
      expect(log).toHaveLength(1);
    },
  );
});

/** A Storage over a map; `broken` makes every call throw, as storage switched off does. */
function memoryStorage(initial: Record<string, string> = {}, broken = false): Storage {
  const items = new Map(Object.entries(initial));
  const guard = () => {
    if (broken) throw new DOMException('denied', 'SecurityError');
  };
  return {
    getItem: (key: string) => (guard(), items.get(key) ?? null),
    setItem: (key: string, value: string) => (guard(), void items.set(key, value)),
    removeItem: (key: string) => (guard(), void items.delete(key)),
    clear: () => items.clear(),
    key: (i: number) => [...items.keys()][i] ?? null,
    get length() {
      return items.size;
    },
  };
}

describe('installationId', () => {
  it('makes a random id once and keeps it for the installation', () => {
    const storage = memoryStorage();
    const first = installationId(storage)();
    expect(first).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // Another start of the app finds the same id; another installation gets another.
    expect(installationId(storage)()).toBe(first);
    expect(installationId(memoryStorage())()).not.toBe(first);
  });

  it('replaces a stored value that cannot be an id', () => {
    const storage = memoryStorage({ 'studora.clientId': 'x y' });
    expect(installationId(storage)()).toMatch(/^[A-Za-z0-9_-]{22}$/);
  });

  it('keeps one id for the page where storage is switched off', () => {
    const id = installationId(memoryStorage({}, true));
    expect(id()).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(id()).toBe(id());
  });
});
