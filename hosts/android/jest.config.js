// Adapter tests: the host and the core on the React Native preset (Android), each library's
// native module mocked at its boundary (the library's own Jest mock where it ships one).
const path = require('node:path');

const preset = require('@react-native/jest-preset');

// The library ships its mock outside its package exports: found through its package.json.
const googleSignInMock = path.join(path.dirname(require.resolve('@react-native-google-signin/google-signin/package.json')), 'jest/build/jest/setup.js');

module.exports = {
  preset: '@react-native/jest-preset',
  haste: { ...preset.haste, defaultPlatform: 'android' },
  rootDir: __dirname,
  roots: ['<rootDir>/test'],
  // The core and the other hosts' files live outside this project: their imports (and the Babel
  // helpers put into them) come from this project's packages first.
  moduleDirectories: [path.join(__dirname, 'node_modules'), 'node_modules'],
  moduleNameMapper: {
    ...preset.moduleNameMapper,
    // The core imports its TypeScript files as "./x.js".
    '^(\\.{1,2}/.*)\\.js$': '$1',
    '^lumivane-build-settings$': '<rootDir>/test/support/settings.json',
  },
  transform: { '^.+\\.(js|ts|tsx)$': ['babel-jest', { configFile: path.join(__dirname, 'babel.config.js') }] },
  // Libraries that ship ES modules or untranspiled sources go through Babel too.
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|@notifee|@react-native-google-signin|@react-native-seoul|@dr\\.pogodin|@sentry|react-native-.*|nitro-core)/)',
  ],
  setupFiles: [...preset.setupFiles, googleSignInMock, '<rootDir>/test/support/nativeMocks.ts'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  // A test's first render loads and transforms React Native's components on a clean checkout; on a
  // loaded machine that alone passed Jest's default of 5 s (two CI runs at once timed out here).
  testTimeout: 30_000,
};
