import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Drawer,
  Snackbar,
} from '@mui/material';
import { useSyncExternalStore, type ReactNode } from 'react';
import { openBackLayer, type BackLayer } from './backLayers';
import { contentWidthClass } from './contentWidth';
import { holdTaps, TapShield } from './tapShield';

export interface DialogAction {
  label: string;
  onClick: (close: () => void) => void;
  color?: 'primary' | 'secondary' | 'error' | 'inherit';
}

export interface DialogSpec {
  title: ReactNode;
  /** Text (line breaks kept) or any view. */
  content: ReactNode;
  actions: readonly DialogAction[];
}

export interface BottomSheetOptions {
  /** The sheet's name for screen readers, usually its heading ("Filters"). */
  label: string;
}

export interface Shell {
  /** Shows a modal alert dialog; dismissed by its actions, a tap outside or back. Returns close. */
  showDialog(spec: DialogSpec): () => void;
  /** Shows a modal bottom sheet; dismissed by close, a tap outside or back. Returns close. */
  showBottomSheet(
    render: (close: () => void) => ReactNode,
    options: BottomSheetOptions,
  ): () => void;
  /** Shows one snack bar for a few seconds, replacing any shown before. */
  showSnackbar(text: string): void;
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

/** Height of the main page's tab bar; snack bars keep clear of it. */
export const bottomBarHeight = 56;
/** Marks the tab bar, so a snack bar shown over its screen sits above it. */
export const bottomBarAttribute = 'data-bottom-bar';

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
  showSnackbar: (text) => update((s) => ({ ...s, snackbar: { id: nextId++, text, open: true } })),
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

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Draws the open dialogs, bottom sheets and the snack bar; mount once, inside the theme. */
export function ShellHost() {
  const { overlays, snackbar } = useSyncExternalStore(subscribe, () => state);
  return (
    <>
      {overlays.map((overlay) => {
        const close = closerOf(overlay);
        const exited = () => removeOverlay(overlay.id);
        if (overlay.kind === 'sheet') {
          return (
            <Drawer
              key={overlay.id}
              anchor="bottom"
              open={overlay.open}
              onClose={close}
              slotProps={{
                paper: {
                  role: 'dialog',
                  'aria-modal': true,
                  'aria-label': overlay.sheet?.label,
                  className: contentWidthClass,
                  sx: {
                    borderTopLeftRadius: 16,
                    borderTopRightRadius: 16,
                    maxHeight: '90%',
                    overflowY: 'auto',
                  },
                },
                transition: { onExited: exited },
              }}
            >
              {overlay.render?.(close)}
            </Drawer>
          );
        }
        const spec = overlay.dialog;
        return (
          <Dialog
            key={overlay.id}
            open={overlay.open}
            onClose={close}
            slotProps={{ transition: { onExited: exited } }}
            aria-labelledby={`dialog-title-${overlay.id}`}
          >
            <DialogTitle id={`dialog-title-${overlay.id}`}>{spec?.title}</DialogTitle>
            <DialogContent>
              {typeof spec?.content === 'string' ? (
                <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
                  {spec.content}
                </DialogContentText>
              ) : (
                spec?.content
              )}
            </DialogContent>
            <DialogActions>
              {spec?.actions.map((action) => (
                <Button
                  key={action.label}
                  color={action.color ?? 'primary'}
                  onClick={() => action.onClick(close)}
                >
                  {action.label}
                </Button>
              ))}
            </DialogActions>
          </Dialog>
        );
      })}
      {snackbar && (
        <Snackbar
          key={snackbar.id}
          sx={{
            // Over the main page, above its tab bar, which would otherwise lose its taps to it.
            [`body:has(.screen-layer:not([aria-hidden]) [${bottomBarAttribute}]) &`]: {
              bottom: bottomBarHeight + 8,
            },
          }}
          open={snackbar.open}
          message={snackbar.text}
          autoHideDuration={SNACKBAR_MS}
          onClose={(_event, reason) => {
            if (reason === 'clickaway') return;
            update((s) => ({
              ...s,
              snackbar: s.snackbar && { ...s.snackbar, open: false },
            }));
          }}
        />
      )}
      <TapShield />
    </>
  );
}
