import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// The app's layers (docs/architecture.md): `app/` composes the features; a feature draws on the
// shared folders beneath it but never on another feature; the shared folders never reach up.
const appSource = './app/src';
const features = ['accommodations', 'bursaries', 'accounts', 'more'].map(
  (name) => `features/${name}`,
);

const layerZones = [
  ...['platform', 'data'].map((folder) => ({
    target: `${appSource}/${folder}`,
    from: ['ui', 'bookmarks', 'app', ...features].map((above) => `${appSource}/${above}`),
    message: `${folder}/ sits below ui/, app/ and the features: hand results up instead.`,
  })),
  {
    target: `${appSource}/ui`,
    from: ['bookmarks', 'app', ...features].map((above) => `${appSource}/${above}`),
    message: 'ui/ is shared by the features: it imports neither app/ nor a feature.',
  },
  {
    target: `${appSource}/bookmarks`,
    from: ['app', ...features].map((above) => `${appSource}/${above}`),
    message: 'bookmarks/ is shared by the features: it imports neither app/ nor a feature.',
  },
  ...features.map((feature) => ({
    target: `${appSource}/${feature}`,
    from: [
      `${appSource}/app`,
      ...features.filter((other) => other !== feature).map((other) => `${appSource}/${other}`),
    ],
    message:
      'A feature imports no other feature and not app/: open its screens by route name, and move shared pieces into ui/.',
  })),
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-hosting/**',
      'app/android/**',
      '.studora-data/**',
      'coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
    },
  },
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      // Dependencies are parsed too, so that a cycle through TypeScript files is seen.
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] }),
      ],
    },
    rules: {
      // Type-only imports count too: a circle of types still ties its modules into one.
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
    },
  },
  {
    // Checks resolved paths, and dynamic import() as well: screens are loaded lazily.
    files: ['app/src/**/*.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': [
        'error',
        {
          name: 'Intl',
          message:
            "A page's first Intl format loads the browser's locale data, some 20 ms on the first screen's path: write numbers with groupedNumber (firebase/functions/src/groupedNumber.ts).",
        },
      ],
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        // Only an argument that must hold its place may go unused, marked by a leading underscore.
        { argsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        Buffer: 'readonly',
      },
    },
  },
);
