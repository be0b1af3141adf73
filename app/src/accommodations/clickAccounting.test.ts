import { describe, expect, it } from 'vitest';
import type { Fields } from './accommodationDocument';
import { recordListingOpening, type ClickAccountingOps } from './clickAccounting';

/** An in-memory stand-in for the two collections that records every call in order. */
function fakeBackend(options: { accommodations: Record<string, Fields>; failClicks?: boolean }) {
  const calls: string[] = [];
  const credit: Record<string, number> = {};
  const ops: ClickAccountingOps = {
    async addClick(id) {
      calls.push(`click ${id}`);
      if (options.failClicks) throw new Error('PERMISSION_DENIED');
      if (!options.accommodations[id]) throw new Error('NOT_FOUND');
    },
    async readAccommodation(id) {
      calls.push(`read ${id}`);
      return options.accommodations[id] ?? null;
    },
    async addAdCredit(landlordId, delta) {
      calls.push(`credit ${landlordId} ${delta}`);
      credit[landlordId] = (credit[landlordId] ?? 0) + delta;
    },
  };
  const log: string[] = [];
  return { ops, calls, credit, log, logLine: (line: string) => log.push(line) };
}

const listing = (fields: Fields): Fields => ({
  AccommodationId: 'a1',
  isOnPromotion: true,
  postedBy: 'l1',
  ecpm: 5,
  ...fields,
});

describe('recordListingOpening', () => {
  it('counts, reads the fresh price and charges it, in that order', async () => {
    // The list loaded ecpm 5; the backend now holds 8.
    const backend = fakeBackend({ accommodations: { a1: listing({ ecpm: 8 }) } });
    await recordListingOpening(listing({ ecpm: 5 }), backend.ops, backend.logLine);
    expect(backend.calls).toEqual(['click a1', 'read a1', 'credit l1 -8']);
    expect(backend.log).toEqual([]);
  });

  it('counts a listing that is not promoted and reads nothing else', async () => {
    const backend = fakeBackend({ accommodations: { a1: listing({ isOnPromotion: false }) } });
    await recordListingOpening(listing({ isOnPromotion: false }), backend.ops, backend.logLine);
    expect(backend.calls).toEqual(['click a1']);
  });

  it('still charges when the count fails, and logs the failure', async () => {
    const backend = fakeBackend({ accommodations: { a1: listing({}) }, failClicks: true });
    await recordListingOpening(listing({}), backend.ops, backend.logLine);
    expect(backend.calls).toEqual(['click a1', 'read a1', 'credit l1 -5']);
    expect(backend.log).toEqual(['PERMISSION_DENIED']);
  });

  it('charges the listing as held by the list even if it is no longer promoted', async () => {
    const backend = fakeBackend({
      accommodations: { a1: listing({ isOnPromotion: false, ecpm: 3 }) },
    });
    await recordListingOpening(listing({}), backend.ops, backend.logLine);
    expect(backend.credit).toEqual({ l1: -3 });
  });

  const stored = { a1: listing({}) };
  it.each([
    [
      'no document with the id',
      listing({ AccommodationId: 'gone' }),
      stored,
      ['click gone', 'read gone'],
    ],
    [
      'ecpm missing on the fresh read',
      listing({}),
      { a1: { isOnPromotion: true } },
      ['click a1', 'read a1'],
    ],
    ['ecpm not an integer', listing({}), { a1: listing({ ecpm: '5' }) }, ['click a1', 'read a1']],
    ['a path-changing id', listing({ AccommodationId: 'a1/../x' }), stored, []],
    ['a path-changing provider id', listing({ postedBy: 'l1/x' }), stored, ['click a1', 'read a1']],
    ['isOnPromotion missing', { AccommodationId: 'a1', postedBy: 'l1' }, stored, ['click a1']],
  ])('charges nothing with %s, and logs why', async (_case, tapped, accommodations, calls) => {
    const backend = fakeBackend({ accommodations });
    await recordListingOpening(tapped, backend.ops, backend.logLine);
    expect(backend.calls).toEqual(calls);
    expect(backend.credit).toEqual({});
    expect(backend.log.length).toBeGreaterThan(0);
  });
});
