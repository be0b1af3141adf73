import { copyKeys, keepCopy, markShowingCopies, savedCopy } from '../../data/savedCopies';
import type { AccommodationDocument } from './accommodationDocument';
import type { SavedPages } from './accommodationPager';
import { accommodationConditions, pageSize } from './accommodationQuery';

/** The first pages of a list are what a start offline shows; a long scroll keeps no more. */
export const keptPages = 10;

/** The same list on the server is the same copy, however its filter set is spelled. */
const keyOf = (filters: Parameters<typeof accommodationConditions>[0]) =>
  copyKeys.accommodationList(accommodationConditions(filters));

function isDocument(value: unknown): value is AccommodationDocument {
  if (typeof value !== 'object' || value === null) return false;
  const { id, fields } = value as Record<string, unknown>;
  return (
    typeof id === 'string' &&
    typeof fields === 'object' &&
    fields !== null &&
    !Array.isArray(fields)
  );
}

/** The accommodation list's pages, kept on the device under their filter set. */
export const savedListPages: SavedPages<AccommodationDocument> = {
  async read(filters) {
    const copy = await savedCopy(keyOf(filters));
    const docs = Array.isArray(copy) ? copy.filter(isDocument) : [];
    if (docs.length === 0) return null;
    markShowingCopies();
    return docs;
  },
  keep(filters, docs) {
    keepCopy(keyOf(filters), docs.slice(0, keptPages * pageSize));
  },
  most: keptPages * pageSize,
};
