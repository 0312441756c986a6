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
    allow: {
      to: [
        { element: { types: { anyOf: [from, 'assets', ...to.filter((t) => t !== 'routes')] } } },
        ...(to.includes('routes') ? [{ element: { type: 'navigation' }, file: { categories: 'routes' } }] : []),
      ],
    },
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
  // The app's layers. From the top: the boot starts the navigation; only the navigation imports
  // the screens; screens use components; components use the backend access (`Api`), the device
  // services (`Platform`), the store and the theme, which import nothing above them. `Api` and the
  // store ask for a screen through `Shell/navigationRequests.ts`, which holds no navigation code.
  // `routes` is the navigation's map (the route table and the typed `openRoute`), which screens and
  // components use and which imports no screen.
  {
    files: ['App/**/*.{ts,tsx}', 'index.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'App/testing/**'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { [path.resolve('scripts/eslint-resolver.cjs')]: {} },
      'boundaries/include': ['App/**/*', 'index.ts'],
      'boundaries/dependency-nodes': ['import', 'export', 'dynamic-import', 'require'],
      'boundaries/files': [{ category: 'routes', pattern: 'App/Shell/Navigation/{routes,navigation}.ts' }],
      'boundaries/elements': [
        { type: 'boot', pattern: 'App/Shell/Boot', partialMatch: false },
        { type: 'navigation', pattern: 'App/Shell/Navigation', partialMatch: false },
        { type: 'splash', pattern: 'App/Shell/Splash', partialMatch: false },
        { type: 'theme', pattern: 'App/Shell/Theme', partialMatch: false },
        { type: 'screens', pattern: 'App/Screens', partialMatch: false },
        { type: 'components', pattern: 'App/Components', partialMatch: false },
        { type: 'api', pattern: 'App/Api', partialMatch: false },
        { type: 'offline', pattern: 'App/Offline', partialMatch: false },
        { type: 'platform', pattern: 'App/Platform', partialMatch: false },
        { type: 'store', pattern: 'App/Store', partialMatch: false },
        { type: 'requests', pattern: 'App/Shell', partialMatch: false },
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
            boot: ['navigation', 'routes', 'splash', 'requests', 'components', 'api', 'platform', 'store', 'theme'],
            navigation: [
              'routes',
              'screens',
              'splash',
              'boot',
              'requests',
              'components',
              'api',
              'platform',
              'store',
              'theme',
            ],
            splash: ['requests', 'components', 'api', 'platform', 'store', 'theme'],
            screens: ['routes', 'requests', 'components', 'offline', 'api', 'platform', 'store', 'theme'],
            components: ['routes', 'offline', 'api', 'platform', 'store', 'theme'],
            offline: ['api', 'platform'],
            routes: ['requests', 'theme'],
            api: ['requests', 'platform', 'store'],
            store: ['requests', 'api', 'platform'],
            platform: ['api', 'theme'],
            theme: [],
            requests: [],
          }).concat({
            // The requests name the routes they may ask for, by their types alone.
            from: { element: { type: 'requests' } },
            allow: {
              to: { element: { type: 'navigation' }, file: { categories: 'routes' } },
              dependency: { kind: 'type' },
            },
          }),
        },
      ],
    },
  },
  { files: ['**/*.js', '**/*.cjs'], rules: { '@typescript-eslint/no-require-imports': 'off' } },
);
