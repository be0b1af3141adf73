import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

/**
 * The Android back button. With a listener in place the system no longer navigates by itself;
 * the handler decides, and calls `exitApp()` at the root. On the web there is no such button
 * (the browser's back arrives as history navigation).
 */
export function subscribeBackButton(handler: () => void): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  const handle = App.addListener('backButton', () => handler());
  return () => void handle.then((h) => h.remove());
}

export function exitApp(): void {
  if (Capacitor.isNativePlatform()) void App.exitApp();
}
