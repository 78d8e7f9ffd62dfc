import { defineConfig } from 'vitest/config';
import { buildDefines } from './buildDefines.js';

// End-to-end runs: real Chromium, real processes. One global set-up builds what they start.
export default defineConfig({
  define: buildDefines({ testBuild: true }),
  test: {
    include: ['test/e2e/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./test/setup.ts'],
    globalSetup: ['./test/e2e/globalSetup.ts'],
    testTimeout: 60000,
    // A poll waits for its event as long as a machine doing twice the work may need; one that holds returns at once.
    expect: { poll: { timeout: 15000 } },
    // A hook may start the app or a browser, which a busy machine makes slow; no file waits for another's.
    hookTimeout: 120000,
    pool: 'forks',
    // Each file starts its own browsers; a few at a time keep a small machine responsive.
    maxWorkers: 4,
  },
});
