import type { Plugin } from 'vite';
import {
  firstPageRequestScript,
  type FirstPageRequest,
} from '../../firebase/functions/src/firstPage';
import { accommodationQuery } from '../src/features/accommodations/accommodationQuery';
import { CARD_PHOTO_FIELD } from '../src/features/accommodations/cardRules';
import { cardPhotoSizing } from '../src/features/accommodations/photoSizings';
import { emptyFilterSet } from '../src/features/accommodations/filterSet';
import { listTitle } from '../src/features/accommodations/listTitle';
import { readSettings } from '../src/data/readSettings';

// Stands for the page's own origin while the settings are read at build time.
const PAGE_ORIGIN = 'https://page.invalid';

/**
 * What the page asks the server at the website root to write in (functions/src/firstPage.ts):
 * the list's unfiltered first page, by the list's own query, with the frame the page's entry
 * draws for it and the first card's photo as the card asks for it.
 */
export function firstPageRequest(env: Record<string, string>): FirstPageRequest {
  const settings = readSettings(env, PAGE_ORIGIN);
  const { title, subtitle } = listTitle(emptyFilterSet);
  const service = settings.photoServiceOrigin;
  return {
    database: `projects/${settings.firebase.projectId}/databases/(default)`,
    structuredQuery: accommodationQuery(emptyFilterSet, null),
    frame: { template: 'start-accommodations', texts: { title, subtitle: subtitle ?? '' } },
    photo: {
      field: CARD_PHOTO_FIELD,
      sizing: cardPhotoSizing,
      serviceOrigin: service === PAGE_ORIGIN ? '' : service,
    },
  };
}

/** Writes the first page's request into the built page, for its server. */
export function firstPageRequestPlugin(): Plugin {
  let script = '';
  return {
    name: 'studora-first-page-request',
    apply: 'build',
    configResolved(config) {
      script = firstPageRequestScript(firstPageRequest(config.env));
    },
    transformIndexHtml: (html) => html.replace('</body>', `  ${script}\n  </body>`),
  };
}
