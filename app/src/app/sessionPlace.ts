import { parseFilterSet, type FilterSet } from '../features/accommodations/filterSet';

/**
 * Where the user was on the main page, kept for the browser session so that a reload comes back
 * to it: the selected tab, and the filter set of the accommodation list while that tab shows.
 * Only the main page drawn at start-up restores it; a main page built afresh (after signing in or
 * out) starts on the tab the one before it showed, with no filters, and what it shows replaces
 * the stored place.
 */
export interface Place {
  tab: number;
  /** The list's filter set; null when none has been applied since the tab was shown. */
  filters: FilterSet | null;
}

/** The tabs' places on the main page's bar. */
export const bursariesTab = 0;
export const accommodationsTab = 1;
export const moreTab = 2;

export const startPlace: Place = Object.freeze({ tab: accommodationsTab, filters: null });

const KEY = 'studora.place';

/** The stored place, or null when the text is missing or is not one. */
export function parsePlace(text: string | null): Place | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { tab, filters } = value as Record<string, unknown>;
  if (tab !== 0 && tab !== 1 && tab !== 2) return null;
  if (filters === null || filters === undefined) return { tab, filters: null };
  const parsed = parseFilterSet(filters);
  return parsed && { tab, filters: parsed };
}

function storage(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    // Storage can be switched off; the app then simply starts where it always does.
    return null;
  }
}

let restored: Place | null | undefined;

/** The place stored by the page before this load; read once. */
export function restoredPlace(): Place | null {
  if (restored === undefined) {
    try {
      restored = parsePlace(storage()?.getItem(KEY) ?? null);
    } catch {
      restored = null;
    }
  }
  return restored;
}

let taken = false;
// The tab the main page showed last, for the one built after it.
let lastTab: number | null = null;

/**
 * The place the main page opens on: the restored one for the first main page; for a main page
 * built afresh, the tab the last one showed, with its filters gone with the screen that held them.
 */
export function takeStartPlace(): Place {
  if (taken) return lastTab === null ? startPlace : { tab: lastTab, filters: null };
  taken = true;
  return restoredPlace() ?? startPlace;
}

export function savePlace(place: Place): void {
  lastTab = place.tab;
  try {
    storage()?.setItem(KEY, JSON.stringify(place));
  } catch {
    // A full or refused storage only costs the restore after a reload.
  }
}
