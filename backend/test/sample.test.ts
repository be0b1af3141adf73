import { readFileSync } from 'node:fs';
import jpeg from 'jpeg-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FirestoreDouble, type ExchangeFields, type ExchangeValue } from '../src/types';
import { INSTITUTIONS, TOWNS } from '../src/sample/places';
import { COURSES, LEVELS } from '../src/sample/bursaries';
import {
  defaultCourses,
  defaultQualificationLevels,
} from '../../app/src/features/bursaries/bursaryFilter';
import {
  institutions as appInstitutions,
  towns as appTowns,
} from '../../app/src/features/accommodations/filterSet';
import { isSamplePhotoName, renderSamplePhoto } from '../src/sample/photos';
import { buildSampleData } from '../src/sample/sampleData';

const data = buildSampleData();
const bursaries = data.realtime?.bursaries as Record<string, Record<string, unknown>>;
const accommodations = data.firestore?.accommodations ?? {};
const landlords = data.firestore?.landlords ?? {};
const accounts = data.firestore?.landlordAccounts ?? {};
const listings = Object.values(accommodations);

/** What the app's date rule accepts: an ISO 8601 calendar date, optionally with a time. */
function parsesAsIsoDate(text: string): boolean {
  return (
    /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})?)?$/.test(text) &&
    !Number.isNaN(Date.parse(text))
  );
}

function numeric(value: ExchangeValue | undefined): number | null {
  if (value instanceof FirestoreDouble) return value.value;
  return typeof value === 'number' ? value : null;
}

function isInteger(value: ExchangeValue | undefined): boolean {
  return typeof value === 'number' && Number.isInteger(value);
}

function photoNames(listing: ExchangeFields): string[] {
  return [listing.thumbnail, ...(listing.images as ExchangeValue[])].map((url) => {
    const match = /^\/sample-photos\/([^/]+)$/.exec(String(url));
    return match?.[1] ?? `not a sample photo URL: ${String(url)}`;
  });
}

