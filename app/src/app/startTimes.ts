/** Start-up's waits, in ms, all of them here so they are weighed together. */
export const startWaits = {
  /** From the page's entry: how long a first visit's photos may wait for its worker. */
  firstVisitPhotos: 600,
  /** How long the frame's photo placeholder, slow to come, may hold the app's start. */
  framePlaceholder: 200,
  /** From the page's entry: the app starts by then, should the frame never be drawn. */
  appStartAtLatest: 1000,
  /** From the app's start: start-up is over by then, whatever the first view is doing. */
  startUpOver: 8000,
} as const;

/** Settles in a task of its own, so the work before and after it are not one long task. */
export function nextTask(): Promise<void> {
  return new Promise((resume) => setTimeout(resume, 0));
}

/**
 * Runs `start`, once, right after the page has drawn its frame. The frame's photo placeholder is
 * on its way already (the page preloads it); the app's code, once it runs, holds the page for a
 * while, so the frame is drawn with it first. A page opened in the background draws no frame
 * until it is shown: it starts at once.
 */
export function startAfterFrame(page: Document, photos: HTMLImageElement[], start: () => void) {
  let started = false;
  const startOnce = () => {
    if (started) return;
    started = true;
    start();
  };
  const photosReady = Promise.race([
    Promise.all(photos.map((photo) => photo.decode().catch(() => {}))),
    new Promise((resolve) => setTimeout(resolve, startWaits.framePlaceholder)),
  ]);
  if (page.visibilityState === 'hidden') startOnce();
  else void photosReady.then(() => requestAnimationFrame(() => setTimeout(startOnce, 0)));
  // In case the frame never comes (the page hidden in between).
  setTimeout(startOnce, startWaits.appStartAtLatest);
}
