import type { Plugin } from 'vite';
import {
  firstPageRequestScript,
  type FirstPageRequest,
} from '../../firebase/functions/src/firstPage';
import { accommodationQuery } from '../src/features/accommodations/accommodationQuery';
import { THUMBNAIL_FIELD } from '../src/features/accommodations/cardRules';
import { cardPhotoSizing, carouselPhotoSizing } from '../src/features/accommodations/photoSizings';
import { emptyFilterSet } from '../src/features/accommodations/filterSet';
import { listTitle } from '../src/features/accommodations/listTitle';
import { readSettings } from '../src/data/readSettings';

// Stands for the page's own origin while the settings are read at build time.
const PAGE_ORIGIN = 'https://page.invalid';

/**
 * What the page asks its server to write in (functions/src/firstPage.ts): at the website root the
 * list's unfiltered first page, by the list's own query, with the frame the page's entry draws
 * for it and the first card's photo as the card asks for it; under a link to a listing, the
 * details' frame with the carousel's first photo as the carousel asks for it.
 */
export function firstPageRequest(env: Record<string, string>): FirstPageRequest {
  const settings = readSettings(env, PAGE_ORIGIN);
  const { title, subtitle } = listTitle(emptyFilterSet);
  const service = settings.photoServiceOrigin;
  const serviceOrigin = service === PAGE_ORIGIN ? '' : service;
  return {
    database: `projects/${settings.firebase.projectId}/databases/(default)`,
    structuredQuery: accommodationQuery(emptyFilterSet, null),
    frame: {
      template: 'start-accommodations',
      texts: { title, subtitle: subtitle ?? '' },
      photo: { field: THUMBNAIL_FIELD, sizing: cardPhotoSizing, serviceOrigin },
    },
    // The carousel's first photo is the listing's thumbnail (detailsRules.ts, photoList).
    listingFrame: {
      template: 'start-accommodationDetails',
      texts: {},
      photo: { field: THUMBNAIL_FIELD, sizing: carouselPhotoSizing, serviceOrigin },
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
    // A function, so that no "$" in the settings is read as a replacement pattern.
    transformIndexHtml: (html) => html.replace('</body>', () => `  ${script}\n  </body>`),
  };
}
