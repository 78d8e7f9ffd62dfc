// Builds the window bundle (with the theme resources beside it) and the main-process bundle.
import { build } from 'vite';
import { cpSync, mkdirSync } from 'node:fs';

const quiet = { logLevel: 'warn' };
console.log('[build] window bundle -> dist/window');
await build({ configFile: 'vite.config.ts', ...quiet });
mkdirSync('dist/window/static', { recursive: true });
for (const folder of ['themes', 'other']) {
  cpSync(`static/${folder}`, `dist/window/static/${folder}`, { recursive: true });
}
console.log('[build] main process -> dist/main/main.js');
await build({ configFile: 'vite.main.config.ts', ...quiet });
