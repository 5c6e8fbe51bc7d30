/*
 * Lints the whole project through one flat config: shared recommended rules come first, then
 * narrower entries adjust them by path. TypeScript files are parsed with type information, which
 * `no-floating-promises` needs to recognise a promise. The layer rules are built by `layerConfigs`
 * from this directory and spread in among the rest.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { layerConfigs } from './scripts/lint/layers.js';

/**
 * Order matters: when two entries set the same rule for a file, the later one replaces it, options
 * included. For `scripts/app-build.ts`, `no-console` is first an error and then off. The first
 * entry holds only `ignores`, so it excludes those paths from every entry.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-pages',
      'node_modules',
      'public',
      'coverage',
      'bench/results',
      'scripts/lint/fixtures',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'error',
    },
  },
  ...layerConfigs(import.meta.dirname),
  {
    // The service's test machinery (failure switches, a log of every call's headers, account
    // shortcuts) is loaded only by tests, never by the service itself.
    files: ['service/**/*.ts'],
    ignores: ['service/testing/**', 'service/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/testing/*'], message: 'Only tests load the service test machinery.' }] },
      ],
    },
  },
  {
    // Tools, the local service and tests may print.
    files: ['scripts/**', 'service/**', 'bench/**', 'e2e/**', '**/*.test.{ts,tsx}'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
