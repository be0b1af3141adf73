import { FirestoreDouble, type ExchangeFields, type ExchangeValue } from '../types';
import { CAMPUSES, type Campus } from './places';
import { autoId, SeededRandom } from './random';
import { samplePhotoName } from './photos';

export const LISTING_COUNT = 132;

const ROOM_TYPES = ['Sharing Rooms', 'Single Rooms', 'Bachelor Rooms'];
const PAYMENT_TYPES = ['NSFAS', 'Bursary', 'Cash', 'EFT', 'Debit Order', 'Private Funding'];
const AMENITIES = [
  'Free Wi-Fi',
  'Study Room',
  'Laundry Facilities',
  '24-Hour Security',
  'CCTV',
  'Shuttle to Campus',
  'Gym',
  'Backup Power',
  'Parking',
  'Furnished Rooms',
  'Shared Kitchen',
  'DStv Lounge',
  'Biometric Access',
  'Prepaid Electricity',
  'Weekly Cleaning',
];
const GENDERS = ['Any', 'Female', 'Male', 'Any', 'Mixed', 'Female', 'Any', 'Male'];

const NAME_FIRST = [
  'Sunset',
  'Jacaranda',
  'Ubuntu',
  'Khaya',
  'Protea',
  'Baobab',
  'Marula',
  'Impala',
  'Summit',
  'Riverside',
  'Acacia',
  'Umthombo',
];
const NAME_SECOND = [
  'Res',
  'Heights',
  'Student Living',
  'Lofts',
  'Commune',
  'House',
  'Court',
  'Residence',
  'Place',
  'Studios',
  'Gardens',
];

const LANDLORD_NAMES = [
  'Thabo Mokoena',
  'Nomsa Dlamini',
  'Pieter van der Walt',
  'Ayesha Patel',
  'Sipho Ndlovu',
  'Lerato Khumalo',
  'Johan Botha',
  'Zanele Mthembu',
  'Kagiso Molefe',
  'Fatima Ebrahim',
  'Andile Zungu',
  'Refilwe Mahlangu',
  'Campus Key Properties',
  'Precious Nkosi',
  'Riaan Pretorius',
  'Naledi Sithole',
  'Ikhaya Student Living (Pty) Ltd',
  'Yusuf Cassim',
  'Lindiwe Ngcobo',
  'Musa Hlongwane',
  'Karabo Letsoalo',
  'Mpho Radebe',
];
const AGENT_NAMES = [
  'Studentstay Agency',
  'Res Finder SA',
  'Varsity Rooms Agent',
  'Lebo from Campus Key',
];

/** Ratings and rents at the display rules' boundaries, handed out to the first listings. */
const EDGE_RATINGS: readonly ExchangeValue[] = [
  null,
  0,
  new FirestoreDouble(0),
  0.5,
  new FirestoreDouble(1),
  1,
  new FirestoreDouble(4),
  4.01,
  4.26,
  new FirestoreDouble(5),
  2.5,
  3,
];
const EDGE_RENTS: readonly ExchangeValue[] = [
  null,
  0,
  950,
  1500,
  12500.4,
  1234567,
  new FirestoreDouble(4200),
  3499.99,
];

/** Descriptions around the card's 120-character cut. */
const DESCRIPTION_120 =
  'Quiet, secure student rooms a short walk from campus. Free WiFi, weekly cleaning and solar power. NSFAS tenants welcome.';
const DESCRIPTION_121 =
  'Spacious rooms with a shared kitchen and a study area, 5 minutes from the main gate. Prepaid electricity and fibre Wi-Fi.';
const SHORT_DESCRIPTIONS = [
  'Neat rooms close to campus.',
  'Affordable student rooms. NSFAS welcome.',
  'Secure res with study rooms and Wi-Fi.',
];

/** Listings without `sortOrder`, which the list never shows. */
const UNLISTED = new Set([17, 64, 111]);
/** The one listing whose provider has no document, as after a provider was removed. */
const DANGLING_POSTER_AT = 5;
/** Every eleventh listing, from the first on, takes the next boundary rent. */
const EDGE_RENT_EVERY = 11;

export interface AccommodationSample {
  accommodations: Record<string, ExchangeFields>;
  landlords: Record<string, ExchangeFields>;
  /** Each provider's credit, which only the server reads. */
  landlordAccounts: Record<string, ExchangeFields>;
}

