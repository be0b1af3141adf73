import { screen } from '@testing-library/dom';
import { describe, expect, it, vi } from 'vitest';
import type { InterstitialAd } from './ads';
import { testAds } from './testAds';

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const unit = 'ca-app-pub-3940256099942544/6300978111';

describe('test ads', () => {
  it('a banner loads after the caller returns, draws a labelled 320×50 box, hides and clears', async () => {
    const listeners = { onLoaded: vi.fn(), onFailed: vi.fn() };
    const banner = testAds.createBanner({ adUnitId: unit }, listeners);
    banner.load();
    expect(listeners.onLoaded).not.toHaveBeenCalled();
    await tick();
    expect(listeners.onLoaded).toHaveBeenCalledTimes(1);

    const slot = document.body.appendChild(document.createElement('div'));
    banner.attach(slot);
    const box = screen.getByRole('img', { name: 'Test ad' });
    expect(box).toHaveTextContent('Test ad');
    expect(box.style.width).toBe('320px');
    expect(box.style.height).toBe('50px');

    banner.setVisible(false);
    expect(slot.style.visibility).toBe('hidden');
    banner.setVisible(true);
    expect(slot.style.visibility).toBe('');

    banner.dispose();
    expect(slot).toBeEmptyDOMElement();
    banner.attach(slot);
    expect(slot).toBeEmptyDOMElement();
    slot.remove();
    expect(listeners.onFailed).not.toHaveBeenCalled();
  });

  it('a banner disposed while loading reports nothing', async () => {
    const listeners = { onLoaded: vi.fn(), onFailed: vi.fn() };
    const banner = testAds.createBanner({ adUnitId: unit }, listeners);
    banner.load();
    banner.dispose();
    await tick();
    expect(listeners.onLoaded).not.toHaveBeenCalled();
  });

  it('an interstitial covers the screen until "Close"; a disposed one shows nothing', async () => {
    const loaded: InterstitialAd[] = [];
    testAds.loadInterstitial(unit, { onLoaded: (ad) => loaded.push(ad), onFailed: vi.fn() });
    testAds.loadInterstitial(unit, { onLoaded: (ad) => loaded.push(ad), onFailed: vi.fn() });
    await tick();
    const [ad, disposedAd] = loaded;

    const beneath = document.body.appendChild(document.createElement('button'));
    let dismissed = false;
    const shown = ad!.show().then(() => (dismissed = true));
    const overlay = screen.getByRole('dialog', { name: 'Test ad' });
    const close = screen.getByRole('button', { name: 'Close' });
    expect(overlay.getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement).toBe(close);
    // Tab does not leave the ad for the screen it covers.
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    close.dispatchEvent(tab);
    expect(tab.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(close);
    // A screen opened beneath cannot take the focus; it gets it once the ad is closed.
    beneath.focus();
    expect(document.activeElement).toBe(close);
    await tick();
    expect(dismissed).toBe(false);
    close.click();
    await shown;
    expect(overlay.isConnected).toBe(false);
    expect(document.activeElement).toBe(beneath);
    beneath.remove();

    disposedAd!.dispose();
    await disposedAd!.show();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
