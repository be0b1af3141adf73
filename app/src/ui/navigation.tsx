import {
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { debugLog } from '../platform/debugLog';
import { exitApp, subscribeBackButton } from '../platform/backButton';
import {
  closeAllBackLayers,
  goBack,
  openBackLayer,
  reopenOnStepForward,
  startBackLayers,
  type BackLayer,
} from './backLayers';
import { focusScreen, openingControl, returnFocus } from './screenFocus';
import { holdTaps } from './tapShield';

/**
 * Each screen's parameters by route name; `undefined` for a screen that takes none. The main page
 * is the navigator's own; `app/routes.tsx` adds every other screen to this interface, so that the
 * names and parameter types are said once, next to the screens they open, and this folder needs no
 * feature's types.
 */
export interface RouteParams {
  main: undefined;
}

export type RouteName = keyof RouteParams;

/**
 * What follows the route name in `push` and `replace`: nothing, the screen's parameters, or, for
 * a screen whose parameters may be left out, either.
 */
export type RouteArgs<N extends RouteName> = RouteParams[N] extends undefined
  ? []
  : undefined extends RouteParams[N]
    ? [params?: RouteParams[N]]
    : [params: RouteParams[N]];

export interface ScreenProps<N extends RouteName> {
  params: RouteParams[N];
}

export type ScreenComponent<N extends RouteName> = (props: ScreenProps<N>) => ReactElement | null;

export type Routes = { readonly [N in RouteName]: ScreenComponent<N> };

/** A screen to open: a route name with that route's parameters. */
export type ScreenRequest = { [N in RouteName]: { name: N; params: RouteParams[N] } }[RouteName];

/**
 * The addresses of screens that have one of their own, which their history entries show in the
 * address bar; every other screen shows the address of the one beneath it. Given by `app/`.
 */
export interface ScreenAddresses {
  /** The screen's own address (a path), or null. */
  addressOf(screen: ScreenRequest): string | null;
  /** The screen an address of that kind names, or null. */
  screenAt(address: string): ScreenRequest | null;
}

export interface Navigator {
  push<N extends RouteName>(name: N, ...params: RouteArgs<N>): void;
  /** Pushes a screen given as a request (the one an app link names). */
  open(screen: ScreenRequest): void;
  pop(): void;
  /** Replaces the top screen. */
  replace<N extends RouteName>(name: N, ...params: RouteArgs<N>): void;
  /** Closes this screen and replaces the one beneath with a fresh main page. */
  closeAndReplaceBelowWithMain(): void;
  /** The stack becomes one fresh main page. */
  resetToMain(): void;
}

interface EntryOf<N extends RouteName> {
  /** Unique per screen instance; a new id means a freshly built screen. */
  id: number;
  name: N;
  params: RouteParams[N];
  /** The history layer of a pushed screen; the root screen has none. */
  layer: BackLayer | null;
  /** The control that opened the screen, which gets the focus back when the screen closes. */
  opener: HTMLElement | null;
}

/** One screen on the stack: a route name with that route's parameters. */
export type StackEntry = { [N in RouteName]: EntryOf<N> }[RouteName];

let nextEntryId = 1;

function entry<N extends RouteName>(
  name: N,
  args: RouteArgs<N>,
  layer: BackLayer | null,
  opener: HTMLElement | null = null,
): EntryOf<N> {
  // The arguments' type allows exactly the route's parameters, or none where it takes none.
  return { id: nextEntryId++, name, params: args[0] as RouteParams[N], layer, opener };
}

const mainEntry = (layer: BackLayer | null = null) => entry('main', [], layer);

/** The screen stack. Kept outside React so a sequence of calls (pop, then push) applies in order. */
export class ScreenStack implements Navigator {
  private entries: readonly StackEntry[] = [mainEntry()];
  private readonly listeners = new Set<() => void>();
  readonly routes: Routes;
  private readonly addresses: ScreenAddresses | null;

  constructor(routes: Routes, addresses: ScreenAddresses | null = null) {
    this.routes = routes;
    this.addresses = addresses;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getEntries = (): readonly StackEntry[] => this.entries;

  private set(entries: readonly StackEntry[]): void {
    // The screen under the finger is changing: the rest of a double tap must not act on the new one.
    holdTaps();
    this.entries = entries;
    for (const listener of this.listeners) listener();
  }

  private known(name: RouteName): boolean {
    if (name in this.routes) return true;
    debugLog(`No screen named ${name}`);
    return false;
  }

  // Back closed a pushed screen: its layer is already gone.
  private dropScreenOf(layer: BackLayer): void {
    this.set(this.entries.filter((e) => e.layer !== layer));
  }

  private addressOf(screen: ScreenRequest): string | null {
    return this.addresses?.addressOf(screen) ?? null;
  }

  push = <N extends RouteName>(name: N, ...params: RouteArgs<N>): void => {
    if (!this.known(name)) return;
    const screen = { name, params: params[0] } as ScreenRequest;
    const layer: BackLayer = openBackLayer(() => this.dropScreenOf(layer), this.addressOf(screen));
    this.set([...this.entries, entry(name, params, layer, openingControl()) as StackEntry]);
  };

  open = (screen: ScreenRequest): void => {
    const args = (screen.params === undefined ? [] : [screen.params]) as RouteArgs<RouteName>;
    this.push(screen.name, ...args);
  };

  /** History stepped forward onto the entry of a screen with this address: it opens again there. */
  reopen = (address: string): void => {
    const screen = this.addresses?.screenAt(address);
    if (screen) this.open(screen);
  };

  pop = (): void => {
    const top = this.entries.at(-1);
    if (!top || this.entries.length < 2) return;
    top.layer?.close();
    this.set(this.entries.slice(0, -1));
  };

  replace = <N extends RouteName>(name: N, ...params: RouteArgs<N>): void => {
    const top = this.entries.at(-1);
    if (!top || !this.known(name)) return;
    top.layer?.setAddress(this.addressOf({ name, params: params[0] } as ScreenRequest));
    this.set([
      ...this.entries.slice(0, -1),
      entry(name, params, top.layer, top.opener) as StackEntry,
    ]);
  };

  closeAndReplaceBelowWithMain = (): void => {
    if (this.entries.length < 2) {
      this.set([mainEntry()]);
      return;
    }
    const top = this.entries.at(-1);
    const below = this.entries.at(-2);
    top?.layer?.close();
    below?.layer?.setAddress(null);
    this.set([...this.entries.slice(0, -2), mainEntry(below?.layer ?? null)]);
  };

  resetToMain = (): void => {
    // Also closes open dialogs and sheets, and gives back every history entry.
    closeAllBackLayers();
    this.set([mainEntry()]);
  };
}

const NavigatorContext = createContext<ScreenStack | null>(null);

/** The stack position of the screen being drawn: 0 for the bottom one. */
const ScreenIndexContext = createContext(0);

let currentStack: ScreenStack | null = null;

/** The navigator, for code outside React (app links). */
export function getNavigator(): Navigator {
  if (!currentStack) throw new Error('Navigation is not mounted');
  return currentStack;
}

export function useNavigator(): Navigator {
  const stack = useContext(NavigatorContext);
  if (!stack) throw new Error('useNavigator outside NavigationProvider');
  return stack;
}

/** Whether the screen calling this sits above another one (so "Back" can pop it). */
export function useCanPop(): boolean {
  return useContext(ScreenIndexContext) > 0;
}

/** Whether the screen calling this is the topmost one (not covered by a screen pushed above it). */
export function useIsTopScreen(): boolean {
  const stack = useContext(NavigatorContext);
  if (!stack) throw new Error('useIsTopScreen outside NavigationProvider');
  const index = useContext(ScreenIndexContext);
  const count = useSyncExternalStore(stack.subscribe, () => stack.getEntries().length);
  return index === count - 1;
}

export function NavigationProvider({
  routes,
  addresses,
  children,
}: {
  routes: Routes;
  addresses?: ScreenAddresses;
  children: ReactNode;
}) {
  const [stack] = useState(() => new ScreenStack(routes, addresses));

  useLayoutEffect(() => {
    currentStack = stack;
    startBackLayers();
    reopenOnStepForward(stack.reopen);
    const unsubscribe = subscribeBackButton(() => {
      if (!goBack()) exitApp();
    });
    return () => {
      unsubscribe();
      reopenOnStepForward(null);
      if (currentStack === stack) currentStack = null;
    };
  }, [stack]);

  return <NavigatorContext.Provider value={stack}>{children}</NavigatorContext.Provider>;
}

function drawScreen<N extends RouteName>(routes: Routes, e: EntryOf<N>): ReactElement {
  const Screen: ScreenComponent<N> = routes[e.name];
  return <Screen params={e.params} />;
}

/**
 * Moves the focus when the top screen changes: into a screen that has just been opened, and back to
 * the control that opened a screen once it closes. The screen shown at start-up is left alone.
 */
function useFocusFollowsTop(
  entries: readonly StackEntry[],
  layers: ReadonlyMap<number, HTMLElement>,
): void {
  const before = useRef(entries);
  useLayoutEffect(() => {
    const previous = before.current;
    before.current = entries;
    const top = entries.at(-1);
    if (!top || top.id === previous.at(-1)?.id) return;
    const layer = layers.get(top.id);
    if (!layer) return;
    const revealedAt = previous.findIndex((e) => e.id === top.id);
    if (revealedAt === -1) return focusScreen(layer);
    // Uncovered by closing the screens above it: the one just above was opened from here.
    returnFocus(layer, previous[revealedAt + 1]?.opener ?? null);
  }, [entries, layers]);
}

/**
 * Draws every screen of the stack, each in its own full-size layer. Lower screens stay mounted and
 * laid out (hidden, not display:none) so their scroll positions survive.
 */
export function ScreenStackView() {
  const stack = useContext(NavigatorContext);
  if (!stack) throw new Error('ScreenStackView outside NavigationProvider');
  const entries = useSyncExternalStore(stack.subscribe, stack.getEntries);
  const [layers] = useState(() => new Map<number, HTMLElement>());
  useFocusFollowsTop(entries, layers);
  const topIndex = entries.length - 1;
  return (
    <>
      {entries.map((e, index) => {
        const isTop = index === topIndex;
        return (
          <div
            key={e.id}
            ref={(node) => {
              if (node) layers.set(e.id, node);
              else layers.delete(e.id);
            }}
            tabIndex={-1}
            className="screen-layer"
            data-screen={e.name}
            aria-hidden={isTop ? undefined : true}
            inert={!isTop}
            style={{
              position: 'fixed',
              inset: 0,
              zIndex: index,
              display: 'flex',
              flexDirection: 'column',
              background: '#fff',
              visibility: isTop ? 'visible' : 'hidden',
              // Holds the focus only while its screen draws its heading; no ring for that.
              outline: 'none',
            }}
          >
            <ScreenIndexContext.Provider value={index}>
              {drawScreen(stack.routes, e)}
            </ScreenIndexContext.Provider>
          </div>
        );
      })}
    </>
  );
}
