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
    pool: 'forks',
  },
});
