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
import './accommodations/listSkeleton.css';
import { restoredPlace } from './app/sessionPlace';
import {
  drawStartFrame,
  preloadStartScreen,
  startFrameFor,
  startScreenFor,
} from './app/startFrame';
import { readBursariesEarly } from './bursaries/earlyBursaries';
import { takeFirstVisit } from './platform/serviceWorker';

// How long, from here, a first visit's photos may wait for its worker to take the page.
const FIRST_VISIT_WAIT_MS = 600;

/**
 * The page's entry. The page draws its own first frame (index.html: the bottom bar, and the
 * loading shape of the screen it opens on) before the app's code runs; the app starts right
 * after that frame. Its code is already on its way: the page preloads
 * it (build/firstScreenPreload.ts).
 */
const place = restoredPlace();
const framePhotos = drawStartFrame(document, startFrameFor(window.location.href, place));
takeFirstVisit(FIRST_VISIT_WAIT_MS);

// A start on a screen that loads code of its own has it downloading now; a start on the Bursaries
// tab also has the list on its way (anyone may read it, so the read needs nothing of Firebase).
const screen = startScreenFor(window.location.href, place);
preloadStartScreen(document, screen);
if (screen === 'bursaries') readBursariesEarly();

let started = false;
function start(): void {
  if (started) return;
  started = true;
  void import('./main');
}

// The frame's photo placeholder is on its way already (the page preloads it); the app's code,
// once it runs, holds the page for a while, so the frame is drawn with it first. A placeholder
// that is slow to come does not hold the app back for long.
const PLACEHOLDER_WAIT_MS = 200;
const framePhotosReady = Promise.race([
  Promise.all(framePhotos.map((photo) => photo.decode().catch(() => {}))),
  new Promise((resolve) => setTimeout(resolve, PLACEHOLDER_WAIT_MS)),
]);

// A page opened in the background draws no frame until it is shown: it starts at once.
if (document.visibilityState === 'hidden') start();
else void framePhotosReady.then(() => requestAnimationFrame(() => setTimeout(start, 0)));
// In case the frame never comes (the page hidden in between).
setTimeout(start, 1000);
