import { emptyFilterSet } from '../features/accommodations/filterSet';
import { requestFirstPageEarly } from '../features/accommodations/firstPage';
import { listTitle } from '../features/accommodations/listTitle';
import { readBursariesEarly } from '../features/bursaries/earlyBursaries';
import type { FirstView } from '../ui/firstView';
import { readAppLink, type AppLink } from './deepLinks';
import { accommodationsTab, bursariesTab, moreTab, startPlace, type Place } from './sessionPlace';

/** The screens' module, which start-up loads on its own and asks for a start screen's code. */
type Screens = typeof import('./MyApp');

/**
 * Loads the code of the reads that wait for Cloud Firestore's. main.tsx does the loading, so that
 * code is asked for by the app's chunks, and the build keeps what they share in them; asked for
 * by the page's entry, it would split their common code into chunks of its own.
 */
export interface ReadCode {
  linkedListing(): Promise<typeof import('../features/accommodations/linkedListing')>;
}

/** What a start is made from: the main page's place at the start, and the link opened. */
export interface StartFrom {
  place: Place;
  link: AppLink;
}

/**
 * A read the start screen needs, asked for before the screen exists so it does not wait a round
 * trip once drawn; handed once to the screen (ui/earlyRead.ts). An `entry` read goes from the
 * page's entry, before the app's code has arrived, and so needs nothing of Firebase; a
 * `firestore` read goes once Cloud Firestore's code has run.
 */
export type EarlyRead =
  { after: 'entry'; read(): void } | { after: 'firestore'; read(code: ReadCode): Promise<void> };

/** One screen the app can open on, and what start-up does for it. */
export interface StartScreen {
  /** The main page's tab it is, or the kind of app link that opens it. */
  opens: { tab: number } | { link: AppLink['kind'] };
  /**
   * The page's template (index.html) of the screen as it looks while loading, drawn before the
   * app's code runs, with the texts it fills in (`data-start-<name>`); none keeps the plain
   * frame, the bar.
   */
  frame?: {
    template: string;
    texts?(from: StartFrom): Record<string, string>;
    /**
     * Whether the page's server draws this frame for this start (functions/src/firstPage.ts): the
     * website root the unfiltered list's, a link to a listing its details'.
     */
    drawnByServer?(from: StartFrom): boolean;
  };
  /**
   * The page's template of the preloads of the screen's own code (filled by the build,
   * build/firstScreenPreload.ts), so it downloads alongside the app's.
   */
  preload?: string;
  /** The read this start asks for early; null when it asks for none. */
  early?(from: StartFrom): EarlyRead | null;
  /** Fetches the screen's code once the screens' module has run, ahead of the first render. */
  code?(screens: Screens): Promise<void>;
  /** Drawn over the main page, which need not draw (nor read) beneath it while it starts. */
  overMainPage?: boolean;
}

/**
 * Every screen the app can open on, by the name of its first view (ui/firstView.ts): the one
 * place that says what a start on each does.
 */
export const startScreens: Record<FirstView, StartScreen> = {
  list: {
    opens: { tab: accommodationsTab },
    frame: {
      template: 'start-accommodations',
      texts: ({ place }) => {
        const { title, subtitle } = listTitle(place.filters ?? emptyFilterSet);
        return { title, subtitle: subtitle ?? '' };
      },
      drawnByServer: ({ place }) => !place.filters,
    },
    // The unfiltered first page, read without the Firebase client; a reload that restores a
    // filter set asks for that set's page itself. The list's code is the screens' own.
    early: ({ place }) => (place.filters ? null : { after: 'entry', read: requestFirstPageEarly }),
  },
  bursaries: {
    opens: { tab: bursariesTab },
    preload: 'preload-bursaries',
    // Anyone may read the list, so the read needs nothing of Firebase.
    early: () => ({ after: 'entry', read: readBursariesEarly }),
    code: (screens) => screens.preloadBursariesTab(),
  },
  more: { opens: { tab: moreTab } },
  linkedListing: {
    opens: { link: 'accommodation' },
    frame: { template: 'start-accommodationDetails', drawnByServer: () => true },
    preload: 'preload-accommodationDetails',
    early: ({ link }) =>
      link.kind === 'accommodation'
        ? {
            after: 'firestore',
            read: (code) => code.linkedListing().then((m) => m.readLinkedListingEarly(link.id)),
          }
        : null,
    code: (screens) => screens.preloadAccommodationDetails(),
    overMainPage: true,
  },
};

/** What start-up does on this page, read by the page's entry (boot.ts) and the app's (main.tsx). */
export interface StartPlan {
  view: FirstView;
  /**
   * The frame the page draws before the app's code runs; null keeps the plain frame, the bar.
   * `drawnByServer`: the page may come with this frame drawn by its server already.
   */
  frame: { template: string; texts: Record<string, string>; drawnByServer: boolean } | null;
  /** The page's template of the preloads of the screen's own code; null when there is none. */
  preload: string | null;
  early: EarlyRead | null;
  code: StartScreen['code'] | null;
  overMainPage: boolean;
}

const opensOn = (test: (opens: StartScreen['opens']) => boolean): FirstView | undefined =>
  (Object.keys(startScreens) as FirstView[]).find((view) => test(startScreens[view].opens));

/**
 * The plan for a page opened at `href`, with the main page's place kept from before a reload:
 * the screen a link names, or else the main page's tab. Under a link to a screen that is not a
 * start screen (a bursary, a malformed link), the app opens on the main page's tab as usual, but
 * the page draws only the bar and prepares nothing of that tab before the app runs.
 */
export function startPlanFor(href: string, restored: Place | null): StartPlan {
  const from: StartFrom = { place: restored ?? startPlace, link: readAppLink(href) };
  const linked = opensOn((opens) => 'link' in opens && opens.link === from.link.kind);
  const view =
    linked ?? opensOn((opens) => 'tab' in opens && opens.tab === from.place.tab) ?? 'list';
  const screen = startScreens[view];
  const byPage = linked !== undefined || from.link.kind === 'none';
  const early = screen.early?.(from) ?? null;
  return {
    view,
    frame:
      byPage && screen.frame
        ? {
            template: screen.frame.template,
            texts: screen.frame.texts?.(from) ?? {},
            drawnByServer: screen.frame.drawnByServer?.(from) ?? false,
          }
        : null,
    preload: byPage ? (screen.preload ?? null) : null,
    early: byPage ? early : null,
    code: screen.code ?? null,
    overMainPage: screen.overMainPage ?? false,
  };
}
