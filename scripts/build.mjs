// Builds the window bundle (with the theme resources beside it) and the main-process bundle.
// A release build unless `--test-build` is given; `--out-dir DIR` builds into DIR instead of dist.
import { build } from 'vite';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { buildDefines } from '../buildDefines.js';
import { writeLicences } from './licences/collectLicences.mjs';

const { values } = parseArgs({ options: { 'test-build': { type: 'boolean', default: false }, 'out-dir': { type: 'string', default: 'dist' } } });
const testBuild = values['test-build'];
const outDir = path.resolve(values['out-dir']);
const kind = testBuild ? 'test' : 'release';
const define = buildDefines({ testBuild });
const quiet = { logLevel: 'warn' };

console.log(`[build] ${kind} build, window bundle -> ${path.relative('.', path.join(outDir, 'window'))}`);
await build({ configFile: 'vite.config.ts', ...quiet, define, build: { outDir: path.join(outDir, 'window') } });
// The page loads the theme files from its own origin; the main process reads them from <out>/static.
for (const target of [path.join(outDir, 'window', 'static'), path.join(outDir, 'static')]) {
  mkdirSync(target, { recursive: true });
  for (const folder of ['themes', 'other']) {
    if (existsSync(`static/${folder}`)) cpSync(`static/${folder}`, path.join(target, folder), { recursive: true });
  }
}
// Generated from the installed production packages, never kept by hand.
console.log('[build] licences of the production packages -> static/other/licenseInfos.json');
writeLicences(process.cwd(), [path.join(outDir, 'window', 'static', 'other'), path.join(outDir, 'static', 'other')]);
console.log(`[build] ${kind} build, main process -> ${path.relative('.', path.join(outDir, 'main', 'main.js'))}`);
await build({ configFile: 'vite.main.config.ts', ...quiet, define, build: { outDir: path.join(outDir, 'main') } });
await writeCodeCaches(path.join(outDir, 'main'));
// The scripts the OS's scripting hosts run (tray programs, file dialogs), as files beside the code,
// where an administrator can read and sign them.
console.log(`[build] scripts of the tray and the dialogs -> ${path.relative('.', path.join(outDir, 'os-scripts'))}`);
rmSync(path.join(outDir, 'os-scripts'), { recursive: true, force: true });
cpSync('os-scripts', path.join(outDir, 'os-scripts'), { recursive: true });
// What kind of build the folder holds, for the tests that must not start a release build.
writeFileSync(path.join(outDir, 'build.json'), `${JSON.stringify({ kind, theme: JSON.parse(define.__THEME__) })}\n`);

// V8 code caches of playwright-core beside the main bundle (it loads at every start), made by a
// process that has not loaded the library yet; the loader is built for that alone.
async function writeCodeCaches(mainDir) {
  const loaderDir = path.resolve('.tmp', 'build', 'playwright-loader');
  await build({
    configFile: false,
    ...quiet,
    build: {
      ssr: path.resolve('src/platform/main/shell/playwrightLoader.ts'),
      outDir: loaderDir,
      emptyOutDir: true,
      target: 'node20',
      rollupOptions: { output: { entryFileNames: 'loader.js', format: 'es' } },
    },
  });
  const loader = pathToFileURL(path.join(loaderDir, 'loader.js')).href;
  const script = `const m = await import(${JSON.stringify(loader)}); m.writePlaywrightCodeCache(${JSON.stringify(path.join(mainDir, 'code-cache'))});`;
  const made = spawnSync(process.execPath, ['--input-type=module', '-e', script], { stdio: ['ignore', 'ignore', 'inherit'] });
  if (made.status !== 0) throw new Error('the code caches of playwright-core could not be made');
}