export function buildAccommodations(random: SeededRandom): AccommodationSample {
  const landlordIds = LANDLORD_NAMES.map(() => autoId(random));
  const landlords: Record<string, ExchangeFields> = {};
  const landlordAccounts: Record<string, ExchangeFields> = {};
  LANDLORD_NAMES.forEach((fullName, index) => {
    landlords[landlordIds[index] as string] = { fullName };
    landlordAccounts[landlordIds[index] as string] = {
      adCredit: index === 3 ? 0 : random.int(4, 600) * 10,
    };
  });
  const danglingLandlordId = autoId(random);

  const sortRanks = random.shuffle([...Array(LISTING_COUNT).keys()]);
  const accommodations: Record<string, ExchangeFields> = {};
  for (let index = 0; index < LISTING_COUNT; index++) {
    const id = autoId(random);
    const landlordIndex = (index * 7) % LANDLORD_NAMES.length;
    const postedBy =
      index === DANGLING_POSTER_AT ? danglingLandlordId : (landlordIds[landlordIndex] as string);
    const fields = listing(index, id, postedBy, LANDLORD_NAMES[landlordIndex] as string, random);
    if (!UNLISTED.has(index)) fields.sortOrder = (sortRanks.indexOf(index) + 1) * 10;
    accommodations[id] = fields;
  }
  return { accommodations, landlords, landlordAccounts };
}

function listing(
  index: number,
  id: string,
  postedBy: string,
  landlordName: string,
  random: SeededRandom,
): ExchangeFields {
  const campus = CAMPUSES[index % CAMPUSES.length] as Campus;
  const name = `${NAME_FIRST[index % NAME_FIRST.length]} ${NAME_SECOND[index % NAME_SECOND.length]}`;
  const slug =
    name.toLowerCase().replace(/[^a-z]/g, '') + campus.town.toLowerCase().replace(/[^a-z]/g, '');
  const nsfasAccredited = random.chance(0.6);
  const spaceAvailable = index === 12 ? true : random.chance(0.65);
  const isOnPromotion = index % 4 === 1;
  const rating =
    index < EDGE_RATINGS.length ? (EDGE_RATINGS[index] as ExchangeValue) : randomRating(random);
  const roomTypes = ROOM_TYPES.filter((_, bit) => ((index % 7) + 1) & (1 << bit));
  const paymentTypes = random.sample(PAYMENT_TYPES.slice(1), random.int(1, 3));
  if (nsfasAccredited) paymentTypes.unshift('NSFAS');
  const amenities = random.sample(AMENITIES, random.int(3, 8));

  const fields: ExchangeFields = {
    AccommodationId: id,
    name,
    thumbnail: photoUrl(index, 0),
    images: imagesFor(index, random),
    rent: rentFor(index, random),
    rating,
    spaceAvailable,
    isOnPromotion,
    nsfasAccredited,
    streetAddress: index % 10 === 3 ? null : `${random.int(1, 240)} ${random.pick(campus.streets)}`,
    town: campus.town,
    nearbyInstitution: campus.institution,
    roomTypes,
    paymentTypes,
    amenities,
    description: descriptionFor(index, name, campus, amenities, nsfasAccredited, random),
    posterName: index % 8 === 5 ? null : index % 3 === 0 ? random.pick(AGENT_NAMES) : landlordName,
    postedBy,
    contactWhatsappNumber: contactNumberFor(index, slug, random),
    contactEmail: index === 40 ? '0739912345' : `bookings@${slug}.co.za`,
  };
  if (index % 23 !== 5) fields.gender = GENDERS[index % GENDERS.length] as string;
  if (index % 13 !== 7) fields.accommodationType = index % 3 === 0 ? 'Commune' : 'Apartment';
  const spaceStatus = spaceStatusFor(index, spaceAvailable, random);
  if (spaceStatus !== undefined) fields.spaceStatus = spaceStatus;
  if (isOnPromotion) fields.ecpm = index === 1 ? 5 : random.int(1, 12);
  if (index % 5 !== 0) fields.clicks = random.int(0, 900);
  if (typeof rating === 'number' && rating >= 1 && random.chance(0.6))
    addRatingSources(fields, slug, random);
  if (index % 6 === 2) fields.accommodationSource = `https://www.${slug}.co.za`;
  return fields;
}

function photoUrl(index: number, photo: number): string {
  return `/sample-photos/${samplePhotoName(index + 1, photo)}`;
}

