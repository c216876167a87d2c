/*
 * Builds the lint setup: strict type-checked TypeScript rules, React hook rules for .tsx files,
 * and import bans that keep the source folders in layers. Folder names are joined into one regular
 * expression that matches relative paths: '../screens/Home' is caught, while 'firebase/app' passes
 * because it does not start with a dot. Each layer call turns such an expression into a
 * no-restricted-imports entry for its own files, with package names banned separately.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Relative imports only: package names such as 'firebase/app' or '@capacitor/app' are not layers.
const folders = (names) => `^\\.\\.?/(.*/)?(${names.join('|')})(/|$)`;
/**
 * Spread into every ban list but the one for src/app, so a folder added here is at once closed to
 * the layers below.
 */
const upper = ['app', 'screens'];
const middle = ['state', 'service', 'collections', 'editor', 'effects', 'react'];

/** Layers only import downwards: screens -> app -> middle -> boxstore, platform, shared. */
const layer = (files, forbidden, message, extra = []) => ({
  files,
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          { regex: folders(forbidden), message },
          ...extra.map((name) => ({
            regex: `^${name}($|/)`,
            message: `${name} is not allowed in this layer`,
          })),
        ],
      },
    ],
  },
});

/**
 * Order matters, since for one file a later entry replaces an earlier one's options for the same
 * rule. The JavaScript entry must follow the strict presets to switch their typed rules off, and
 * the layer globs must not overlap, or a file in two layers would keep only the last ban list.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
      'public/**',
      '.lumiq-data/**',
      'scripts/**/*.d.mts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-extraneous-class': 'off',
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  layer(
    ['src/shared/**'],
    [...upper, ...middle, 'boxstore', 'platform'],
    'shared/ is the lowest layer',
    ['react'],
  ),
  layer(
    ['src/boxstore/**', 'src/platform/**'],
    [...upper, ...middle],
    'a lower layer never imports a higher one',
    ['react'],
  ),
  layer(
    ['src/state/**', 'src/service/**', 'src/collections/**'],
    [...upper, 'react'],
    'a lower layer never imports a higher one, and this one is free of React',
    ['react', 'react-dom'],
  ),
  layer(
    ['src/editor/**', 'src/effects/**', 'src/react/**'],
    upper,
    'a lower layer never imports a higher one',
  ),
  layer(
    ['src/app/**'],
    ['screens'],
    'app/ never imports screens: main.tsx hands the route table down',
  ),
);
