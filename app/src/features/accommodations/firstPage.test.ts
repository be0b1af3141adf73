import { describe, expect, it, vi } from 'vitest';
import { emptyFilterSet } from './filterSet';

vi.mock('./accommodationQuery', async (original) => ({
  ...(await original<typeof import('./accommodationQuery')>()),
  readAccommodationPage: vi.fn(async () => ({ docs: [], last: null })),
}));

const { requestFirstPageEarly, takeEarlyPage } = await import('./firstPage');

describe('the first page asked for at start-up', () => {
  it('goes once, to the first unfiltered first-page request only', async () => {
    expect(takeEarlyPage(emptyFilterSet, null)).toBeNull();
    requestFirstPageEarly();
    expect(takeEarlyPage({ ...emptyFilterSet, town: 'Durban' }, null)).toBeNull();
    expect(
      takeEarlyPage(emptyFilterSet, { sortOrder: { integerValue: '1' }, name: 'x' }),
    ).toBeNull();
    const page = takeEarlyPage({ ...emptyFilterSet }, null);
    expect(page).not.toBeNull();
    await expect(page).resolves.toEqual({ docs: [], last: null });
    expect(takeEarlyPage(emptyFilterSet, null)).toBeNull();
  });
});
