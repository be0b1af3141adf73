/** A listing's stored fields by name, as read; every value is checked where it is shown. */
export type Fields = Record<string, unknown>;

/** A listing as the list holds it: the document id and the fields as read. */
export interface AccommodationDocument {
  id: string;
  fields: Fields;
}
