import { afterEach, describe, expect, it, vi } from 'vitest';

// The Android side: the app's own link events, and the link the app was launched with.
const device = vi.hoisted(() => ({ launchUrl: null as string | null }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: () => Promise.resolve({ remove: () => {} }),
    getLaunchUrl: () => Promise.resolve(device.launchUrl ? { url: device.launchUrl } : undefined),
  },
}));

async function linksDelivered(): Promise<string[]> {
  vi.resetModules();
  const { subscribeAppLinks } = await import('./appLinks');
  const links: string[] = [];
  const stop = subscribeAppLinks((uri) => links.push(uri));
  await new Promise((resolve) => setTimeout(resolve, 0));
  stop();
  return links;
}

describe('app links on a device', () => {
  afterEach(() => window.history.replaceState(null, '', '/'));

  it('a page at the root opens the link the app was launched with', async () => {
    device.launchUrl = 'https://studora.co.za/res-1';
    expect(await linksDelivered()).toEqual(['https://studora.co.za/res-1']);
  });

  it("a page reloaded at a screen's address opens that screen, at the root beneath it", async () => {
    device.launchUrl = 'https://studora.co.za/res-1';
    window.history.replaceState(null, '', '/-Nabc');
    const links = await linksDelivered();
    expect(links.map((uri) => new URL(uri).pathname)).toEqual(['/-Nabc']);
    expect(window.location.pathname).toBe('/');
  });
});
