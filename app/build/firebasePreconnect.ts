import type { Plugin } from 'vite';
import { firebaseOrigins, readSettings } from '../src/data/readSettings';

/**
 * Has the page open its connections to the Firebase hosts the build talks to (Google's, for the
 * real project) while its own code arrives: the list's first page and the sign-in's restore then
 * do not wait a connection's set-up first. Their requests carry no credentials, so neither do
 * these connections.
 */
export function firebasePreconnect(): Plugin {
  let origins: string[] = [];
  return {
    name: 'studora-firebase-preconnect',
    apply: 'build',
    configResolved(config) {
      origins = firebaseOrigins(readSettings(config.env, 'http://localhost'));
    },
    transformIndexHtml: () =>
      origins.map((href) => ({
        tag: 'link',
        attrs: { rel: 'preconnect', href, crossorigin: true },
        injectTo: 'head',
      })),
  };
}
