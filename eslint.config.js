import js from '@eslint/js';
import boundaries from 'eslint-plugin-boundaries';
import tseslint from 'typescript-eslint';

const coreBans = {
  patterns: [
    { group: ['node:*'], message: 'The core is runtime-agnostic: reach the platform through a port in src/platform.' },
    { group: ['playwright-core', 'playwright', '@playwright/*'], message: 'Only hosts/chromium drives the browser.' },
    { group: ['**/hosts/**', '**/demo/**'], message: 'src/ knows only src/.' },
    { group: ['@sentry/*', 'pino', 'undici'], message: 'Reach this service through its port.' },
  ],
  paths: ['fs', 'path', 'os', 'crypto', 'child_process', 'worker_threads', 'http', 'https', 'net', 'events', 'url', 'util', 'stream', 'buffer'].map((name) => ({
    name,
    message: 'The core is runtime-agnostic: reach the platform through a port in src/platform.',
  })),
};

// The layers of src/, from the bottom up: each may import only the layers below it (and itself);
// a lower layer that must call up is given a function or an interface. Folders on one line are
// one layer and do not import each other. The README's layout section says the same in words.
const LAYERS = [
  ['shared'],
  ['platform'],
  ['process'],
  ['storage', 'system', 'ui'],
  ['config'],
  ['network', 'bridge'],
  ['auth', 'purchase', 'push'],
  ['settings'],
  ['webview'],
  ['app'],
];
const LAYER_ORDER = LAYERS.map((layer) => layer.join(', ')).join(' → ');

// What hosts may use of the core: the ports, the shared helpers and the entry points (main, the
// background-entry table, the day log the hosts write to).
const ENTRY_POINTS = ['src/app/main.ts', 'src/app/backgroundEntries.ts', 'src/app/appLog.ts'];

const layerElements = [
  { type: 'hosts', pattern: 'hosts', partialMatch: false },
  { type: 'fakes', pattern: 'src/platform/testing', partialMatch: false },
  ...LAYERS.flat().map((type) => ({ type, pattern: `src/${type}`, partialMatch: false })),
];
const entryFiles = ENTRY_POINTS.map((pattern) => ({ category: 'entry', pattern }));

const layerPolicies = LAYERS.flatMap((layer, index) =>
  layer.map((type) => ({
    from: { element: { type } },
    allow: { to: { element: { types: [type, ...LAYERS.slice(0, index).flat()] } } },
  })),
);
// The fakes of the ports are for tests: they use only the ports and the shared helpers, and no
// layer of the core uses them.
const fakesPolicy = { from: { element: { type: 'fakes' } }, allow: { to: { element: { types: ['fakes', 'platform', 'shared'] } } } };
const hostPolicies = [
  {
    from: { element: { type: 'hosts' } },
    disallow: { to: { element: { types: LAYERS.flat().filter((type) => type !== 'platform' && type !== 'shared') } } },
    message: `hosts/ may not import {{to.element.type}}/: hosts use only the ports (src/platform/), src/shared/ and the entry points (${ENTRY_POINTS.join(', ')})`,
  },
  { from: { element: { type: 'hosts' } }, allow: { to: { element: { types: ['hosts', 'platform', 'shared'] } } } },
  { from: { element: { type: 'hosts' } }, allow: { to: { file: { categories: 'entry' } } } },
];

export default tseslint.config(
  { ignores: ['node_modules/**', 'coverage/**', '.device/**', '.run/**', '**/*.tmp.*', 'kit/dist/**', 'hosts/android/{node_modules,build,android}/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', coreBans] },
  },
  {
    // The kit is shipped to the site's pages on its own: no runtime dependency, not even on the app.
    files: ['kit/src/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ regex: '^(?!\\./)', message: 'The kit imports only its own files.' }] }] },
  },
  {
    files: ['scripts/**/*.mjs', 'demo/**/*.js', 'hosts/**/*.js', 'hosts/android/scripts/**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly', window: 'readonly', document: 'readonly' } },
  },
  {
    // The Android host's tool configurations are CommonJS, as React Native's tools load them.
    files: ['hosts/android/*.js'],
    ignores: ['hosts/android/index.js'],
    languageOptions: { sourceType: 'commonjs', globals: { require: 'readonly', module: 'writable', __dirname: 'readonly', process: 'readonly' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Jest loads a module afresh (jest.isolateModules) or after a mock only through require.
    files: ['hosts/android/test/**/*.ts', 'hosts/android/test/**/*.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['src/**/*.ts', 'hosts/**/*.ts', 'hosts/**/*.tsx'],
    // Tests may reach any part of what they test.
    ignores: ['hosts/android/node_modules/**', 'hosts/**/test/**', 'hosts/**/*.test.ts', 'hosts/**/*.test.tsx'],
    plugins: { boundaries },
    settings: {
      'boundaries/elements': layerElements,
      'boundaries/files': entryFiles,
      'import/resolver': { typescript: { project: 'tsconfig.json' } },
    },
    rules: {
      // A new folder of src/ gets its place in LAYERS before its first file.
      'boundaries/no-unknown-files': 'error',
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          policies: [...layerPolicies, fakesPolicy, ...hostPolicies],
          message: `{{from.element.type}}/ may not import {{to.element.type}}/: layers only look down (${LAYER_ORDER}); give the lower layer a function or an interface instead`,
        },
      ],
    },
  },
);
