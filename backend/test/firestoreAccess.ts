/**
 * What a client may do with each Firestore collection, signed in or not. The local backend's
 * policy (policy.test.ts, over HTTP) and the deployed firestore.rules (firebase-rules.test.ts,
 * from the file) are both held to this one table.
 */

export const OPERATIONS = ['get', 'list', 'create', 'update', 'delete'] as const;
export type Operation = (typeof OPERATIONS)[number];

export const CLIENT_ACCESS: Record<string, readonly Operation[]> = {
  accommodations: ['get', 'list'],
  landlords: ['get', 'list'],
  // Providers' credit, the record of charges, the openings charged lately, the server's keys.
  landlordAccounts: [],
  charges: [],
  openingRepeats: [],
  serverKeys: [],
  clients: [],
};
