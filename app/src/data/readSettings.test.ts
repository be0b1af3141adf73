import { describe, expect, it } from 'vitest';
import { firebaseOrigins, readSettings, type BuildEnv, type Settings } from './readSettings';

const ORIGIN = 'http://127.0.0.1:8080';

describe('readSettings', () => {
  it('targets the local backend on the page origin when nothing is set', () => {
    const s = readSettings({}, ORIGIN);
    expect(s.emulatorOrigin).toBe(ORIGIN);
    expect(s.firebase.databaseURL).toBe(`${ORIGIN}/rtdb`);
    expect(s.websiteRoot).toBe(`${ORIGIN}/`);
    expect(s.photoServiceOrigin).toBe(ORIGIN);
    expect(s.openingsOrigin).toBe(ORIGIN);
    expect(s.privacyPolicyUrl).toBe(`${ORIGIN}/privacy.html`);
    expect(s.disclaimerUrl).toBe(`${ORIGIN}/disclaimer.html`);
    expect(s.whatsappBase).toBe('https://wa.me/');
    expect(s.mapsSearchBase).toBe('https://www.google.com/maps/search/?api=1&query=');
    expect(s.rateUsStorePage).toBe(
      'play.google.com/store/apps/details?id=za.co.studora.app&pcampaignid=web_share',
    );
    expect(s.shareStorePageUrl).toBe(
      'https://play.google.com/store/apps/details?id=za.co.studora.app',
    );
    expect(s.listingPortalUrl).toBe('https://list.studora.co.za/');
    expect(s.contactEmail).toBe('hello@studora.co.za');
    expect(s.interstitialCap).toEqual({ everyOpenings: 3, minIntervalMs: 120_000 });
    expect(
      Object.values(s.admob).every((id) => id.startsWith('ca-app-pub-3940256099942544/')),
    ).toBe(true);
  });

  it('has demo Firebase options of the real shape', () => {
    const { firebase } = readSettings({}, ORIGIN);
    expect(firebase.apiKey).toMatch(/^[A-Za-z0-9_-]{39}$/);
    expect(firebase.messagingSenderId).toMatch(/^\d{12}$/);
    expect(firebase.appId).toBe(
      `1:${firebase.messagingSenderId}:android:${firebase.appId.slice(-22)}`,
    );
    expect(firebase.appId).toMatch(/:[0-9a-f]{22}$/);
    expect(firebase.projectId).toMatch(/^[a-z]{12}$/);
  });

  it.each<[string, BuildEnv, (s: Settings) => unknown, unknown]>([
    [
      'off targets the real project',
      { VITE_FIREBASE_EMULATOR_ORIGIN: 'off' },
      (s) => s.emulatorOrigin,
      null,
    ],
    [
      'the real project: Google connects early',
      { VITE_FIREBASE_EMULATOR_ORIGIN: 'off' },
      firebaseOrigins,
      [
        'https://firestore.googleapis.com',
        'https://identitytoolkit.googleapis.com',
        'https://securetoken.googleapis.com',
      ],
    ],
    ['the local backend is the page itself', {}, firebaseOrigins, []],
    [
      'real project gets its default database instance',
      { VITE_FIREBASE_EMULATOR_ORIGIN: 'off', VITE_FIREBASE_PROJECT_ID: 'studoraprodx' },
      (s) => s.firebase.databaseURL,
      'https://studoraprodx-default-rtdb.firebaseio.com',
    ],
    [
      'the real project asks the website for photos, the Android app too',
      { VITE_FIREBASE_EMULATOR_ORIGIN: 'off', VITE_WEBSITE_ROOT: 'https://studora.co.za/app' },
      (s) => s.photoServiceOrigin,
      'https://studora.co.za',
    ],
    [
      'the real project counts openings on the website, for the Android app too',
      { VITE_FIREBASE_EMULATOR_ORIGIN: 'off', VITE_WEBSITE_ROOT: 'https://studora.co.za/app' },
      (s) => s.openingsOrigin,
      'https://studora.co.za',
    ],
    [
      'openings follow another local backend',
      { VITE_FIREBASE_EMULATOR_ORIGIN: 'http://10.0.2.2:8080' },
      (s) => s.openingsOrigin,
      'http://10.0.2.2:8080',
    ],
    [
      'an origin of their own for openings',
      { VITE_FIREBASE_EMULATOR_ORIGIN: 'off', VITE_OPENINGS_ORIGIN: 'https://api.studora.co.za/' },
      (s) => s.openingsOrigin,
      'https://api.studora.co.za',
    ],
    [
      'photos can be loaded as they are stored',
      { VITE_PHOTO_SERVICE_ORIGIN: 'off' },
      (s) => s.photoServiceOrigin,
      null,
    ],
    [
      'another local backend moves the database with it',
      { VITE_FIREBASE_EMULATOR_ORIGIN: 'http://10.0.2.2:8080/' },
      (s) => [s.emulatorOrigin, s.firebase.databaseURL],
      ['http://10.0.2.2:8080', 'http://10.0.2.2:8080/rtdb'],
    ],
    [
      'an explicit database URL wins',
      { VITE_FIREBASE_DATABASE_URL: 'https://x-default-rtdb.europe-west1.firebasedatabase.app/' },
      (s) => s.firebase.databaseURL,
      'https://x-default-rtdb.europe-west1.firebasedatabase.app',
    ],
    [
      'website root gains its slash and carries the web pages',
      { VITE_WEBSITE_ROOT: 'https://studora.co.za' },
      (s) => [s.websiteRoot, s.privacyPolicyUrl, s.disclaimerUrl],
      [
        'https://studora.co.za/',
        'https://studora.co.za/privacy.html',
        'https://studora.co.za/disclaimer.html',
      ],
    ],
    [
      'the application id feeds both store links',
      { VITE_ANDROID_APP_ID: 'za.example.app' },
      (s) => [s.rateUsStorePage, s.shareStorePageUrl],
      [
        'play.google.com/store/apps/details?id=za.example.app&pcampaignid=web_share',
        'https://play.google.com/store/apps/details?id=za.example.app',
      ],
    ],
    [
      'an empty variable counts as unset',
      { VITE_CONTACT_EMAIL: '  ', VITE_FIREBASE_API_KEY: '' },
      (s) => [s.contactEmail, s.firebase.apiKey.length],
      ['hello@studora.co.za', 39],
    ],
    [
      'ad units are settings',
      { VITE_ADMOB_BURSARY_DETAILS_BANNER: 'ca-app-pub-1/2' },
      (s) => s.admob.bursaryDetailsBanner,
      'ca-app-pub-1/2',
    ],
    [
      'the interstitial cap is a setting; a value that is no whole number keeps the default',
      { VITE_INTERSTITIAL_EVERY_OPENINGS: '5', VITE_INTERSTITIAL_MIN_INTERVAL_SECONDS: '1.5' },
      (s) => s.interstitialCap,
      { everyOpenings: 5, minIntervalMs: 120_000 },
    ],
    [
      'at least one opening per interstitial',
      { VITE_INTERSTITIAL_EVERY_OPENINGS: '0', VITE_INTERSTITIAL_MIN_INTERVAL_SECONDS: '0' },
      (s) => s.interstitialCap,
      { everyOpenings: 3, minIntervalMs: 0 },
    ],
  ])('%s', (_name, env, pick, expected) => {
    expect(pick(readSettings(env, ORIGIN))).toEqual(expected);
  });
});
