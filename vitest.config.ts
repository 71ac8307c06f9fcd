/*
 * Splits the tests into three Vitest projects by folder: browser-side code runs against a
 * simulated DOM, host and end-to-end code in plain Node.
 */
import { defineConfig } from 'vitest/config';

/**
 * A test outside these globs, such as one ending in .test.tsx, matches no project and is silently
 * skipped.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'happy-dom',
          include: ['app/**/*.test.ts', 'sim/frame/**/*.test.ts', 'sim/bridge/**/*.test.ts', 'sim/protocol/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'host',
          environment: 'node',
          include: ['sim/host/**/*.test.ts', 'sim/marlune/**/*.test.ts', 'sim/push-proxy/**/*.test.ts', 'scripts/**/*.test.ts'],
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 60000,
          hookTimeout: 60000,
          globalSetup: ['e2e/global-setup.ts'],
        },
      },
    ],
  },
});
