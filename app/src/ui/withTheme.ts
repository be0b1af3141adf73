import type { ComponentType } from 'react';

/** A view's code, loaded with the app's MUI theme around it (ui/themed.tsx). */
export function withTheme<P extends object>(
  view: Promise<ComponentType<P>>,
): Promise<ComponentType<P>> {
  return Promise.all([view, import('./themed')]).then(([View, { themed }]) => themed(View));
}