describe('sample data', () => {
  afterEach(() => vi.restoreAllMocks());

  it('is the same on every build and uses no clock or unseeded randomness', () => {
    vi.spyOn(Math, 'random').mockImplementation(() => {
      throw new Error('Math.random used');
    });
    vi.spyOn(Date, 'now').mockImplementation(() => {
      throw new Error('Date.now used');
    });
    expect(JSON.stringify(buildSampleData())).toBe(JSON.stringify(data));
  });

  it('has enough of everything and covers every town and institution', () => {
    expect(Object.keys(bursaries).length).toBeGreaterThanOrEqual(40);
    expect(listings.length).toBeGreaterThanOrEqual(120);
    expect(Object.keys(landlords).length).toBeGreaterThanOrEqual(20);
    expect(new Set(listings.map((l) => l.town))).toEqual(new Set(TOWNS));
    expect(new Set(listings.map((l) => l.nearbyInstitution))).toEqual(new Set(INSTITUTIONS));
    expect([new Set(TOWNS).size, new Set(INSTITUTIONS).size]).toEqual([22, 26]);
  });

  it("offers exactly the towns and institutions of the app's filter sheet, in its order", () => {
    expect(TOWNS).toEqual(appTowns);
    expect(INSTITUTIONS).toEqual(appInstitutions);
  });

  it("starts from the levels and courses the app's bursary filter offers, in its order", () => {
    expect(LEVELS).toEqual(defaultQualificationLevels);
    expect(COURSES).toEqual(defaultCourses);
  });

  it('keeps the identity rules of keys and ids', () => {
    for (const [key, entry] of Object.entries(bursaries)) {
      expect(key).toMatch(/^-[-0-9A-Za-z_]{19}$/);
      expect(entry).not.toHaveProperty('key');
    }
    for (const [id, listing] of Object.entries(accommodations)) {
      expect(id).toMatch(/^[0-9A-Za-z]{20}$/);
      expect(listing.AccommodationId).toBe(id);
    }
  });

  it('has exactly one listing whose provider does not exist, and integer credits kept apart', () => {
    const dangling = listings.filter((l) => !(String(l.postedBy) in landlords));
    expect(dangling).toHaveLength(1);
    // Anyone may read a provider's name; its credit is in the server's own collection.
    expect(Object.values(landlords).every((l) => Object.keys(l).join() === 'fullName')).toBe(true);
    expect(Object.keys(accounts).sort()).toEqual(Object.keys(landlords).sort());
    const credits = Object.values(accounts).map((a) => a.adCredit);
    expect(credits.every(isInteger)).toBe(true);
    expect(credits).toContain(0);
  });

  it('stores integers as integers and whole doubles as doubles', () => {
    for (const listing of listings) {
      for (const field of ['ecpm', 'clicks', 'sortOrder'] as const) {
        if (field in listing)
          expect(isInteger(listing[field]), `${field} of ${listing.name}`).toBe(true);
      }
      expect(listing.isOnPromotion ? isInteger(listing.ecpm) : !('ecpm' in listing)).toBe(true);
    }
    // A rating of 4.0 is a double in a real database; it must not turn into the integer 4.
    const wholeRatings = listings.map((l) => l.rating).filter((r) => r instanceof FirestoreDouble);
    expect(wholeRatings.map((r) => (r as FirestoreDouble).value)).toEqual(
      expect.arrayContaining([0, 1, 4, 5]),
    );
  });

  const has = (predicate: (l: ExchangeFields) => boolean) => listings.some(predicate);
  it.each([
    ['rating null', (l: ExchangeFields) => l.rating === null],
    ['rating 0', (l: ExchangeFields) => numeric(l.rating) === 0],
    ['rating 0.5', (l: ExchangeFields) => l.rating === 0.5],
    ['rating 1', (l: ExchangeFields) => numeric(l.rating) === 1],
    ['rating 4', (l: ExchangeFields) => numeric(l.rating) === 4],
    ['rating 4.01', (l: ExchangeFields) => l.rating === 4.01],
    ['rating 4.26', (l: ExchangeFields) => l.rating === 4.26],
    ['rent null', (l: ExchangeFields) => l.rent === null],
    ['rent 0', (l: ExchangeFields) => l.rent === 0],
    ['rent 950', (l: ExchangeFields) => l.rent === 950],
    ['rent 1500', (l: ExchangeFields) => l.rent === 1500],
    ['rent 12500.4', (l: ExchangeFields) => l.rent === 12500.4],
    ['rent 1234567', (l: ExchangeFields) => l.rent === 1234567],
    ['description of exactly 120', (l: ExchangeFields) => String(l.description).length === 120],
    ['description of exactly 121', (l: ExchangeFields) => String(l.description).length === 121],
    ['short description', (l: ExchangeFields) => String(l.description).length < 60],
    ['long description', (l: ExchangeFields) => String(l.description).length > 300],
    ['gender Male', (l: ExchangeFields) => l.gender === 'Male'],
    ['gender Female', (l: ExchangeFields) => l.gender === 'Female'],
    ['gender Any', (l: ExchangeFields) => l.gender === 'Any'],
    [
      'a mixed gender value',
      (l: ExchangeFields) =>
        typeof l.gender === 'string' && !['Male', 'Female', 'Any'].includes(l.gender),
    ],
    ['no gender', (l: ExchangeFields) => !('gender' in l)],
    ['type Apartment', (l: ExchangeFields) => l.accommodationType === 'Apartment'],
    ['type Commune', (l: ExchangeFields) => l.accommodationType === 'Commune'],
    ['no type', (l: ExchangeFields) => !('accommodationType' in l)],
    ['Sharing Rooms', (l: ExchangeFields) => (l.roomTypes as string[]).includes('Sharing Rooms')],
    ['Single Rooms', (l: ExchangeFields) => (l.roomTypes as string[]).includes('Single Rooms')],
    ['Bachelor Rooms', (l: ExchangeFields) => (l.roomTypes as string[]).includes('Bachelor Rooms')],
    [
      'space available yet "Full"',
      (l: ExchangeFields) => l.spaceAvailable === true && l.spaceStatus === 'Full',
    ],
    [
      'promoted and full',
      (l: ExchangeFields) => l.isOnPromotion === true && l.spaceAvailable === false,
    ],
    ['promoted at ecpm 5', (l: ExchangeFields) => l.isOnPromotion === true && l.ecpm === 5],
    ['not promoted', (l: ExchangeFields) => l.isOnPromotion === false],
    ['no clicks yet', (l: ExchangeFields) => !('clicks' in l)],
    ['no sortOrder (never listed)', (l: ExchangeFields) => !('sortOrder' in l)],
    ['no street address', (l: ExchangeFields) => l.streetAddress === null],
    ['no poster name', (l: ExchangeFields) => l.posterName === null],
    ['accredited', (l: ExchangeFields) => l.nsfasAccredited === true],
    ['not accredited', (l: ExchangeFields) => l.nsfasAccredited === false],
    ['WhatsApp number', (l: ExchangeFields) => /^0\d{9}$/.test(String(l.contactWhatsappNumber))],
    [
      'WhatsApp number with +27',
      (l: ExchangeFields) => String(l.contactWhatsappNumber).startsWith('+27 '),
    ],
    [
      'web address instead of a number',
      (l: ExchangeFields) => /^(https:\/\/)?www\./.test(String(l.contactWhatsappNumber)),
    ],
    [
      'no gallery photos beyond the thumbnail',
      (l: ExchangeFields) => (l.images as string[]).length === 0,
    ],
    [
      'rating sources',
      (l: ExchangeFields) => Array.isArray(l.ratingSources) && typeof l.ratingSource === 'string',
    ],
    ['data source', (l: ExchangeFields) => typeof l.accommodationSource === 'string'],
  ])('has a listing with %s', (_label, predicate) => {
    expect(has(predicate)).toBe(true);
  });

  it('has closing dates past, future, "None", absent, and exactly one that does not parse', () => {
    const dates = Object.values(bursaries).map((b) => b.closingDate as string | undefined);
    const unparseable = dates.filter((d) => d !== undefined && d !== 'None' && !parsesAsIsoDate(d));
    expect(unparseable).toEqual(['31/12/2024']);
    const parsed = dates
      .filter((d): d is string => d !== undefined && parsesAsIsoDate(d))
      .map(Date.parse);
    expect(parsed.some((t) => t < Date.UTC(2026, 6, 1))).toBe(true);
    expect(parsed.some((t) => t > Date.UTC(2027, 0, 1))).toBe(true);
    expect(dates).toContain('None');
    expect(dates).toContain(undefined);
  });

  it('has bursaries with tag lists, links of both kinds and markup for the sanitizer', () => {
    const entries = Object.values(bursaries);
    const lists = entries
      .flatMap((b) => [b.qualificationLevel, b.coursesCoverage])
      .filter((v) => v !== undefined);
    expect(
      lists.every(
        (list) =>
          Array.isArray(list) && list.length > 0 && list.every((t) => typeof t === 'string'),
      ),
    ).toBe(true);
    const courseCounts = entries.map((b) => (b.coursesCoverage as string[] | undefined)?.length);
    expect(courseCounts).toEqual(expect.arrayContaining([3, 4, undefined]));
    expect(entries.some((b) => (b.qualificationLevel as string[] | undefined)?.length === 12)).toBe(
      true,
    );
    expect(entries.flatMap((b) => (b.qualificationLevel as string[] | undefined) ?? [])).toEqual(
      expect.arrayContaining(['Diploma', 'Honours', 'Grade 12']),
    );
    const links = entries.map((b) => b.applicationLink as string | undefined);
    expect(links.some((l) => l?.startsWith('https://'))).toBe(true);
    expect(links.some((l) => l !== undefined && /^[^@/\s]+@[^@/\s]+$/.test(l))).toBe(true);
    const descriptions = entries.map((b) => String(b.description ?? ''));
    expect(descriptions.every((d) => d === '' || /<h2>[\s\S]*<p>/.test(d))).toBe(true);
    expect(descriptions.filter((d) => /<script/i.test(d) || /\sonclick=/i.test(d))).toHaveLength(1);
    expect(descriptions.some((d) => d.startsWith('<style>'))).toBe(true);
  });
});

