import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __THEME__: JSON.stringify('drosk'),
    __CUSTOM_BASE_URL__: 'true',
    __USE_SERVER__: 'false',
    __BUILD_MODE__: JSON.stringify('test'),
  },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts'],
    // Component tests run in Chromium (vitest.browser.config.ts).
    exclude: ['test/e2e/**', 'node_modules/**', 'src/**/*.browser.test.tsx'],
    environment: 'node',
    setupFiles: ['./test/setup.ts'],
    testTimeout: 20000,
    // A poll waits for its event as long as a machine doing twice the work may need; one that holds returns at once.
    expect: { poll: { timeout: 15000 } },
    pool: 'forks',
    // Each credential-store entry holds a D-Bus connection until it is collected; the tests make
    // many, and the bus library hangs once a socket's number passes 1024, so they collect often.
    execArgv: ['--expose-gc'],
  },
});