function imagesFor(index: number, random: SeededRandom): string[] {
  if (index === 9) return [];
  const images = Array.from({ length: random.int(2, 4) }, (_, k) => photoUrl(index, k + 1));
  // A repeated photo: the gallery shows both copies.
  if (index === 10) images.push(photoUrl(index, 0));
  return images;
}

function randomRating(random: SeededRandom): ExchangeValue {
  const roll = random.next();
  if (roll < 0.12) return null;
  if (roll < 0.2) return 0;
  const value = Math.round((1 + random.next() * 4) * 10) / 10;
  return Number.isInteger(value) ? new FirestoreDouble(value) : value;
}

function rentFor(index: number, random: SeededRandom): ExchangeValue {
  const edge = index / EDGE_RENT_EVERY;
  if (Number.isInteger(edge) && edge < EDGE_RENTS.length) return EDGE_RENTS[edge] as ExchangeValue;
  if (random.chance(0.1)) return random.int(2500, 6500) - 0.01;
  return random.int(36, 150) * 50;
}

function spaceStatusFor(
  index: number,
  spaceAvailable: boolean,
  random: SeededRandom,
): string | null | undefined {
  // The two fields are independent: one listing has space on its card and "Full" on its page.
  if (index === 12) return 'Full';
  const roll = random.next();
  if (roll < 0.3) return spaceAvailable ? 'Available' : 'Full';
  if (roll < 0.4) return null;
  return undefined;
}

const MOBILE_PREFIXES = [
  '060',
  '061',
  '066',
  '071',
  '072',
  '073',
  '076',
  '078',
  '079',
  '081',
  '082',
  '083',
  '084',
];

function contactNumberFor(index: number, slug: string, random: SeededRandom): string {
  if (index === 33) return `enquiries@${slug}.co.za`;
  if (index % 9 === 4)
    return index % 2 === 0 ? `www.${slug}.co.za/book` : `https://www.${slug}.co.za/apply`;
  const prefix = random.pick(MOBILE_PREFIXES);
  const rest = String(random.int(0, 9_999_999)).padStart(7, '0');
  const local = `${prefix}${rest}`;
  switch (index % 4) {
    case 0:
      return local;
    case 1:
      return `${prefix} ${rest.slice(0, 3)} ${rest.slice(3)}`;
    case 2:
      return `+27 ${prefix.slice(1)} ${rest.slice(0, 3)} ${rest.slice(3)}`;
    default:
      return `+27${local.slice(1)}`;
  }
}

function addRatingSources(fields: ExchangeFields, slug: string, random: SeededRandom): void {
  const summaries = [
    'Students praise the security and the fast Wi-Fi; some mention that the kitchen gets busy in the evenings.',
    'Clean rooms and friendly management. Reviewers would like more study space during exams.',
    'Good value for money and close to campus. A few reviews mention slow maintenance.',
  ];
  fields.ratingSummary = random.pick(summaries);
  fields.ratingSources = [
    `https://reviews.varsityhome.co.za/listings/${slug}`,
    ...(random.chance(0.5) ? [`https://www.studentvoice.co.za/res/${slug}`] : []),
  ];
  fields.ratingSource = `https://reviews.varsityhome.co.za/listings/${slug}`;
}

function descriptionFor(
  index: number,
  name: string,
  campus: Campus,
  amenities: string[],
  nsfasAccredited: boolean,
  random: SeededRandom,
): string {
  if (index === 3) return DESCRIPTION_120;
  if (index === 4) return DESCRIPTION_121;
  if (index % 10 === 7) return random.pick(SHORT_DESCRIPTIONS);
  const minutes = random.int(2, 25);
  const sentences = [
    `${name} offers comfortable student accommodation in ${campus.town}, about ${minutes} minutes from ${campus.institution}.`,
    `Amenities include ${amenities.slice(0, 3).join(', ')}, in a quiet setting made for studying.`,
    nsfasAccredited
      ? 'The residence is NSFAS accredited, so funded students can move in without paying a deposit.'
      : 'A deposit of one month\u2019s rent secures your room; the balance is paid monthly by EFT.',
  ];
  if (random.chance(0.5)) {
    sentences.push(
      'Rooms are cleaned weekly, water and electricity are included, and there is backup power for load shedding.',
      'Visitors are welcome until 22:00 and must sign in at the security desk.',
    );
  }
  return sentences.join(' ');
}
