import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['test/unit/**/*.test.ts', 'test/kill/**/*.test.ts', 'src/**/*.test.ts', 'hosts/**/*.test.ts'],
          // The Android host has its own runner (Jest on the React Native preset) and packages.
          exclude: ['hosts/android/**', '**/node_modules/**'],
          setupFiles: ['test/support/stopAppProcess.ts'],
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          globalSetup: ['test/e2e/support/kitBuild.ts', 'test/e2e/support/secretLedger.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // Each e2e file starts its own browser and loopback servers; a few at a time keeps the machine responsive.
          maxWorkers: 4,
          fileParallelism: true,
        },
      },
    ],
  },
});
