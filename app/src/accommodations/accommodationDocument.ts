import type { Fields } from './cardRules';

/** A listing as the list holds it: the document id and the fields as read. */
export interface AccommodationDocument {
  id: string;
  fields: Fields;
}
