import { beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyFilterSet, type FilterSet } from '../features/accommodations/filterSet';
import { parsePlace } from './sessionPlace';

const durban: FilterSet = {
  ...emptyFilterSet,
  town: 'Durban',
  spaceAvailable: false,
  nsfasAccredited: true,
};

describe('the place kept for the browser session', () => {
  it.each([
    [
      'a tab with a filter set',
      JSON.stringify({ tab: 1, filters: durban }),
      { tab: 1, filters: durban },
    ],
    ['a tab alone', JSON.stringify({ tab: 2, filters: null }), { tab: 2, filters: null }],
    ['nothing stored', null, null],
    ['not JSON', '{tab:1', null],
    ['a tab out of range', JSON.stringify({ tab: 3, filters: null }), null],
    ['a tab as text', JSON.stringify({ tab: '1', filters: null }), null],
    [
      'a filter of the wrong kind',
      JSON.stringify({ tab: 1, filters: { ...durban, town: 4 } }),
      null,
    ],
    ['a filter set missing a key', JSON.stringify({ tab: 1, filters: { town: 'Durban' } }), null],
    [
      'accredited stored as false',
      JSON.stringify({ tab: 1, filters: { ...durban, nsfasAccredited: false } }),
      null,
    ],
  ])('%s', (_name, text, expected) => {
    expect(parsePlace(text)).toEqual(expected);
  });

  describe('start-up', () => {
    beforeEach(() => {
      vi.resetModules();
      sessionStorage.clear();
    });

    it('only the first main page restores the stored filters; a fresh one keeps the tab shown last', async () => {
      sessionStorage.setItem('studora.place', JSON.stringify({ tab: 1, filters: durban }));
      const { savePlace, takeStartPlace } = await import('./sessionPlace');
      const first = takeStartPlace();
      expect(first).toEqual({ tab: 1, filters: durban });
      savePlace(first);
      // The tab stays; the filters went with the screen that held them.
      expect(takeStartPlace()).toEqual({ tab: 1, filters: null });
      // The user went to More and signed in or out there: the fresh main page opens on More.
      savePlace({ tab: 2, filters: null });
      expect(takeStartPlace()).toEqual({ tab: 2, filters: null });
      savePlace({ tab: 0, filters: null });
      expect(takeStartPlace()).toEqual({ tab: 0, filters: null });
    });

    it('saves what the main page shows, for the next load to restore', async () => {
      const { savePlace } = await import('./sessionPlace');
      savePlace({ tab: 1, filters: durban });
      vi.resetModules();
      const { takeStartPlace } = await import('./sessionPlace');
      expect(takeStartPlace()).toEqual({ tab: 1, filters: durban });
    });
  });
});
