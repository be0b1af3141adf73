// The page's styles, the first frame's included: imported here, they block the first paint as
// the page's own stylesheet.
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import './ui/startShell.css';

/**
 * The page's entry. The page draws its own first frame (index.html) before any of the app's code
 * runs; the app starts right after that frame. Its code is already on its way: the page preloads
 * it (build/firstScreenPreload.ts).
 */
let started = false;
function start(): void {
  if (started) return;
  started = true;
  void import('./main');
}

// A page opened in the background draws no frame until it is shown: it starts at once.
if (document.visibilityState === 'hidden') start();
else requestAnimationFrame(() => setTimeout(start, 0));
// In case the frame never comes (the page hidden in between).
setTimeout(start, 1000);
