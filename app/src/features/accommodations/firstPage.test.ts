import { describe, expect, it, vi } from 'vitest';
import { emptyFilterSet } from './filterSet';

vi.mock('./accommodationQuery', async (original) => ({
  ...(await original<typeof import('./accommodationQuery')>()),
  readAccommodationPage: vi.fn(async () => ({ docs: [], last: null })),
}));

const { requestFirstPageEarly, takeEarlyPage } = await import('./firstPage');
const { readAccommodationPage } = await import('./accommodationQuery');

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

describe('the first page the page carries', () => {
  const carry = (text: string) => {
    document.body.innerHTML = `<script type="application/json" id="first-page">${text}</script>`;
  };
  const listing = (id: string, sortOrder: number) => ({
    document: {
      name: `projects/p/databases/(default)/documents/accommodations/${id}`,
      fields: { name: { stringValue: id }, sortOrder: { integerValue: String(sortOrder) } },
    },
    readTime: '2027-01-03T10:00:00Z',
  });

  it('is the first page, read once, with the cursor after its last listing, and nothing is fetched', async () => {
    vi.mocked(readAccommodationPage).mockClear();
    carry(JSON.stringify([listing('res-a', 1), listing('res-b', 2)]));
    requestFirstPageEarly();
    expect(document.getElementById('first-page')).toBeNull();
    await expect(takeEarlyPage(emptyFilterSet, null)).resolves.toEqual({
      docs: [
        { id: 'res-a', fields: { name: 'res-a', sortOrder: 1 } },
        { id: 'res-b', fields: { name: 'res-b', sortOrder: 2 } },
      ],
      last: {
        sortOrder: { integerValue: '2' },
        name: 'projects/p/databases/(default)/documents/accommodations/res-b',
      },
    });
    expect(readAccommodationPage).not.toHaveBeenCalled();
  });

  it.each([
    ['that is not JSON', '[{"document":'],
    ['that is not an answer', '{"error":{}}'],
  ])('is asked for as usual when the page carries one %s', async (_case, text) => {
    vi.mocked(readAccommodationPage).mockClear();
    carry(text);
    requestFirstPageEarly();
    await expect(takeEarlyPage(emptyFilterSet, null)).resolves.toEqual({ docs: [], last: null });
    expect(readAccommodationPage).toHaveBeenCalledTimes(1);
  });
});
