import type { ReadCode, StartPlan } from './app/startPlan';
import { nextTask, startWaits } from './app/startTimes';
import { initFirebase } from './backend/firebase';
import { settings } from './backend/settings';
import { probeBackend } from './backend/reachability';
import { startConnectivity } from './platform/connectivity';
import { holdPhotosUntil } from './platform/photoGate';
import { firstVisitSettled, registerServiceWorker } from './platform/serviceWorker';
import { endStartUpWithin, startOn, whenIdleAfterFirstView } from './ui/firstView';

// The code of start-up's reads, asked for from here (see ReadCode).
const readCode: ReadCode = {
  firstPage: () => import('./accommodations/firstPage'),
  linkedListing: () => import('./accommodations/linkedListing'),
};

/** Starts the app on the plan the page's entry made (app/startPlan.ts). */
export async function start(plan: StartPlan): Promise<void> {
  // Platform services first, so they are ready before any screen exists.
  // The worker keeps a copy of the whole build; fetching it waits until the first view is drawn,
  // as does fetching the other screens' code, for a few seconds at most.
  whenIdleAfterFirstView(registerServiceWorker);
  endStartUpWithin(startWaits.startUpOver);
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
  // The start screen's read and code are on their way while the first frame is built. A screen
  // drawn over the main page (a linked listing's details) has the page beneath draw only once
  // the user goes back to it, so nothing of its own is asked for now.
  startOn(plan.view, plan.overMainPage);
  const { early, code } = plan;
  if (early?.after === 'firestore')
    void firestoreCode.then(() => early.read(readCode)).catch(() => {});
  if (code) void screens.then(code).catch(() => {});
  // Nothing renders until Firebase is up and the signed-in user is restored.
  await firebaseReady;
  const [{ createRoot }, { MyApp }] = await ui;
  // The screens' code may have only just run: the first render goes in a task of its own, so the
  // two together do not hold the page in one long task.
  await nextTask();
  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  createRoot(root).render(<MyApp />);
}
