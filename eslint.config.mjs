import path from 'node:path';

import js from '@eslint/js';
import boundaries from 'eslint-plugin-boundaries';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** Each layer may import itself, the pictures and fonts, and the layers named for it. */
function layers(allowed) {
  return Object.entries(allowed).map(([from, to]) => ({
    from: { element: { type: from } },
    allow: { to: { element: { types: { anyOf: [from, 'assets', ...to] } } } },
  }));
}

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'bench/floor/**',
      'bench/out/**',
      'server/data/**',
      '.expo/**',
      'coverage/**',
      'e2e/.build/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser, ...globals.jest } },
    plugins: { 'react-hooks': reactHooks, 'simple-import-sort': simpleImportSort },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
      // Packages first, then the app's own (`@/…`), then relative ones; side-effect imports keep their order.
      'simple-import-sort/imports': 'error',
    },
  },
  // The app's layers, from the top: every allowed import runs down, none back up.
  //   boot        starts the store's reload, the session layer and the navigation
  //   navigation  the navigators and the screen registry (the only importer of the screens)
  //   screens     one file per route (the splash among them); they use everything below
  //   components  shared views and hooks
  //   session     signing in and out and what a 401 sets off, above the backend access, the store
  //               and the device services it ties together
  //   offline     kept exams and the outbox: the backend access and the device's offline store
  //   api         one function per endpoint over one request helper; reads the token from the store
  //   routes      the route table, the typed `openRoute` and the requests that code below the
  //               navigation makes of it (they hold no navigation code)
  //   store       the signed-in record and why a session ended; saved through the device services
  //   platform    the device services, one file per platform where they differ
  //   theme       colours, fonts, icons, layout values
  //   lib         general helpers (decoding, time limits, build settings, addresses): no app import
  {
    files: ['App/**/*.{ts,tsx}', 'index.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'App/testing/**'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { [path.resolve('scripts/eslint-resolver.cjs')]: {} },
      'boundaries/include': ['App/**/*', 'index.ts'],
      'boundaries/dependency-nodes': ['import', 'export', 'dynamic-import', 'require'],
      'boundaries/elements': [
        { type: 'boot', pattern: 'App/Shell/Boot', partialMatch: false },
        { type: 'navigation', pattern: 'App/Shell/Navigation', partialMatch: false },
        { type: 'screens', pattern: 'App/Screens', partialMatch: false },
        { type: 'components', pattern: 'App/Components', partialMatch: false },
        { type: 'session', pattern: 'App/Session', partialMatch: false },
        { type: 'offline', pattern: 'App/Offline', partialMatch: false },
        { type: 'api', pattern: 'App/Api', partialMatch: false },
        { type: 'routes', pattern: 'App/Routes', partialMatch: false },
        { type: 'store', pattern: 'App/Store', partialMatch: false },
        { type: 'platform', pattern: 'App/Platform', partialMatch: false },
        { type: 'theme', pattern: 'App/Theme', partialMatch: false },
        { type: 'lib', pattern: 'App/lib', partialMatch: false },
        { type: 'assets', pattern: 'App/{Image,Fonts}', partialMatch: false },
      ],
    },
    rules: {
      'boundaries/no-unknown-dependencies': 'error',
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          policies: layers({
            boot: ['navigation', 'screens', 'session', 'routes', 'store', 'platform', 'lib'],
            navigation: ['screens', 'components', 'session', 'routes', 'store', 'platform', 'theme', 'lib'],
            screens: ['components', 'session', 'offline', 'api', 'routes', 'store', 'platform', 'theme', 'lib'],
            components: ['session', 'offline', 'api', 'routes', 'store', 'platform', 'theme', 'lib'],
            session: ['api', 'routes', 'store', 'platform', 'lib'],
            offline: ['api', 'store', 'platform', 'lib'],
            api: ['store', 'lib'],
            routes: ['theme', 'lib'],
            store: ['platform', 'lib'],
            platform: ['theme', 'lib'],
            theme: ['lib'],
            lib: [],
          }),
        },
      ],
    },
  },
  { files: ['**/*.js', '**/*.cjs'], rules: { '@typescript-eslint/no-require-imports': 'off' } },
);
