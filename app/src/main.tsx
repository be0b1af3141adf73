import type { ReadCode, StartPlan } from './app/startPlan';
import { nextTask, startWaits } from './app/startTimes';
import { loadAuth } from './data/auth';
import { probeBackend } from './data/reachability';
import { startConnectivity } from './platform/connectivity';
import { registerServiceWorker } from './platform/serviceWorker';
import { endStartUpWithin, preloadWhenIdle, startOn, whenIdleAfterFirstView } from './ui/firstView';

// The code of start-up's reads that need Cloud Firestore's client, asked for from here (see
// ReadCode).
const readCode: ReadCode = {
  linkedListing: () => import('./features/accommodations/linkedListing'),
};

/** Starts the app on the plan the page's entry made (app/startPlan.ts). */
export async function start(plan: StartPlan): Promise<void> {
  // Platform services first, so they are ready before any screen exists.
  // The worker keeps a copy of the whole build; fetching it waits until the first view is drawn,
  // as does fetching the other screens' code, for a few seconds at most.
  whenIdleAfterFirstView(registerServiceWorker);
  endStartUpWithin(startWaits.startUpOver);
  startConnectivity(probeBackend);
  // No start screen needs Firebase Authentication: the signed-in user is restored once the first
  // view is shown, before any other screen's code loads; what is drawn meanwhile shows the user's
  // marks (bookmarks) as soon as that is done.
  preloadWhenIdle(() => loadAuth());
  // The screens' code loads and runs while the start screen's read is on its way. A read that
  // needs Cloud Firestore's client (a linked listing) has its code run first, in a task of its
  // own, so the two do not make one long task; the read waits for it too (and, should it fail to
  // arrive, is left to the screen).
  const { early, code } = plan;
  const firestoreCode = early?.after === 'firestore' ? import('./data/firestore') : null;
  const screens = (firestoreCode ?? Promise.resolve())
    .catch(() => {})
    .then(() => import('./app/MyApp'));
  const ui = Promise.all([import('react-dom/client'), screens]);
  // A screen drawn over the main page (a linked listing's details) has the page beneath draw only
  // once the user goes back to it, so nothing of its own is asked for now.
  startOn(plan.view, plan.overMainPage);
  if (firestoreCode && early?.after === 'firestore')
    void firestoreCode.then(() => early.read(readCode)).catch(() => {});
  if (code) void screens.then(code).catch(() => {});
  const [{ createRoot }, { MyApp }] = await ui;
  // The screens' code may have only just run: the first render goes in a task of its own, so the
  // two together do not hold the page in one long task.
  await nextTask();
  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  createRoot(root).render(<MyApp />);
}
