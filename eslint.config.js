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

/** Backend folders of the platform: the servers of the wire protocols and the database under them. */
const PLATFORM = ['auth', 'rest', 'realtime', 'db', 'http'];
/** Backend files that exist for tests only (the test hooks endpoint, mounted for tests only, is not one of them). */
const BACKEND_TEST_FILES = ['backend/**/*.test.ts', 'backend/testing/**', 'backend/**/*testSupport*', 'backend/**/testFixture.ts', 'backend/**/testImages.ts'];
/** Production code never leans on test support. */
const TEST_SUPPORT_NEVER = { group: ['**/testing/*', '**/*testSupport*', '**/testFixture*'], message: 'Production code never imports test support.' };
/** Only the composition root mounts the test hooks endpoint (for test backends only) and holds its state. */
const TEST_SUPPORT_BUT_HOOKS = { ...TEST_SUPPORT_NEVER, group: [...TEST_SUPPORT_NEVER.group, '!**/testing/hooks.ts', '!**/testing/hookState.ts'] };
/**
 * Domain modules are reached through the function kit and the routes the composition root mounts: they never
 * import the function router or registry, the composition root, or the HTTP layer beyond the client's
 * address, the backend's origin and the plain JSON replies of the routes they serve themselves.
 */
const DOMAIN_NEVER = [
  {
    group: ['**/functions/router*', '**/functions/registry*', '**/http/*', '!**/http/origin.ts', '!**/http/clientAddress.ts', '!**/http/respond.ts', '!**/http/storedImage.ts'],
    message: 'Domain modules never import the function router or the HTTP layer (origin, clientAddress, respond and storedImage excepted).',
  },
  { regex: '^(\\.\\./)+(server|run|main)\\.ts$', message: 'Domain modules never import the composition root.' },
];
/**
 * The function kit, its fields, reply types and the registry are the functions' own: the rules a domain folder
 * holds answer rows or throw a Refusal (backend/refusal.ts), and backend/functions/ turns them into replies.
 */
const FUNCTIONS_NEVER = { group: ['**/functions/*'], message: 'Only backend/functions/ imports the function kit, fields and registry: throw a Refusal (backend/refusal.ts) instead.' };
/** The composition root mounts the server functions through their router, the one way into backend/functions/ from outside. */
const FUNCTIONS_BUT_ROUTER = { ...FUNCTIONS_NEVER, group: [...FUNCTIONS_NEVER.group, '!**/functions/router.ts'], message: `${FUNCTIONS_NEVER.message} The server mounts functions/router.ts alone.` };
/** The platform imports the backend's core (config, context, clock, random…) and itself, never a domain module; domains plug in through its hooks. */
const PLATFORM_NEVER = { regex: `^\\.\\./(?!(${PLATFORM.join('|')})/)[^./][^/]*/`, message: 'The platform never imports a domain module: expose a hook instead.' };
/** Only the money module writes wallets and the ledger (applyMoves with a kind of LEDGER_KINDS). */
const MONEY_WRITE = '/\\b(insert\\s+into|update|delete\\s+from)\\s+(public\\.)?(wallets|transactions)\\b/i';
const MONEY_WRITES_NEVER = ['Literal', 'TemplateElement'].map((node) => ({
  selector: node === 'Literal' ? `Literal[value=${MONEY_WRITE}]` : `TemplateElement[value.raw=${MONEY_WRITE}]`,
  message: 'Only backend/money writes wallets or transactions: use applyMoves with a kind of LEDGER_KINDS.',
}));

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
  // Backend boundaries; as above, a later block repeats the earlier patterns it keeps.
  {
    files: ['backend/**/*.ts'],
    ignores: BACKEND_TEST_FILES,
    rules: {
      'no-restricted-imports': ['error', { patterns: [TEST_SUPPORT_NEVER, FUNCTIONS_NEVER] }],
      'no-restricted-syntax': ['error', ...MONEY_WRITES_NEVER],
    },
  },
  {
    // Tests outside backend/functions/ drive functions over HTTP, as the app does.
    files: BACKEND_TEST_FILES,
    ignores: ['backend/functions/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [FUNCTIONS_NEVER] }] },
  },
  {
    files: ['backend/functions/**/*.ts'],
    ignores: BACKEND_TEST_FILES,
    rules: { 'no-restricted-imports': ['error', { patterns: [TEST_SUPPORT_NEVER] }] },
  },
  {
    files: ['backend/*/**/*.ts'],
    ignores: [...BACKEND_TEST_FILES, ...PLATFORM.map((folder) => `backend/${folder}/**`), 'backend/functions/**', 'backend/process/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [TEST_SUPPORT_NEVER, FUNCTIONS_NEVER, ...DOMAIN_NEVER] }] },
  },
  {
    // The seeds (db/seed) gather every domain's scenarios, so they stand outside this rule.
    files: PLATFORM.map((folder) => `backend/${folder}/*.ts`),
    ignores: BACKEND_TEST_FILES,
    rules: { 'no-restricted-imports': ['error', { patterns: [TEST_SUPPORT_NEVER, FUNCTIONS_NEVER, PLATFORM_NEVER] }] },
  },
  {
    files: ['backend/server.ts', 'backend/context.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [TEST_SUPPORT_BUT_HOOKS, FUNCTIONS_BUT_ROUTER] }] },
  },
  {
    files: ['backend/money/**/*.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    files: ['scripts/**/*.mjs', '*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    // Preloads given to `node --require`, which run before any ES module is loaded.
    files: ['backend/**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
