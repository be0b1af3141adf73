import { useSyncExternalStore, type ReactNode } from 'react';
import { openBackLayer, type BackLayer } from './backLayers';
import { lazyView } from './lazyView';
import { focusedElement, rememberOverlayOpener } from './screenFocus';
import type {
  BottomSheetOptions,
  DialogSpec,
  ShellOverlaysProps,
  SnackbarAction,
  SnackbarView,
} from './ShellOverlays';
import { holdTaps, TapShield } from './tapShield';
import { withTheme } from './withTheme';

export type { BottomSheetOptions, DialogAction, DialogSpec, SnackbarAction } from './ShellOverlays';
export { bottomBarAttribute, bottomBarHeight } from './bottomBar';

// Drawn only once something is open, so its code stays out of the first screen.
const Overlays = lazyView<ShellOverlaysProps>(() =>
  withTheme(import('./ShellOverlays').then((m) => m.ShellOverlays)),
);

/** The code of the dialogs, sheets and snack bar, ahead of the first one opened. */
export function preloadOverlays(): Promise<void> {
  return Overlays.preload();
}

export interface Shell {
  /** Shows a modal alert dialog; dismissed by its actions, a tap outside or back. Returns close. */
  showDialog(spec: DialogSpec): () => void;
  /** Shows a modal bottom sheet; dismissed by close, a tap outside or back. Returns close. */
  showBottomSheet(
    render: (close: () => void) => ReactNode,
    options: BottomSheetOptions,
  ): () => void;
  /**
   * Shows one snack bar for a few seconds, replacing any shown before, optionally with one action
   * ("Undo"). Used from the keyboard, the action takes the focus. Returns what closes it early;
   * once another message has replaced it, that does nothing.
   */
  showSnackbar(text: string, action?: SnackbarAction): () => void;
}

interface Overlay {
  id: number;
  kind: 'dialog' | 'sheet';
  open: boolean;
  layer: BackLayer;
  forgetOpener: () => void;
  dialog?: DialogSpec;
  render?: (close: () => void) => ReactNode;
  sheet?: BottomSheetOptions;
}

interface ShellState {
  overlays: readonly Overlay[];
  snackbar: SnackbarView | null;
}

const SNACKBAR_MS = 4000;
// Long enough to read the text and reach the action; it waits while pointed at or focused.
const ACTION_SNACKBAR_MS = 8000;

/** Whether the focus was last moved by the keyboard (so a new action should take it). */
function keyboardFocus(): boolean {
  try {
    return focusedElement()?.matches(':focus-visible') ?? false;
  } catch {
    // A browser without the selector: leave the focus where it is.
    return false;
  }
}

let nextId = 1;
let state: ShellState = { overlays: [], snackbar: null };
const listeners = new Set<() => void>();

function update(change: (previous: ShellState) => ShellState): void {
  state = change(state);
  for (const listener of listeners) listener();
}

function setOverlayClosed(id: number): void {
  // A second tap of the one that closed it must not reach the screen beneath.
  holdTaps();
  update((s) => ({
    ...s,
    overlays: s.overlays.map((o) => (o.id === id ? { ...o, open: false } : o)),
  }));
}

// After the closing animation the overlay leaves the tree.
function removeOverlay(id: number): void {
  state.overlays.find((o) => o.id === id)?.forgetOpener();
  update((s) => ({ ...s, overlays: s.overlays.filter((o) => o.id !== id) }));
}

function openOverlay(fields: Pick<Overlay, 'kind' | 'dialog' | 'render' | 'sheet'>): () => void {
  const id = nextId++;
  // A second tap of the one that opened it must not hit the new backdrop and close it again.
  holdTaps();
  const forgetOpener = rememberOverlayOpener(id);
  const layer = openBackLayer(() => setOverlayClosed(id));
  update((s) => ({
    ...s,
    overlays: [...s.overlays, { id, open: true, layer, forgetOpener, ...fields }],
  }));
  return () => {
    layer.close();
    setOverlayClosed(id);
  };
}

const shell: Shell = {
  showDialog: (dialog) => openOverlay({ kind: 'dialog', dialog }),
  showBottomSheet: (render, sheet) => openOverlay({ kind: 'sheet', render, sheet }),
  showSnackbar: (text, action) => {
    const snackbar: SnackbarView = {
      id: nextId++,
      text,
      open: true,
      action: action ?? null,
      takeFocus: action !== undefined && keyboardFocus(),
      hideAfterMs: action ? ACTION_SNACKBAR_MS : SNACKBAR_MS,
    };
    update((s) => ({ ...s, snackbar }));
    return () => closeSnackbar(snackbar.id);
  },
};

/** The shell services, for code outside React. */
export function getShell(): Shell {
  return shell;
}

export function useShell(): Shell {
  return shell;
}

function closerOf(overlay: Overlay): () => void {
  return () => {
    overlay.layer.close();
    setOverlayClosed(overlay.id);
  };
}

/** Closes the snack bar shown, or only message `id` when given. */
function closeSnackbar(id?: number): void {
  const shown = state.snackbar;
  if (!shown?.open || (id !== undefined && shown.id !== id)) return;
  update((s) => ({ ...s, snackbar: s.snackbar && { ...s.snackbar, open: false } }));
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Draws the open dialogs, bottom sheets and the snack bar; mount once, inside the theme. */
export function ShellHost() {
  const { overlays, snackbar } = useSyncExternalStore(subscribe, () => state);
  return (
    <>
      {(overlays.length > 0 || snackbar) && (
        <Overlays
          overlays={overlays.map((overlay) => ({
            ...overlay,
            close: closerOf(overlay),
            exited: () => removeOverlay(overlay.id),
          }))}
          snackbar={snackbar}
          onSnackbarClosed={() => closeSnackbar()}
        />
      )}
      <TapShield />
    </>
  );
}
