import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';

export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
export const APP_DIR = fileURLToPath(new URL('../../app/', import.meta.url));
export const FIREBASE_DIR = fileURLToPath(new URL('../', import.meta.url));

export type Env = Readonly<Record<string, string | undefined>>;

/**
 * The build settings as a production build sees them: `VITE_*` variables of the environment over
 * those of `app/.env`, `app/.env.production` and their `.local` files.
 */
export function loadBuildEnv(env: Env = process.env): Record<string, string> {
  const fromFiles = loadEnv('production', APP_DIR, 'VITE_');
  const merged: Record<string, string> = { ...fromFiles };
  for (const [name, value] of Object.entries(env)) {
    if (name.startsWith('VITE_') && value !== undefined) merged[name] = value;
  }
  return merged;
}
