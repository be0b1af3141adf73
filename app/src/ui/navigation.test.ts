import { describe, expect, it } from 'vitest';
import { goBack, reopenOnStepForward } from './backLayers';
import { ScreenStack, type Navigator, type Routes, type ScreenAddresses } from './navigation';
import { getShell } from './shell';

const screen = () => null;
const routes: Routes = {
  main: screen,
  signIn: screen,
  signUp: screen,
  forgotPassword: screen,
  accommodationDetails: screen,
  imageView: screen,
  accommodationBookmarks: screen,
  bursaryDetails: screen,
  bursaryBookmarks: screen,
};

// Checked when the tests are type-checked: each route takes exactly its own parameters.
const routeArgumentsAreChecked = (navigator: Navigator) => {
  navigator.push('accommodationDetails', { accommodationData: { town: 'Durban' } });
  navigator.push('accommodationDetails', { accommodationId: 'a' });
  navigator.push('bursaryDetails', { bursaryKey: '-b' });
  navigator.replace('signUp');
  navigator.push('signIn', { thenBookmark: { kind: 'bursaries', id: '-b', bookmarked: true } });
  // @ts-expect-error a listing's screen needs its fields or its id
  navigator.push('accommodationDetails');
  // @ts-expect-error a bursary is opened by its key
  navigator.push('bursaryDetails', { id: '-b' });
  // @ts-expect-error the sign-in screen takes only the bookmark to make after it
  navigator.replace('signIn', { bursaryKey: '-b' });
  // @ts-expect-error no such screen
  navigator.push('bursaryList');
};
void routeArgumentsAreChecked;

// History traversal in the DOM is asynchronous: each traversal and its popstate event run as
// zero-delay timer tasks, and a popstate handler may start another traversal. Timers of the same
// delay run in the order they were set, so a few rounds of zero-delay timers let every traversal
// finish however slow the machine is, where a fixed wait would not.
const settle = async () => {
  for (let round = 0; round < 10; round++) await new Promise((resolve) => setTimeout(resolve, 0));
};
const depth = () =>
  (window.history.state as { studoraBackDepth?: { depth: number } } | null)?.studoraBackDepth
    ?.depth ?? 0;
const names = (stack: ScreenStack) => stack.getEntries().map((e) => e.name);

describe('screen stack and history', () => {
  it('gives each pushed screen a history entry, and browser back pops it', async () => {
    const stack = new ScreenStack(routes);
    stack.push('signIn');
    stack.push('signUp');
    await settle();
    expect(depth()).toBe(2);

    window.history.back();
    await settle();
    expect(names(stack)).toEqual(['main', 'signIn']);
    expect(depth()).toBe(1);

    stack.pop();
    await settle();
    expect(names(stack)).toEqual(['main']);
    expect(depth()).toBe(0);
  });

  it('closeAndReplaceBelowWithMain drops the closed screen from history', async () => {
    const stack = new ScreenStack(routes);
    const [root] = stack.getEntries();
    stack.push('signIn');
    stack.push('signUp');
    await settle();
    stack.closeAndReplaceBelowWithMain();
    await settle();
    expect(names(stack)).toEqual(['main', 'main']);
    expect(stack.getEntries()[0]).toBe(root);
    expect(depth()).toBe(1);

    // Back from the fresh main page leads to the old one, not to a closed screen.
    window.history.back();
    await settle();
    expect(stack.getEntries()).toEqual([root]);
  });

  it('resetToMain leaves one fresh main page, closing dialogs and every entry', async () => {
    const stack = new ScreenStack(routes);
    const [root] = stack.getEntries();
    stack.push('accommodationDetails', { accommodationId: 'a' });
    stack.push('bursaryDetails', { bursaryKey: '-b' });
    getShell().showDialog({ title: 'T', content: 'C', actions: [] });
    await settle();
    expect(depth()).toBe(3);

    stack.resetToMain();
    await settle();
    expect(names(stack)).toEqual(['main']);
    expect(stack.getEntries()[0]).not.toBe(root);
    expect(depth()).toBe(0);
    expect(goBack()).toBe(false);
  });

  it('back closes the topmost dialog before the screen beneath', async () => {
    const stack = new ScreenStack(routes);
    stack.push('bursaryBookmarks');
    getShell().showDialog({ title: 'T', content: 'C', actions: [] });
    await settle();

    expect(goBack()).toBe(true);
    expect(names(stack)).toEqual(['main', 'bursaryBookmarks']);
    await settle();
    expect(depth()).toBe(1);

    expect(goBack()).toBe(true);
    expect(names(stack)).toEqual(['main']);
    await settle();
    expect(depth()).toBe(0);
  });

  it('replace keeps the history entry of the screen it replaces', async () => {
    const stack = new ScreenStack(routes);
    stack.push('signIn');
    await settle();
    stack.replace('signUp');
    await settle();
    expect(names(stack)).toEqual(['main', 'signUp']);
    expect(depth()).toBe(1);
    window.history.back();
    await settle();
    expect(names(stack)).toEqual(['main']);
  });
});

