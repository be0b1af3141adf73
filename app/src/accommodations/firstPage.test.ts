import { describe, expect, it, vi } from 'vitest';
import { emptyFilterSet } from './filterSet';

vi.mock('firebase/firestore/lite', async (original) => ({
  ...(await original<typeof import('firebase/firestore/lite')>()),
  getDocs: vi.fn(async () => ({ docs: [] })),
}));
vi.mock('../backend/firestore', () => ({ getPublicFirestore: () => ({}) }));
vi.mock('./accommodationQuery', async (original) => ({
  ...(await original<typeof import('./accommodationQuery')>()),
  buildAccommodationQuery: () => ({}),
}));

const { requestFirstPageEarly, takeEarlyPage } = await import('./firstPage');

describe('the first page asked for at start-up', () => {
  it('goes once, to the first unfiltered first-page request only', async () => {
    expect(takeEarlyPage(emptyFilterSet, null)).toBeNull();
    requestFirstPageEarly();
    expect(takeEarlyPage({ ...emptyFilterSet, town: 'Durban' }, null)).toBeNull();
    expect(takeEarlyPage(emptyFilterSet, {} as never)).toBeNull();
    const page = takeEarlyPage({ ...emptyFilterSet }, null);
    expect(page).not.toBeNull();
    await expect(page).resolves.toEqual({ docs: [], last: null });
    expect(takeEarlyPage(emptyFilterSet, null)).toBeNull();
  });
});
