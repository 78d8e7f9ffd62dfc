import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';

// Component tests in real Chromium: focus, Tab, keys, paste and transitions behave as in the app.
// Debian's chromium; as root it cannot keep its sandbox.
const runsAsRoot = typeof process.getuid === 'function' && process.getuid() === 0;

export default defineConfig({
  plugins: [react()],
  define: {
    __THEME__: JSON.stringify('drosk'),
    __CUSTOM_BASE_URL__: 'true',
    __USE_SERVER__: 'false',
    __BUILD_MODE__: JSON.stringify('test'),
  },
  // Known up front: a dependency found mid-run reloads the page and loads React twice.
  optimizeDeps: {
    include: [
      'react', 'react-dom', 'react-dom/client', 'react/jsx-dev-runtime', 'react-redux', '@reduxjs/toolkit', 'focus-trap-react',
      'react-transition-group', 'react-router', 'redux-first-history', 'history', 'inversify', 'reflect-metadata',
      '@testing-library/react', '@zxcvbn-ts/core', '@zxcvbn-ts/language-common', '@zxcvbn-ts/language-en', '@zxcvbn-ts/language-de',
    ],
  },
  test: {
    include: ['src/**/*.browser.test.tsx'],
    setupFiles: ['./test/browser/setup.ts'],
    testTimeout: 20000,
    // A poll waits for its event as long as a machine doing twice the work may need; one that holds returns at once.
    expect: { poll: { timeout: 15000 } },
    browser: {
      enabled: true,
      headless: true,
      screenshotFailures: false,
      provider: playwright({
        launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: runsAsRoot ? ['--no-sandbox'] : [] },
      }),
      instances: [{ browser: 'chromium' }],
    },
  },
});
