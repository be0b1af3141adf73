import type { Alias } from 'vite';

/**
 * The app is written against React's API and runs on Preact's compatibility layer, which does the
 * same work in a fraction of the code: the first screen loads about 55 kB (compressed) less and
 * starts sooner on a slow phone. Every import of React, in the app and in its libraries (MUI,
 * emotion, the carousel, the viewer, the testing library), resolves here, so a single renderer
 * runs everything. Types still come from React's type package.
 */
export const reactOnPreact: Alias[] = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
];

/** Libraries that import React: a test must load them through the aliases above, not from Node. */
export const reactLibraries = [
  /@testing-library\/react/,
  /@mui\//,
  /@emotion\//,
  /embla-carousel-react/,
  /yet-another-react-lightbox/,
  /@tanstack\/react-virtual/,
  /react-transition-group/,
];
