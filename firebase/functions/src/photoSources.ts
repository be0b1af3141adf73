/**
 * Where the photo service may fetch a photo from: the site itself and the places a setting names.
 * It is never an open proxy: an address is judged by what the URL parser makes of it (so a path
 * such as "/\t/other.example" cannot turn into another host), never by how it is spelt.
 */

/** An allowed place: every path of an origin, or the paths under one prefix (ending in "/"). */
export interface PhotoSourceRule {
  origin: string;
  pathPrefix: string;
}

/**
 * Reads an allowed place: an http(s) origin ("https://cdn.example") or an origin and a path prefix
 * ("https://storage.googleapis.com/my-bucket/"). A prefix is taken to end in "/", so that
 * ".../my-bucket" does not also allow ".../my-bucket-of-someone-else/". Throws, naming the entry,
 * when it is neither.
 */
export function photoSourceRule(entry: string): PhotoSourceRule {
  let url: URL | null = null;
  try {
    url = new URL(entry.trim());
  } catch {
    // reported below
  }
  if (
    !url ||
    (url.protocol !== 'https:' && url.protocol !== 'http:') ||
    url.username ||
    url.password ||
    url.search ||
    url.hash ||
    entry.includes('?') ||
    entry.includes('#')
  ) {
    throw new Error(
      `"${entry}" is not an http(s) origin or an origin with a path (https://host/folder/).`,
    );
  }
  const path = url.pathname;
  return { origin: url.origin, pathPrefix: path.endsWith('/') ? path : `${path}/` };
}

/** The entry of the photo origins setting that stands for the project's default Storage bucket. */
export const STORAGE_BUCKET_ENTRY = 'storage-bucket';

/** Where the files of a Storage bucket are served from: its download addresses and the plain one. */
export function storageBucketSources(bucket: string): string[] {
  return [
    `https://firebasestorage.googleapis.com/v0/b/${bucket}/`,
    `https://storage.googleapis.com/${bucket}/`,
  ];
}

/**
 * The allowed places of a comma-separated setting, where `storage-bucket` stands for the project's
 * bucket (left out when the project has none). Throws on an entry that is not a place.
 */
export function photoSourcesSetting(
  setting: string,
  bucket: string | undefined,
): PhotoSourceRule[] {
  const entries = setting
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  return entries.flatMap((entry) => {
    if (entry !== STORAGE_BUCKET_ENTRY) return [photoSourceRule(entry)];
    return bucket ? storageBucketSources(bucket).map(photoSourceRule) : [];
  });
}

/** The default Storage bucket named by a deployed function's FIREBASE_CONFIG, if any. */
export function storageBucketOf(firebaseConfig: string | undefined): string | undefined {
  if (!firebaseConfig) return undefined;
  try {
    const bucket: unknown = (JSON.parse(firebaseConfig) as { storageBucket?: unknown })
      .storageBucket;
    return typeof bucket === 'string' && /^[a-z0-9][a-z0-9._-]*$/i.test(bucket)
      ? bucket
      : undefined;
  } catch {
    return undefined;
  }
}

/** Where one address is read from, or why it is not. */
export type PhotoPlace =
  { kind: 'site'; url: URL } | { kind: 'remote'; url: URL } | { kind: 'refused'; problem: string };

// A dot segment hidden from the URL parser by percent-encoding, which a server may still undo.
const ENCODED_DOT_SEGMENT = /(^|\/|%2f|%5c)(\.|%2e){1,2}(\/|%2f|%5c|$)/i;

/**
 * Judges an address (absolute, or a path on the site): on the site, under an allowed place, or
 * refused. `sitePathsRefused` are paths of the site that are never a photo's source, such as the
 * service's own.
 */
export function photoPlaceOf(
  address: string,
  siteOrigin: string,
  rules: readonly PhotoSourceRule[],
  sitePathsRefused: readonly string[] = [],
): PhotoPlace {
  let url: URL;
  try {
    url = new URL(address, `${siteOrigin}/`);
  } catch {
    return { kind: 'refused', problem: 'The photo address is not a valid address.' };
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    return { kind: 'refused', problem: 'Only http(s) addresses are fetched.' };
  }
  if (url.username || url.password) {
    return {
      kind: 'refused',
      problem: 'Addresses holding a user name or password are not fetched.',
    };
  }
  if (url.origin === siteOrigin) {
    const refused = sitePathsRefused.some(
      (path) => url.pathname === path || url.pathname.startsWith(`${path}/`),
    );
    return refused
      ? { kind: 'refused', problem: 'That path of the site is not a photo.' }
      : { kind: 'site', url };
  }
  const allowed = rules.some(
    (rule) =>
      rule.origin === url.origin &&
      url.pathname.startsWith(rule.pathPrefix) &&
      !ENCODED_DOT_SEGMENT.test(url.pathname.slice(rule.pathPrefix.length - 1)),
  );
  return allowed
    ? { kind: 'remote', url }
    : { kind: 'refused', problem: 'Photos are only fetched from the site and its photo storage.' };
}
