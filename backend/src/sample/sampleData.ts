import type { ExchangeData } from '../types';
import { buildAccommodations } from './accommodations';
import { buildBursaries } from './bursaries';
import { SeededRandom } from './random';

/**
 * The demo and test data the backend seeds an empty store with. Each collection has its own
 * seed, so changing one builder leaves the others' output as it was.
 */
export function buildSampleData(): ExchangeData {
  const { accommodations, landlords, landlordAccounts } = buildAccommodations(
    new SeededRandom(0x5eed_a11c),
  );
  return {
    realtime: { bursaries: buildBursaries(new SeededRandom(0x5eed_b0b5)) },
    firestore: { accommodations, landlords, landlordAccounts },
  };
}
