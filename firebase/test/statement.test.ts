import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { statementSpan, statementText } from '../../backend/src/openings/statement';
import type { ChargeQuery, StatementSdk } from '../tools/adminSdk';
import { projectCharges } from '../tools/statement';

const dir = mkdtempSync(join(tmpdir(), 'studora-statement-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const KEY = join(dir, 'key.json');
writeFileSync(
  KEY,
  JSON.stringify({
    type: 'service_account',
    project_id: 'studoraprod',
    client_email: 'reader@studoraprod.iam.gserviceaccount.com',
    private_key: '-----BEGIN PRIVATE KEY-----\nnot-a-real-key\n-----END PRIVATE KEY-----\n',
  }),
);

type Charge = Record<string, unknown>;

/** Charges behind the Admin SDK's query interface, answering the query as Firestore would. */
function fakeProject(charges: Charge[]) {
  const log = { queries: [] as string[], deleted: 0 };
  const query = (filters: [string, string, string][], order?: string): ChargeQuery => ({
    where: (field, op, value) => query([...filters, [field, op, value]], order),
    orderBy: (field) => query(filters, field),
    get: async () => {
      log.queries.push(`${filters.map((f) => f.join(' ')).join(', ')} by ${order}`);
      const matches = charges.filter((charge) =>
        filters.every(([field, op, value]) => {
          const held = charge[field] as string;
          return op === '==' ? held === value : op === '>=' ? held >= value : held < value;
        }),
      );
      matches.sort((a, b) => String(a[order!]).localeCompare(String(b[order!])));
      return { docs: matches.map((charge) => ({ get: (field: string) => charge[field] })) };
    },
  });
  const sdk: StatementSdk = {
    cert: (key) => key,
    initializeApp: (options) => options,
    deleteApp: async () => void log.deleted++,
    firestore: () => ({ collection: () => query([]) }),
  };
  return { sdk, log };
}

const charge = (time: string, accommodationId: string, amount: number, landlordId = 'l1') => ({
  time,
  accommodationId,
  amount,
  landlordId,
  visitor: 'v',
});

describe('a statement from a project', () => {
  const charges = [
    charge('2026-03-02T08:00:00.000Z', 'promoted', 5),
    charge('2026-02-28T23:59:59.999Z', 'promoted', 5),
    charge('2026-03-31T21:00:00.000Z', 'newcomer', 7),
    charge('2026-04-01T00:00:00.000Z', 'promoted', 5),
    charge('2026-03-05T10:00:00.000Z', 'promoted', 9, 'l2'),
  ];

  it("lists the provider's charges of the span in time order, with their total", async () => {
    const { sdk, log } = fakeProject(charges);
    const span = statementSpan('2026-03-01', '2026-03-31');
    const found = await projectCharges('l1', span, { serviceAccountFile: KEY }, sdk);
    // The query the statement index serves: the provider, the span, by time.
    expect(log.queries).toEqual([
      'landlordId == l1, time >= 2026-03-01T00:00:00.000Z, time < 2026-04-01T00:00:00.000Z by time',
    ]);
    expect(log.deleted).toBe(1);
    const lines = statementText('l1', span, found).split('\n');
    expect(lines.slice(2)).toEqual([
      '2026-03-02T08:00:00.000Z  promoted       5',
      '2026-03-31T21:00:00.000Z  newcomer       7',
      'total                                   12',
    ]);
  });

  it('refuses a charge it cannot read rather than leave it out of the total', async () => {
    const { sdk, log } = fakeProject([
      { ...charge('2026-03-02T08:00:00.000Z', 'promoted', 5), amount: '5' },
    ]);
    await expect(projectCharges('l1', {}, { serviceAccountFile: KEY }, sdk)).rejects.toThrow(
      /lacks its amount/,
    );
    expect(log.deleted).toBe(1);
  });

  it.each([
    ['a day', '2026-03-01', undefined, { from: '2026-03-01T00:00:00.000Z' }],
    [
      'a moment with its zone',
      '2026-03-01T10:00:00+02:00',
      undefined,
      { from: '2026-03-01T08:00:00.000Z' },
    ],
    ['a last day, taken whole', undefined, '2026-03-31', { to: '2026-04-01T00:00:00.000Z' }],
  ])('reads %s', (_name, from, to, span) => {
    expect(statementSpan(from, to)).toEqual(span);
  });
});
