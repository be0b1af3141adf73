/**
 * Settings of the build, read from `VITE_*` variables; with none set, the build targets the local
 * backend on the page's own origin. Pure, so the deploy and smoke tools read them the same way.
 */

export interface FirebaseSettings {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  databaseURL: string;
  storageBucket: string;
  authDomain: string;
}

export interface AdUnitSettings {
  bursaryListBanner: string;
  bursaryListInterstitial: string;
  bursaryDetailsBanner: string;
}

/** How often the bursary list's interstitial may show, as ad networks advise. */
export interface InterstitialCapSettings {
  /** At most one in this many openings of a bursary. */
  everyOpenings: number;
  /** And none sooner than this after the last one, in milliseconds. */
  minIntervalMs: number;
}

export interface Settings {
  firebase: FirebaseSettings;
  /** Origin of the local backend, or null for the real Firebase project. */
  emulatorOrigin: string | null;
  admob: AdUnitSettings;
  interstitialCap: InterstitialCapSettings;
  /** Root of the product's website, ending in "/"; share links are this root plus an id. */
  websiteRoot: string;
  /**
   * Origin of the photo service (`/api/photos`), which serves listing photos resized; null when
   * photos are loaded from their stored addresses as they are.
   */
  photoServiceOrigin: string | null;
  /**
   * Origin of `/api/openings`, where the list reports that a listing was opened (the server counts
   * and charges it): the local backend in a local build, the website in production.
   */
  openingsOrigin: string;
  whatsappBase: string;
  mapsSearchBase: string;
  privacyPolicyUrl: string;
  disclaimerUrl: string;
  /** Store page without a scheme. */
  rateUsStorePage: string;
  shareStorePageUrl: string;
  listingPortalUrl: string;
  contactEmail: string;
}

export type BuildEnv = Readonly<Record<string, string | boolean | undefined>>;

/** Google's hosts of Cloud Firestore's API and of Authentication's (sign-in, then its tokens). */
export const FIRESTORE_ORIGIN = 'https://firestore.googleapis.com';
export const AUTH_ORIGINS = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
] as const;

/**
 * The Firebase hosts a page of the build talks to that are not its own, so the page can open their
 * connections while its code arrives: Google's, for the real project; none for the local backend,
 * which is the page's own origin.
 */
export function firebaseOrigins(settings: Settings): string[] {
  return settings.emulatorOrigin === null ? [FIRESTORE_ORIGIN, ...AUTH_ORIGINS] : [];
}

// Demo options of the real shape, accepted by the local backend.
const DEMO_FIREBASE = {
  apiKey: 'AIzaSyStudoraLocalDemoKey00000000000000',
  appId: '1:123456789012:android:0a1b2c3d4e5f60718293a4',
  messagingSenderId: '123456789012',
  projectId: 'studoralocal',
} as const;

