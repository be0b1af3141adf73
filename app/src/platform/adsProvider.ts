import { Capacitor } from '@capacitor/core';
import { admobAds } from './admobAds';
import type { AdsProvider } from './ads';
import { testAds } from './testAds';

/** The ads of this platform: AdMob in the Android app, the labelled stand-in everywhere else. */
export const ads: AdsProvider = Capacitor.isNativePlatform() ? admobAds : testAds;
