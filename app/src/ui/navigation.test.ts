import { describe, expect, it } from 'vitest';
import { goBack } from './backLayers';
import { ScreenStack, type Navigator, type Routes } from './navigation';
import { getShell } from './shell';

const screen = () => null;
const routes: Routes = {
  main: screen,
  signIn: screen,
  signUp: screen,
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
