import {
  accommodationsTab,
  bursariesTab,
  moreTab,
  restoredPlace,
  startPlace,
} from './app/sessionPlace';
import { initFirebase } from './backend/firebase';
import { settings } from './backend/settings';
import { probeBackend } from './backend/reachability';
import { startConnectivity } from './platform/connectivity';
import { holdPhotosUntil } from './platform/photoGate';
import { firstVisitSettled, registerServiceWorker } from './platform/serviceWorker';
import { endStartUpWithin, startOn, whenIdleAfterFirstView, type FirstView } from './ui/firstView';
import { readAppLink } from './app/deepLinks';

// The first view of a start on each of the main page's tabs.
const tabViews: Record<number, FirstView> = {
  [accommodationsTab]: 'list',
  [bursariesTab]: 'bursaries',
  [moreTab]: 'more',
};

async function start(): Promise<void> {
  // Platform services first, so they are ready before any screen exists.
  // The worker keeps a copy of the whole build; fetching it waits until the first view is drawn,
  // as does fetching the other screens' code, for a few seconds at most.
  whenIdleAfterFirstView(registerServiceWorker);
  endStartUpWithin(8000);
  // A browser's first visit: a worker that keeps nothing takes the page (the page's entry asked
  // for it), and the first screen's photos wait for it (a moment at most), so they already come
  // through it.
  holdPhotosUntil(firstVisitSettled());
  startConnectivity(probeBackend);
  // The screens' code loads and runs while Firebase restores the signed-in user, which mostly
  // waits on storage; nothing of it renders before that is done. Cloud Firestore's code runs
  // first, in a task of its own, so the two do not make one long task; the start's first read
  // waits for it too (and, should it fail to arrive, is left to the screen).
  const firestoreCode = import('./backend/firestore');
  const screens = firestoreCode.then(() => import('./app/MyApp'));
  const ui = Promise.all([import('react-dom/client'), screens]);
  const firebaseReady = initFirebase(settings);
  const link = readAppLink(window.location.href);
  if (link.kind === 'accommodation') {
    // Opened by a link to a listing: its details screen's code and the listing itself are on
    // their way, and that screen is the first view. The main page beneath it draws only once the
    // user goes back to it, so nothing of its own is asked for now.
    startOn('linkedListing');
    void firestoreCode
      .then(() => import('./accommodations/linkedListing'))
      .then((m) => m.readLinkedListingEarly(link.id))
      .catch(() => {});
    void screens.then((app) => app.preloadAccommodationDetails()).catch(() => {});
  } else {
    // The start tab's data is on its way while the first frame is built: the list's first page
    // (a reload that restores a filter set asks for that set's page itself), or the bursary
    // screen's code (the page's entry has asked for the bursary list already).
    const place = restoredPlace() ?? startPlace;
    startOn(tabViews[place.tab] ?? 'list');
    if (place.tab === accommodationsTab && !place.filters)
      void firestoreCode
        .then(() => import('./accommodations/firstPage'))
        .then((m) => m.requestFirstPageEarly())
        .catch(() => {});
    if (place.tab === bursariesTab)
      void screens.then((app) => app.preloadBursariesTab()).catch(() => {});
  }
  // Nothing renders until Firebase is up and the signed-in user is restored.
  await firebaseReady;
  const [{ createRoot }, { MyApp }] = await ui;
  // The screens' code may have only just run: the first render goes in a task of its own, so the
  // two together do not hold the page in one long task.
  await new Promise((resume) => setTimeout(resume, 0));
  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  createRoot(root).render(<MyApp />);
}

void start();
