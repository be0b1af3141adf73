import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { appIcons } from './build/appIcons';
import { assetLinksStatement } from './build/assetLinks';
import { firebasePreconnect } from './build/firebasePreconnect';
import { firstPageRequestPlugin } from './build/firstPageRequest';
import { firstScreenPreload } from './build/firstScreenPreload';
import { inlineEntryStyles } from './build/inlineEntryStyles';
import { reactOnPreact } from './build/reactOnPreact';
import {
  genericPreviewTags,
  HASHED_ASSET,
  UNKEPT_FONT_SUBSETS,
  webAppManifest,
} from './build/webApp';

// In development the page's origin is the Vite server; it forwards the backend's APIs to a
// running local backend (`npm start`), so the default settings work unchanged.
const backend = process.env.STUDORA_BACKEND ?? 'http://127.0.0.1:8080';
const backendPaths = [
  '/identitytoolkit.googleapis.com',
  '/securetoken.googleapis.com',
  '/v1/projects',
  '/rtdb',
  '/sample-photos',
  '/api',
  // The page of a password reset link, which the backend prints with the address it was asked at.
  '/__/auth',
];

export default defineConfig({
  plugins: [
    react(),
    assetLinksStatement(
      process.env.VITE_ANDROID_APP_ID ?? 'za.co.studora.app',
      process.env.STUDORA_ANDROID_CERT_SHA256,
    ),
    appIcons(),
    // What the entry (boot.ts, then main.tsx) imports dynamically before the first screen draws.
    // A start screen with code of its own names it in its preload template (index.html).
    firstScreenPreload(['src/main.tsx', 'preact/compat/client.mjs', 'src/app/MyApp.tsx']),
    firebasePreconnect(),
    firstPageRequestPlugin(),
    inlineEntryStyles(),
    genericPreviewTags(process.env.VITE_WEBSITE_ROOT?.trim() || undefined),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/serviceWorker',
      filename: 'sw.ts',
      // main.tsx registers the worker itself.
      injectRegister: false,
      manifest: webAppManifest,
      includeManifestIcons: false,
      injectManifest: {
        // The whole build, so the app opens with no network; photos are cached as they are seen.
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,webp,woff2}'],
        // Not the font's Devanagari and extended Latin subsets: the browser fetches those only for
        // text that has their characters, which the app's own never has; kept, they would cost a
        // first visit some 300 kB.
        globIgnores: ['.well-known/**', `assets/${UNKEPT_FONT_SUBSETS}`],
        // A file whose name holds its hash is fetched as it is (from the browser's cache when the
        // page has just loaded it), not again with a revision that bypasses that cache.
        dontCacheBustURLsMatching: HASHED_ASSET,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
  ],
  // Absolute asset paths: app links open the app at paths like /<id>.
  base: '/',
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(backendPaths.map((path) => [path, { target: backend }])),
  },
  resolve: { alias: reactOnPreact },
  build: {
    chunkSizeWarningLimit: 1500,
    // A lazily loaded view's scripts are fetched by the import itself, not announced one link at
    // a time beforehand: adding those links cost the main thread more than the fetches they
    // start early, as the worker keeps every chunk. Its styles still come with it. The first
    // screen's code is preloaded by the page (build/firstScreenPreload.ts).
    modulePreload: {
      resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : []),
    },
  },
});
