import js from '@eslint/js';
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
);
