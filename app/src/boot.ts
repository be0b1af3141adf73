// The page's styles, the first frame's included: imported here, they block the first paint as
// the page's own stylesheet.
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import './ui/baseline.css';
import './ui/screenFrame.css';
import './ui/startShell.css';
import './ui/tabBar.css';
import './ui/contentWidth.css';
import './ui/glassmorphicContainer.css';
import './features/accommodations/listSkeleton.css';
import { restoredPlace } from './app/sessionPlace';
import { drawStartFrame, preloadStartScreen } from './app/startFrame';
import { startPlanFor } from './app/startPlan';
import { startAfterFrame, startWaits } from './app/startTimes';
import { holdPhotosUntil } from './platform/photoGate';
import { notePagePhotos, pagePhotosLoaded } from './platform/pagePhotos';
import { firstVisitSettled, keepPhotosOffline, takeFirstVisit } from './platform/serviceWorker';

/**
 * The page's entry. The page draws its own first frame (index.html: the bottom bar, and the
 * loading shape of the screen it opens on) before the app's code runs; the app starts right
 * after that frame, with the same plan. Its code is already on its way: the page preloads it
 * (build/firstScreenPreload.ts).
 */
const plan = startPlanFor(window.location.href, restoredPlace());
const framePhotos = drawStartFrame(document, plan.frame);
// A browser's first visit: a worker that keeps nothing takes the page, and photos wait for it (a
// moment at most), so they already come through it, the start's early ones included. Those the
// page drew itself (its first photo) came before it: once both are in, it keeps them as well.
notePagePhotos(document);
takeFirstVisit(startWaits.firstVisitPhotos);
holdPhotosUntil(firstVisitSettled());
void Promise.all([pagePhotosLoaded(), firstVisitSettled()]).then(([photos]) =>
  keepPhotosOffline(photos),
);

// A start on a screen that loads code of its own has it downloading now, and a read that needs
// nothing of Firebase (the list's first page, the bursary list) on its way.
preloadStartScreen(document, plan.preload);
if (plan.early?.after === 'entry') plan.early.read();

startAfterFrame(document, framePhotos, () => void import('./main').then((app) => app.start(plan)));
