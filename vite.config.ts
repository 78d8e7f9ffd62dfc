import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { buildDefines } from './buildDefines.js';

// The window bundle: served to Chromium from the private origin by the shell.
export default defineConfig({
  root: 'src/window',
  base: './',
  publicDir: 'public',
  define: buildDefines(),
  plugins: [react()],
  build: {
    outDir: '../../dist/window',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    assetsInlineLimit: 0,
    // The password-strength dictionaries make one large chunk; the page loads it from disk.
    chunkSizeWarningLimit: 4096,
  },
});
