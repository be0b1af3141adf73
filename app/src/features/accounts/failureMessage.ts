import { useRef } from 'react';
import { useShell } from '../../ui/shell';

/**
 * The snack bar of an account form's last failure. A new attempt closes it, so that it neither
 * stands beside the outcome of that attempt nor lingers over the main page after a success.
 */
export function useFailureMessage(): { show(text: string): void; clear(): void } {
  const { showSnackbar } = useShell();
  const close = useRef<(() => void) | null>(null);
  return {
    show: (text) => {
      close.current = showSnackbar(text);
    },
    clear: () => {
      close.current?.();
      close.current = null;
    },
  };
}