describe('sample photos', () => {
  it('can render every photo the listings reference', () => {
    const names = listings.flatMap(photoNames);
    expect(names.filter((name) => !isSamplePhotoName(name))).toEqual([]);
  });

  it('renders distinct, deterministic 640x480 JPEGs of tens of kilobytes', () => {
    const names = ['acc-001-0.jpg', 'acc-001-1.jpg', 'acc-002-0.jpg', 'acc-132-3.jpg'];
    const images = names.map((name) => renderSamplePhoto(name) as Buffer);
    for (const image of images) {
      const decoded = jpeg.decode(image);
      expect([decoded.width, decoded.height]).toEqual([640, 480]);
      expect(image.length).toBeGreaterThan(8_000);
      expect(image.length).toBeLessThan(100_000);
    }
    expect(new Set(images.map((i) => i.toString('base64'))).size).toBe(names.length);
    expect(renderSamplePhoto('acc-002-0.jpg')?.equals(images[2] as Buffer)).toBe(true);
  });

  it.each([
    '',
    'acc-17-2.jpg',
    'acc-017-12.jpg',
    'acc-000-0.jpg',
    'acc-017-2.png',
    'ACC-017-2.jpg',
    '../acc-017-2.jpg',
    'acc-017-2.jpg/',
    'acc-017-2.jpg?x=1',
    'acc-017-2.jpg\n',
  ])('refuses the name %j', (name) => {
    expect(renderSamplePhoto(name)).toBeNull();
  });
});

describe('production files', () => {
  const firebaseDir = new URL('../../firebase/', import.meta.url);

  it('names rules and index files that exist and parse', () => {
    const config = JSON.parse(readFileSync(new URL('firebase.json', firebaseDir), 'utf8'));
    for (const file of [config.database.rules, config.firestore.indexes]) {
      expect(() => JSON.parse(readFileSync(new URL(file, firebaseDir), 'utf8'))).not.toThrow();
    }
    expect(readFileSync(new URL(config.firestore.rules, firebaseDir), 'utf8')).toContain(
      'service cloud.firestore',
    );
    // Openings go to their function; every other path that names no file is an app route,
    // answered by the link-preview function, and that rewrite comes last.
    expect(config.hosting.rewrites).toContainEqual({
      source: '/api/openings',
      function: { functionId: 'openings', region: 'us-central1' },
    });
    expect(config.hosting.rewrites.at(-1)).toEqual({
      source: '**',
      function: { functionId: 'preview', region: 'us-central1' },
    });
    // Hosting's default ignore list drops dotfiles, which would drop /.well-known.
    expect(config.hosting.ignore.some((glob: string) => glob.includes('/.*'))).toBe(false);
  });
});
