import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { layersPlugin } from './scripts/lint/layers.js';

const nodeBuiltins = ['fs', 'os', 'crypto', 'path', 'child_process', 'net', 'http', 'https', 'tls', 'url', 'util', 'stream', 'zlib', 'events', 'module', 'process', 'buffer', 'worker_threads', 'readline', 'dns'];
// Exact names: a pattern such as "crypto/*" would also match the project's own src/crypto.
const builtinPaths = [...nodeBuiltins, 'fs/promises', 'stream/promises', 'dns/promises', 'timers/promises'].map((name) => ({ name, message: 'No Node built-in here; use a port of src/platform.' }));
const builtinPatterns = ['node:*'];
const shellLibraries = ['playwright-core', 'playwright-core/*', '@napi-rs/keyring', '@jellybrick/dbus-next', 'systeminformation'];

// The window page's own code: no Node, no main process, no shell libraries.
const windowImports = (extra = []) => ['error', {
  paths: builtinPaths,
  patterns: [
    { group: builtinPatterns, message: 'The window page has no Node access; ask the main process through the bridge.' },
    { group: ['**/main/*', '**/main/**', '**/platform/main/**'], message: 'The window does not import the main process.' },
    { group: shellLibraries, message: 'Only src/platform talks to the desktop shell libraries.' },
    ...extra,
  ],
}];
// Views take their services from the React tree; only the window's root reaches the container.
const windowContainerImport = { group: ['**/container/windowContainer', '**/container/windowContainer.*'], message: 'Views take services through ServicesContext (useService, serviceOf), not from the window container.' };

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.tmp/**', 'coverage/**', 'os-scripts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-restricted-imports': ['error', { patterns: [{ group: shellLibraries, message: 'Only src/platform talks to the desktop shell libraries.' }] }],
    },
  },
  {
    // Shared layers run in both processes: no Node built-ins, no process-specific code.
    files: ['src/bridge/**', 'src/core/**', 'src/crypto/**', 'src/storage/**', 'src/rest/**', 'src/services/**', 'src/flows/**', 'src/trellis/**', 'src/composition/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: builtinPaths,
        patterns: [
          { group: builtinPatterns, message: 'Shared code imports no Node built-in; use a port of src/platform.' },
          { group: ['**/main/*', '**/main/**', '**/window/*', '**/window/**'], message: 'Shared code imports neither the main nor the window process.' },
          { group: shellLibraries, message: 'Only src/platform talks to the desktop shell libraries.' },
        ],
      }],
    },
  },
  {
    files: ['src/window/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'],
    rules: { 'no-restricted-imports': windowImports([windowContainerImport]) },
  },
  {
    // The window's root hands the container to the views through ServicesProvider; its own folder builds it.
    files: ['src/window/main.tsx', 'src/window/container/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'],
    rules: { 'no-restricted-imports': windowImports() },
  },
  {
    files: ['src/platform/**', '**/*.test.ts', '**/*.test.tsx', '**/testing/**', 'test/**', 'scripts/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // One typed key per service: serviceKey<T> in src/core/container makes every container key, and
    // resolve(container, key) gives the key's interface. The bridge imports nothing, so it makes its
    // two keys itself, typed alike.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'test/**/*.ts', 'test/**/*.tsx'],
    ignores: ['src/core/container/serviceKey.ts', 'src/bridge/port.ts', 'src/bridge/windowBridgePort.ts'],
    rules: {
      'no-restricted-syntax': ['error',
        { selector: "CallExpression[callee.object.name='Symbol'][callee.property.name='for']", message: 'Make a container key with serviceKey<T>(description) next to its interface.' },
        { selector: "CallExpression[callee.type='MemberExpression'][callee.property.name='get'][typeArguments]", message: 'Resolve a key with resolve(container, key): its type comes from the key.' },
      ],
    },
  },
  {
    // The layer order holds for the app's own code and the test helpers beside it; only tests may
    // reach across (the helpers that need a higher floor or the test bank live in test/support).
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    plugins: { layers: layersPlugin },
    rules: { 'layers/import-order': 'error' },
  },
);
