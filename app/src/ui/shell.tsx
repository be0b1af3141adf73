import { useSyncExternalStore, type ReactNode } from 'react';
import { openBackLayer, type BackLayer } from './backLayers';
import { lazyView } from './lazyView';
import type { BottomSheetOptions, DialogSpec, ShellOverlaysProps } from './ShellOverlays';
import { holdTaps, TapShield } from './tapShield';
import { withTheme } from './withTheme';

export type { BottomSheetOptions, DialogAction, DialogSpec } from './ShellOverlays';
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
   * Shows one snack bar for a few seconds, replacing any shown before. Returns what closes it
   * early; once another message has replaced it, that does nothing.
   */
  showSnackbar(text: string): () => void;
}

interface Overlay {
  id: number;
  kind: 'dialog' | 'sheet';
  open: boolean;
  layer: BackLayer;
  dialog?: DialogSpec;
  render?: (close: () => void) => ReactNode;
  sheet?: BottomSheetOptions;
}

interface ShellState {
  overlays: readonly Overlay[];
  snackbar: { id: number; text: string; open: boolean } | null;
}

const SNACKBAR_MS = 4000;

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
  update((s) => ({ ...s, overlays: s.overlays.filter((o) => o.id !== id) }));
}

function openOverlay(fields: Pick<Overlay, 'kind' | 'dialog' | 'render' | 'sheet'>): () => void {
  const id = nextId++;
  // A second tap of the one that opened it must not hit the new backdrop and close it again.
  holdTaps();
  const layer = openBackLayer(() => setOverlayClosed(id));
  update((s) => ({ ...s, overlays: [...s.overlays, { id, open: true, layer, ...fields }] }));
  return () => {
    layer.close();
    setOverlayClosed(id);
  };
}

const shell: Shell = {
  showDialog: (dialog) => openOverlay({ kind: 'dialog', dialog }),
  showBottomSheet: (render, sheet) => openOverlay({ kind: 'sheet', render, sheet }),
  showSnackbar: (text) => {
    const id = nextId++;
    update((s) => ({ ...s, snackbar: { id, text, open: true } }));
    return () => closeSnackbar(id);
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
          snackbarMs={SNACKBAR_MS}
          onSnackbarClosed={() => closeSnackbar()}
        />
      )}
      <TapShield />
    </>
  );
}