// Google's public test units: they never serve real ads.
const TEST_AD_UNITS: AdUnitSettings = {
  bursaryListBanner: 'ca-app-pub-3940256099942544/6300978111',
  bursaryListInterstitial: 'ca-app-pub-3940256099942544/1033173712',
  bursaryDetailsBanner: 'ca-app-pub-3940256099942544/6300978111',
};

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export function readSettings(env: BuildEnv, origin: string): Settings {
  const read = (name: string): string | undefined => {
    const value = env[name];
    if (typeof value !== 'string') return undefined;
    const trimmed = value.trim();
    return trimmed === '' ? undefined : trimmed;
  };
  // A whole number of at least `min`; anything else keeps the default.
  const readWhole = (name: string, min: number, fallback: number): number => {
    const value = read(name);
    const number = value !== undefined && /^\d+$/.test(value) ? Number(value) : NaN;
    return Number.isSafeInteger(number) && number >= min ? number : fallback;
  };
  const pageOrigin = withoutTrailingSlash(origin);

  const projectId = read('VITE_FIREBASE_PROJECT_ID') ?? DEMO_FIREBASE.projectId;
  const emulator = read('VITE_FIREBASE_EMULATOR_ORIGIN');
  const emulatorOrigin =
    emulator === undefined
      ? pageOrigin
      : emulator === 'off'
        ? null
        : withoutTrailingSlash(emulator);
  const defaultDatabaseURL =
    emulatorOrigin === null
      ? `https://${projectId}-default-rtdb.firebaseio.com`
      : `${emulatorOrigin}/rtdb`;

  const websiteRoot = withTrailingSlash(read('VITE_WEBSITE_ROOT') ?? pageOrigin);
  const androidAppId = read('VITE_ANDROID_APP_ID') ?? 'za.co.studora.app';
  const photoService = read('VITE_PHOTO_SERVICE_ORIGIN');
  // The local backend answers it; in production the website does (the Android app included).
  const photoServiceOrigin =
    photoService === 'off'
      ? null
      : withoutTrailingSlash(photoService ?? emulatorOrigin ?? new URL(websiteRoot).origin);

  const openingsOrigin = withoutTrailingSlash(
    read('VITE_OPENINGS_ORIGIN') ?? emulatorOrigin ?? new URL(websiteRoot).origin,
  );

  return {
    firebase: {
      apiKey: read('VITE_FIREBASE_API_KEY') ?? DEMO_FIREBASE.apiKey,
      appId: read('VITE_FIREBASE_APP_ID') ?? DEMO_FIREBASE.appId,
      messagingSenderId:
        read('VITE_FIREBASE_MESSAGING_SENDER_ID') ?? DEMO_FIREBASE.messagingSenderId,
      projectId,
      databaseURL: withoutTrailingSlash(read('VITE_FIREBASE_DATABASE_URL') ?? defaultDatabaseURL),
      storageBucket: read('VITE_FIREBASE_STORAGE_BUCKET') ?? `${projectId}.firebasestorage.app`,
      authDomain: read('VITE_FIREBASE_AUTH_DOMAIN') ?? `${projectId}.firebaseapp.com`,
    },
    emulatorOrigin,
    admob: {
      bursaryListBanner: read('VITE_ADMOB_BURSARY_LIST_BANNER') ?? TEST_AD_UNITS.bursaryListBanner,
      bursaryListInterstitial:
        read('VITE_ADMOB_BURSARY_LIST_INTERSTITIAL') ?? TEST_AD_UNITS.bursaryListInterstitial,
      bursaryDetailsBanner:
        read('VITE_ADMOB_BURSARY_DETAILS_BANNER') ?? TEST_AD_UNITS.bursaryDetailsBanner,
    },
    interstitialCap: {
      everyOpenings: readWhole('VITE_INTERSTITIAL_EVERY_OPENINGS', 1, 3),
      minIntervalMs: readWhole('VITE_INTERSTITIAL_MIN_INTERVAL_SECONDS', 0, 120) * 1000,
    },
    websiteRoot,
    photoServiceOrigin,
    openingsOrigin,
    whatsappBase: read('VITE_WHATSAPP_BASE') ?? 'https://wa.me/',
    mapsSearchBase:
      read('VITE_MAPS_SEARCH_BASE') ?? 'https://www.google.com/maps/search/?api=1&query=',
    privacyPolicyUrl: read('VITE_PRIVACY_POLICY_URL') ?? `${websiteRoot}privacy.html`,
    disclaimerUrl: read('VITE_DISCLAIMER_URL') ?? `${websiteRoot}disclaimer.html`,
    rateUsStorePage:
      read('VITE_RATE_US_STORE_PAGE') ??
      `play.google.com/store/apps/details?id=${androidAppId}&pcampaignid=web_share`,
    shareStorePageUrl:
      read('VITE_SHARE_STORE_PAGE_URL') ??
      `https://play.google.com/store/apps/details?id=${androidAppId}`,
    listingPortalUrl: read('VITE_LISTING_PORTAL_URL') ?? 'https://list.studora.co.za/',
    contactEmail: read('VITE_CONTACT_EMAIL') ?? 'hello@studora.co.za',
  };
}
