import type { ManifestOptions } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';
import { previewOf, withPreviewTags } from '../../firebase/functions/src/previewTags';
import { APP_ICONS } from './appIcons';

/** Build files whose names carry their content's hash (Vite's `name-<8 characters>.ext`). */
export const HASHED_ASSET = /-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/**
 * The font's subsets for scripts the app's own text does not use, which the worker does not keep:
 * as a file pattern under `assets/`, and as a test of a file name.
 */
export const UNKEPT_FONT_SUBSETS = 'poppins-{devanagari,latin-ext}-*';
export const isUnkeptFontSubset = (file: string) => /^poppins-(devanagari|latin-ext)-/.test(file);

/** What the browser needs to install the web app. */
export const webAppManifest: Partial<ManifestOptions> = {
  id: '/',
  name: 'Studora',
  short_name: 'Studora',
  description: 'Bursaries and student accommodation for South African students',
  lang: 'en-US',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'any',
  theme_color: '#ffffff',
  background_color: '#ffffff',
  categories: ['education'],
  icons: APP_ICONS.filter((icon) => icon.file !== 'icons/apple-touch-icon.png').map((icon) => ({
    src: `/${icon.file}`,
    sizes: `${icon.size}x${icon.size}`,
    type: 'image/png',
    purpose: icon.maskable ? 'maskable' : 'any',
  })),
  // A shared link followed while the installed app runs opens in that window, above what it shows.
  launch_handler: { client_mode: ['focus-existing', 'auto'] },
} as Partial<ManifestOptions>;

/**
 * The generic link-preview tags of the page, for the website the build is for. Without a set
 * website the page's address is known only when it is served, so the server adds them then.
 */
export function genericPreviewTags(websiteRoot: string | undefined): Plugin {
  return {
    name: 'studora-preview-tags',
    apply: 'build',
    transformIndexHtml(html) {
      if (!websiteRoot) return html;
      const root = websiteRoot.endsWith('/') ? websiteRoot : `${websiteRoot}/`;
      return withPreviewTags(html, previewOf(null, null, { websiteRoot: root }));
    },
  };
}
