import type { ComponentType } from 'react';

/** A view's code, loaded with the app's MUI theme around it (ui/themed.tsx). */
/** Fetches and runs the theme's code (MUI's core with it) ahead of the first view that needs it. */
export function preloadTheme(): Promise<unknown> {
  return import('./themed');
}

export function withTheme<P extends object>(
  view: Promise<ComponentType<P>>,
): Promise<ComponentType<P>> {
  return Promise.all([view, import('./themed')]).then(([View, { themed }]) => themed(View));
}
