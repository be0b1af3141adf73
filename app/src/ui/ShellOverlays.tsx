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
import { useEffect, useRef, type ReactNode } from 'react';
import { bottomBarAttribute, bottomBarHeight } from './bottomBar';
import { contentWidthClass } from './contentWidth';
import { focusScreen } from './screenFocus';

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

/** One open (or closing) dialog or bottom sheet, with what closes it and what ends it. */
export interface OverlayView {
  id: number;
  kind: 'dialog' | 'sheet';
  open: boolean;
  dialog?: DialogSpec;
  render?: (close: () => void) => ReactNode;
  sheet?: BottomSheetOptions;
  close: () => void;
  /** After the closing animation: the overlay leaves the tree. */
  exited: () => void;
}

export interface SnackbarAction {
  label: string;
  onClick: () => void;
}

export interface SnackbarView {
  id: number;
  text: string;
  open: boolean;
  action: SnackbarAction | null;
  /** The action takes the focus when shown (the user is on the keyboard). */
  takeFocus: boolean;
  hideAfterMs: number;
}

export interface ShellOverlaysProps {
  overlays: readonly OverlayView[];
  snackbar: SnackbarView | null;
  onSnackbarClosed: () => void;
}

function SnackbarButton({
  action,
  takeFocus,
  onDone,
}: {
  action: SnackbarAction;
  takeFocus: boolean;
  onDone: () => void;
}) {
  const ref = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (takeFocus) ref.current?.focus();
  }, [takeFocus]);
  return (
    <Button
      ref={ref}
      size="small"
      color="inherit"
      sx={{ fontWeight: 700 }}
      onClick={() => {
        onDone();
        action.onClick();
      }}
    >
      {action.label}
    </Button>
  );
}

/**
 * The dialogs, bottom sheets and snack bar themselves. Their code (modal, focus trap,
 * transitions) is not needed to draw the first screen, so it loads apart from the shell.
 */
export function ShellOverlays({ overlays, snackbar, onSnackbarClosed }: ShellOverlaysProps) {
  const snackbarRef = useRef<HTMLDivElement>(null);
  // A snack bar that goes while holding the focus gives it to the screen on top, not to the page.
  const closeSnackbar = () => {
    const root = snackbarRef.current;
    if (root?.contains(document.activeElement)) {
      const top = document.querySelector<HTMLElement>('.screen-layer:not([aria-hidden])');
      if (top) focusScreen(top);
    }
    onSnackbarClosed();
  };
  return (
    <>
      {overlays.map((overlay) => {
        const { close, exited } = overlay;
        if (overlay.kind === 'sheet') {
          return (
            <Drawer
              key={overlay.id}
              data-overlay-id={overlay.id}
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
            data-overlay-id={overlay.id}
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
          ref={snackbarRef}
          sx={{
            // Over the main page, above its tab bar, which would otherwise lose its taps to it.
            [`body:has(.screen-layer:not([aria-hidden]) [${bottomBarAttribute}]) &`]: {
              bottom: bottomBarHeight + 8,
            },
          }}
          open={snackbar.open}
          message={snackbar.text}
          action={
            snackbar.action && (
              <SnackbarButton
                action={snackbar.action}
                takeFocus={snackbar.takeFocus}
                onDone={closeSnackbar}
              />
            )
          }
          autoHideDuration={snackbar.hideAfterMs}
          onClose={(_event, reason) => {
            if (reason !== 'clickaway') closeSnackbar();
          }}
        />
      )}
    </>
  );
}
