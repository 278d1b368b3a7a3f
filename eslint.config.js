import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/** What no client file imports: the backend's code and its socket library. */
const CLIENT_NEVER = { group: ['**/backend/**', 'ws'], message: 'The client never imports the backend or ws.' };
/** Screens and components reach backend data through src/api, src/services and the contexts only. */
const SCREENS_NEVER = { group: ['**/services/backendClient', '**/services/backendClient.ts'], message: 'Screens and components read backend data through src/api.' };
/** src/lib is pure logic: no React, no backend client, no calls, no device storage. */
const LIB_NEVER = { group: ['react', 'react-*', '@supabase/*', '**/services/**', '**/api/**', 'idb'], message: 'src/lib is pure logic.' };
const BROWSER_STORAGE = ['localStorage', 'sessionStorage', 'indexedDB'].map((name) => ({ name, message: 'src/lib is pure logic: no device storage.' }));
/** shared/ is imported by the client and the backend alike, so it stands on its own. */
const SHARED_NEVER = { regex: '^(?!\\./(?!.*\\.\\./))', message: 'shared/ imports nothing outside itself.' };

export default tseslint.config(
  { ignores: ['dist', 'node_modules', '.data', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  // Client boundaries. Each later block of a file repeats the earlier patterns, since a later
  // no-restricted-imports setting replaces an earlier one rather than adding to it.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-imports': ['error', { patterns: [CLIENT_NEVER] }],
    },
  },
  {
    files: ['src/pages/**/*.{ts,tsx}', 'src/components/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [CLIENT_NEVER, SCREENS_NEVER] }],
    },
  },
  {
    files: ['src/lib/**/*.ts'],
    ignores: ['src/lib/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [CLIENT_NEVER, LIB_NEVER] }],
      'no-restricted-globals': ['error', ...BROWSER_STORAGE],
    },
  },
  {
    files: ['shared/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [SHARED_NEVER] }],
    },
  },
  {
    files: ['src/**/*.test.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  {
    files: ['scripts/**/*.mjs', '*.js'],
    languageOptions: { globals: globals.node },
  },
);
