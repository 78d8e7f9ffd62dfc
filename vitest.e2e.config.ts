import { defineConfig } from 'vitest/config';
import { buildDefines } from './scripts/buildDefines.js';

// End-to-end runs: real Chromium, real processes. One global set-up builds what they start.
export default defineConfig({
  define: buildDefines({ testBuild: true }),
  test: {
    include: ['test/e2e/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./test/setup.ts'],
    globalSetup: ['./test/e2e/globalSetup.ts'],
    testTimeout: 60000,
    // A file on the real credential store waits in its first hook until the files before it are done.
    hookTimeout: 900000,
    pool: 'forks',
    // Each file starts its own browsers; a few at a time keep a small machine responsive.
    maxWorkers: 4,
  },
});
