/**
 * The backend benchmark's data: listings drawn from a seed, spread over towns, institutions and
 * the list's filters as the sample data is, and the filter sets its list pages are timed with.
 */
import { SeededRandom } from '../src/sample/random';
import type { ExchangeFields } from '../src/types';

/** Listings on one page of the list, as the app asks for them. */
export const PAGE = 15;

/** Every fourth listing is promoted at this price, so about a quarter of the openings are charged. */
export const ECPM = 5;

const TOWNS = Array.from({ length: 22 }, (_, i) => `Town ${i}`);
const INSTITUTIONS = Array.from({ length: 26 }, (_, i) => ({
  name: `Institution ${i}`,
  town: TOWNS[i % 22]!,
}));
const GENDERS = ['Male', 'Female', 'Any', 'Mixed'];
const TYPES = ['Apartment', 'Commune'];
export const ROOMS = ['Sharing Rooms', 'Single Rooms', 'Bachelor Rooms'];

/** A repeatable source of floats in [0, 1): the sample data's own generator. */
export function prng(seed: number): () => number {
  const random = new SeededRandom(seed);
  return () => random.next();
}

export interface Listing {
  id: string;
  fields: ExchangeFields & {
    sortOrder: number;
    town: string;
    nearbyInstitution: string;
    gender: string;
    accommodationType: string;
    spaceAvailable: boolean;
    nsfasAccredited: boolean;
    roomTypes: string[];
  };
}

/** `count` listings, the same for the same count. */
export function makeListings(count: number): Listing[] {
  const random = prng(count);
  const pick = <T>(items: T[]): T => items[Math.floor(random() * items.length)]!;
  return Array.from({ length: count }, (_, i) => {
    const id = `L${String(i).padStart(6, '0')}`;
    const institution = pick(INSTITUTIONS);
    const rooms = ROOMS.filter(() => random() < 0.5);
    return {
      id,
      fields: {
        AccommodationId: id,
        name: `Residence ${i}`,
        town: institution.town,
        nearbyInstitution: institution.name,
        gender: pick(GENDERS),
        accommodationType: pick(TYPES),
        spaceAvailable: random() < 0.6,
        nsfasAccredited: random() < 0.5,
        roomTypes: rooms.length > 0 ? rooms : ['Single Rooms'],
        sortOrder: Math.floor(random() * count * 4),
        rent: Math.floor(random() * 8000) + 1500,
        clicks: 0,
        isOnPromotion: i % 4 === 1,
        ...(i % 4 === 1 ? { ecpm: ECPM } : {}),
        description:
          'A quiet, secure student residence close to campus with study rooms and Wi-Fi. '.repeat(
            2,
          ),
        thumbnail: `/sample-photos/${id}-0.jpg`,
        images: [`/sample-photos/${id}-1.jpg`, `/sample-photos/${id}-2.jpg`],
        amenities: ['Wi-Fi', 'Laundry', 'Security'],
        paymentTypes: ['NSFAS', 'Cash'],
        postedBy: 'landlord',
      },
    };
  });
}

/** The collections the listings are stored with: their provider and its account. */
export function listingCollections(
  listings: Listing[],
): Record<string, Record<string, ExchangeFields>> {
  const accommodations: Record<string, ExchangeFields> = {};
  for (const { id, fields } of listings) accommodations[id] = fields;
  return {
    accommodations,
    landlords: { landlord: { fullName: 'Bench' } },
    landlordAccounts: { landlord: { adCredit: 0 } },
  };
}

export type Filters = Partial<
  Record<'town' | 'nearbyInstitution' | 'gender' | 'accommodationType' | 'roomType', string> &
    Record<'spaceAvailable' | 'nsfasAccredited', boolean>
>;

/** The filter sets a list page is timed with, from none to all of them, and one with no match. */
export const CASES: { label: string; filters: Filters }[] = [
  { label: 'no filter', filters: {} },
  { label: 'town', filters: { town: 'Town 3' } },
  { label: 'town + institution', filters: { town: 'Town 3', nearbyInstitution: 'Institution 3' } },
  { label: 'gender + room type', filters: { gender: 'Female', roomType: 'Single Rooms' } },
  {
    label: 'town, institution, gender, type, room',
    filters: {
      town: 'Town 3',
      nearbyInstitution: 'Institution 3',
      gender: 'Any',
      accommodationType: 'Apartment',
      roomType: 'Bachelor Rooms',
    },
  },
  {
    label: 'all six equalities + room',
    filters: {
      town: 'Town 3',
      nearbyInstitution: 'Institution 3',
      gender: 'Any',
      accommodationType: 'Apartment',
      spaceAvailable: true,
      nsfasAccredited: true,
      roomType: 'Single Rooms',
    },
  },
  {
    label: 'town + institution elsewhere (empty)',
    filters: { town: 'Town 3', nearbyInstitution: 'Institution 4' },
  },
];
