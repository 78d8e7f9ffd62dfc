import { defineConfig } from 'vite';
import { builtinModules } from 'node:module';
import { buildDefines } from './buildDefines.js';

// The main process: one ESM file for Node 20; npm packages stay external and load from node_modules.
export default defineConfig({
  define: buildDefines(),
  build: {
    ssr: 'src/main/main.ts',
    outDir: 'dist/main',
    emptyOutDir: true,
    target: 'node20',
    sourcemap: false,
    rollupOptions: {
      external: [...builtinModules, ...builtinModules.map((m) => `node:${m}`)],
      output: { entryFileNames: 'main.js', format: 'es' },
    },
  },
  ssr: { target: 'node' },
});
