/**
 * The access rules that clients are held to, the same as the deployed security rules: listings
 * and providers' names are public to read, and clients write nothing. Listings and providers are
 * maintained outside the app, and only the server counts openings and charges providers, so a
 * provider's credit (`landlordAccounts`), the record of charges (`charges`) and every other
 * collection are the server's alone: the commit refuses every client write.
 */
export const PUBLIC_COLLECTIONS: ReadonlySet<string> = new Set(['accommodations', 'landlords']);

export function canRead(collection: string): boolean {
  return PUBLIC_COLLECTIONS.has(collection);
}