describe('screen addresses in history', () => {
  // A bursary's screen is at "/<key>"; every other screen has no address of its own.
  const addresses: ScreenAddresses = {
    addressOf: (screen) =>
      screen.name === 'bursaryDetails' ? `/${screen.params.bursaryKey}` : null,
    screenAt: (address) => ({ name: 'bursaryDetails', params: { bursaryKey: address.slice(1) } }),
  };
  const path = () => window.location.pathname;
  const top = (stack: ScreenStack) => stack.getEntries().at(-1);

  it('a screen shows its own address, and what opens above it keeps that address', async () => {
    const stack = new ScreenStack(routes, addresses);
    stack.push('bursaryDetails', { bursaryKey: '-b' });
    await settle();
    expect(path()).toBe('/-b');
    stack.push('imageView', { imageUrls: [], initialIndex: 0 });
    getShell().showDialog({ title: 'T', content: 'C', actions: [] });
    await settle();
    expect([depth(), path()]).toEqual([3, '/-b']);

    goBack();
    goBack();
    await settle();
    expect([depth(), path()]).toEqual([1, '/-b']);
    window.history.back();
    await settle();
    expect(names(stack)).toEqual(['main']);
    expect(path()).toBe('/');
  });

  it('a step forward onto a screen with an address opens it again; onto any other it is undone', async () => {
    const stack = new ScreenStack(routes, addresses);
    reopenOnStepForward(stack.reopen);
    try {
      stack.push('bursaryDetails', { bursaryKey: '-b' });
      await settle();
      window.history.back();
      await settle();
      expect(names(stack)).toEqual(['main']);

      window.history.forward();
      await settle();
      expect(top(stack)).toMatchObject({ name: 'bursaryDetails', params: { bursaryKey: '-b' } });
      expect([depth(), path()]).toEqual([1, '/-b']);

      stack.pop();
      stack.push('signIn');
      await settle();
      window.history.back();
      await settle();
      window.history.forward();
      await settle();
      expect(names(stack)).toEqual(['main']);
      expect([depth(), path()]).toEqual([0, '/']);
    } finally {
      reopenOnStepForward(null);
    }
  });

  it("an entry taken over by another screen shows that screen's address", async () => {
    const stack = new ScreenStack(routes, addresses);
    stack.push('bursaryDetails', { bursaryKey: '-a' });
    await settle();
    // Closed and opened in one go, the new screen takes the closed one's entry.
    stack.pop();
    stack.push('bursaryDetails', { bursaryKey: '-b' });
    await settle();
    expect([depth(), path()]).toEqual([1, '/-b']);

    stack.replace('signIn');
    await settle();
    expect([depth(), path()]).toEqual([1, '/']);
    stack.replace('bursaryDetails', { bursaryKey: '-c' });
    await settle();
    expect(path()).toBe('/-c');

    // The screen beneath the closed one becomes a fresh main page, at the main page's address.
    stack.push('signIn');
    await settle();
    stack.closeAndReplaceBelowWithMain();
    await settle();
    expect(names(stack)).toEqual(['main', 'main']);
    expect([depth(), path()]).toEqual([1, '/']);
    window.history.back();
    await settle();
    expect(names(stack)).toEqual(['main']);
  });
});
