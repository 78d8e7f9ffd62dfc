// Builds the window bundle (with the theme resources beside it) and the main-process bundle.
import { build } from 'vite';
import { cpSync, existsSync, mkdirSync } from 'node:fs';
import { writeLicences } from './licences/collectLicences.mjs';

const quiet = { logLevel: 'warn' };
console.log('[build] window bundle -> dist/window');
await build({ configFile: 'vite.config.ts', ...quiet });
// The page loads the theme files from its own origin; the main process reads them from dist/static.
for (const target of ['dist/window/static', 'dist/static']) {
  mkdirSync(target, { recursive: true });
  for (const folder of ['themes', 'other']) {
    if (existsSync(`static/${folder}`)) cpSync(`static/${folder}`, `${target}/${folder}`, { recursive: true });
  }
}
// Generated from the installed production packages, never kept by hand.
console.log('[build] licences of the production packages -> static/other/licenseInfos.json');
writeLicences(process.cwd(), ['dist/window/static/other', 'dist/static/other']);
console.log('[build] main process -> dist/main/main.js');
await build({ configFile: 'vite.main.config.ts', ...quiet });
