import { BANNER_SIZE, type AdsProvider, type InterstitialAd } from './ads';

function testAdLabel(): HTMLElement {
  const box = document.createElement('div');
  box.textContent = 'Test ad';
  box.setAttribute('role', 'img');
  box.setAttribute('aria-label', 'Test ad');
  Object.assign(box.style, {
    width: `${BANNER_SIZE.width}px`,
    height: `${BANNER_SIZE.height}px`,
    background: '#d6d6d6',
    color: '#555',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontSize: '14px',
  });
  return box;
}

/** "Close": a named button at least 48 pixels each way, its focus ring the browser's own. */
function closeButton(): HTMLButtonElement {
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = 'Close';
  Object.assign(close.style, {
    minWidth: '48px',
    minHeight: '48px',
    padding: '12px 24px',
    border: '2px solid #555',
    borderRadius: '24px',
    background: '#fff',
    color: '#212121',
    font: 'inherit',
    fontSize: '16px',
    cursor: 'pointer',
  });
  return close;
}

/** The web's and the tests' ads: a clearly labelled grey stand-in; real ads exist only on Android. */
export const testAds: AdsProvider = {
  createBanner(_options, listeners) {
    let disposed = false;
    let slot: HTMLElement | null = null;
    return {
      load() {
        setTimeout(() => !disposed && listeners.onLoaded(), 0);
      },
      attach(target) {
        if (disposed) return;
        slot = target;
        target.replaceChildren(testAdLabel());
      },
      setVisible(visible) {
        if (slot) slot.style.visibility = visible ? '' : 'hidden';
      },
      dispose() {
        disposed = true;
        slot?.replaceChildren();
        slot = null;
      },
    };
  },
  loadInterstitial(_adUnitId, listeners) {
    let disposed = false;
    const ad: InterstitialAd = {
      show() {
        if (disposed) return Promise.resolve();
        return new Promise((resolve) => {
          const overlay = document.createElement('div');
          overlay.setAttribute('role', 'dialog');
          overlay.setAttribute('aria-modal', 'true');
          overlay.setAttribute('aria-label', 'Test ad');
          Object.assign(overlay.style, {
            position: 'fixed',
            inset: '0',
            zIndex: '2000',
            background: '#d6d6d6',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: '16px',
            fontSize: '20px',
            color: '#555',
          });
          const label = document.createElement('div');
          label.textContent = 'Test ad';
          const close = closeButton();
          // It covers the whole screen: the keyboard stays on its one control until it closes.
          // What takes the focus beneath meanwhile (the heading of a screen opened behind it)
          // gets it back once the ad is closed.
          let returnTo = document.activeElement;
          const keepFocus = (event: FocusEvent) => {
            if (overlay.contains(event.target as Node)) return;
            returnTo = event.target as Element;
            close.focus();
          };
          document.addEventListener('focusin', keepFocus);
          overlay.addEventListener('keydown', (event) => {
            if (event.key !== 'Tab') return;
            event.preventDefault();
            close.focus();
          });
          close.addEventListener('click', () => {
            document.removeEventListener('focusin', keepFocus);
            overlay.remove();
            if (returnTo instanceof HTMLElement && returnTo.isConnected) {
              returnTo.focus({ preventScroll: true });
            }
            resolve();
          });
          overlay.append(label, close);
          document.body.append(overlay);
          close.focus();
        });
      },
      dispose() {
        disposed = true;
      },
    };
    setTimeout(() => listeners.onLoaded(ad), 0);
  },
};
