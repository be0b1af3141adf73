import { randomBytes } from 'node:crypto';
import { FieldValue, Timestamp, type Firestore } from 'firebase-admin/firestore';
import { REPEAT_WINDOW_MS, type OpeningStore } from './openings.js';

/**
 * The proxies in front of the function whose forwarded-for entries are believed, by default:
 * the address Cloud Run's front end connects from, Google's front-end ranges, and the CDN of
 * Firebase Hosting (Fastly's published list, api.fastly.com/public-ip-list). Set
 * TRUSTED_PROXIES to change it; a proxy left out makes its own address the client's, which only
 * ever joins clients together, never lets one pose as another.
 */
export const HOSTING_PROXIES = [
  '169.254.0.0/16',
  '35.191.0.0/16',
  '130.211.0.0/22',
  '23.235.32.0/20',
  '43.249.72.0/22',
  '103.244.50.0/24',
  '103.245.222.0/23',
  '103.245.224.0/24',
  '104.156.80.0/20',
  '140.248.64.0/18',
  '140.248.128.0/17',
  '146.75.0.0/17',
  '151.101.0.0/16',
  '157.52.64.0/18',
  '167.82.0.0/17',
  '167.82.128.0/20',
  '167.82.160.0/20',
  '167.82.224.0/20',
  '172.111.64.0/18',
  '185.31.16.0/22',
  '199.27.72.0/21',
  '199.232.0.0/16',
  '2a04:4e40::/32',
  '2a04:4e42::/32',
];

/**
 * Openings on Firestore through the Admin SDK (which the security rules do not bind). The
 * repeat keys are read in the transaction, so two openings of one client cannot both be charged;
 * the listing is read beside it without the transaction's lock and written by increments only,
 * so that many openings of one listing at once do not hold each other up. Markers of charged
 * repeats carry `expireAt` for a TTL policy (firestore.indexes.json), which removes them.
 */
export function firestoreOpeningStore(db: Firestore): OpeningStore {
  return {
    record(accommodationId, repeatKeys, decide) {
      return db.runTransaction(async (tx) => {
        const listingRef = db.collection('accommodations').doc(accommodationId);
        const markerRefs = repeatKeys.map((key) => db.collection('openingRepeats').doc(key));
        const [listing, markers] = await Promise.all([listingRef.get(), tx.getAll(...markerRefs)]);
        const fields = listing.exists ? (listing.data() ?? {}) : null;
        const writes = decide(
          fields && {
            isOnPromotion: fields.isOnPromotion,
            ecpm: fields.ecpm,
            postedBy: fields.postedBy,
          },
          () =>
            markers.map((marker) => {
              const at: unknown = marker.get('chargedAt');
              return at instanceof Timestamp ? at.toMillis() : null;
            }),
        );
        if (!writes) return null;
        // An update: should the listing be gone by now, the whole transaction fails.
        tx.update(listingRef, { clicks: FieldValue.increment(1) });
        const { charge } = writes;
        if (charge) {
          const at = Date.parse(charge.time);
          tx.set(
            db.collection('landlordAccounts').doc(charge.landlordId),
            { adCredit: FieldValue.increment(-charge.amount) },
            { merge: true },
          );
          tx.create(db.collection('charges').doc(), { ...charge });
          for (const key of writes.chargedKeys) {
            tx.set(db.collection('openingRepeats').doc(key), {
              chargedAt: Timestamp.fromMillis(at),
              expireAt: Timestamp.fromMillis(at + REPEAT_WINDOW_MS),
            });
          }
        }
        return writes;
      });
    },
  };
}

/**
 * The key of the one-way hashes, kept in the server-only `serverKeys/openings` so that every
 * instance of the function hashes alike; made by the first instance that needs it.
 */
export function firestoreHashKey(db: Firestore): () => Promise<Uint8Array> {
  let key: Promise<Uint8Array> | undefined;
  const load = () =>
    db.runTransaction(async (tx) => {
      const ref = db.collection('serverKeys').doc('openings');
      const stored: unknown = (await tx.get(ref)).get('hashKey');
      if (typeof stored === 'string') return Buffer.from(stored, 'base64');
      const fresh = randomBytes(32);
      tx.create(ref, { hashKey: fresh.toString('base64') });
      return fresh;
    });
  return () =>
    (key ??= load().catch((error: unknown) => {
      // Asked again at the next opening rather than failing every one from now on.
      key = undefined;
      throw error;
    }));
}
