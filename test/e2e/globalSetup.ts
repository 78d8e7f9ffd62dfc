// Builds, once per run, what the end-to-end tests start: the app itself as a test build (when its
// entry exists and the bundle is older than the sources or not a test build), the test harness
// processes and the page-side bridge fixture.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { buildDefines } from '../../buildDefines.js';
import { findChromium } from '../../src/platform/main/os/chromium';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const outDir = path.join(root, '.tmp', 'e2e');

declare module 'vitest' {
  export interface ProvidedContext {
    /** Folder with the built harness scripts (singleInstanceHarness.js). */
    harnessDir: string;
    /** The fixture page folder, with the page-side bridge built into it. */
    fixtureAppDir: string;
    /** dist/main/main.js when the app is built, else ''. */
    appEntry: string;
    /** The Trellis edition's test build (theme trellis), .tmp/trellis-build/main/main.js, else ''. */
    trellisAppEntry: string;
    /** The product's own theme (default, seven languages) as a test build, .tmp/default-build/main/main.js, else ''. */
    defaultThemeAppEntry: string;
  }
}

function newestMtime(folder: string): number {
  let newest = 0;
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestMtime(full));
    else newest = Math.max(newest, fs.statSync(full).mtimeMs);
  }
  return newest;
}

// The tests drive the app through the test build's hooks; a release build in the folder is rebuilt.
function builtKind(folder: string): string {
  try {
    const info: unknown = JSON.parse(fs.readFileSync(path.join(folder, 'build.json'), 'utf8'));
    return typeof info === 'object' && info !== null && 'kind' in info && typeof info.kind === 'string' ? info.kind : '';
  } catch {
    return '';
  }
}

/**
 * The app as a test build in `folder` (dist for the token build), built when its entry is older
 * than the sources or the folder holds no test build. A theme other than the default gets a
 * folder of its own, so that the two builds never replace each other.
 */
function buildAppIfNeeded(folder: string, theme?: string): string {
  const entry = path.join(folder, 'main', 'main.js');
  const hasApp = fs.existsSync(path.join(root, 'src', 'main', 'main.ts')) && fs.existsSync(path.join(root, 'scripts', 'build.mjs'));
  if (!hasApp) return '';
  const built = fs.existsSync(entry) ? fs.statSync(entry).mtimeMs : 0;
  const sources = Math.max(...['src', 'static', 'os-scripts'].map((folder) => newestMtime(path.join(root, folder))));
  if (built < sources || builtKind(folder) !== 'test') {
    const args = ['scripts/build.mjs', '--test-build', '--out-dir', path.relative(root, folder)];
    console.log(`[e2e] building the app (${theme ? `ZAVEZ_THEME=${theme} ` : ''}node ${args.join(' ')})`);
    execFileSync(process.execPath, args, { cwd: root, stdio: 'inherit', env: theme ? { ...process.env, ZAVEZ_THEME: theme } : process.env });
  }
  return fs.existsSync(entry) ? entry : '';
}


export default async function setup(project: TestProject): Promise<void> {
  // Fail once, clearly, rather than in every test.
  findChromium();
  fs.rmSync(outDir, { recursive: true, force: true });
  const harnessDir = path.join(outDir, 'harness');
  const fixtureAppDir = path.join(outDir, 'app');
  fs.cpSync(path.join(root, 'test', 'e2e', 'fixtures', 'app'), fixtureAppDir, { recursive: true });

  const quiet = { logLevel: 'warn' as const, configFile: false as const, define: buildDefines({ testBuild: true }) };
  await build({
    ...quiet,
    build: {
      ssr: path.join(root, 'test', 'e2e', 'harness', 'singleInstanceHarness.ts'),
      outDir: harnessDir,
      emptyOutDir: true,
      target: 'node20',
      rollupOptions: { output: { entryFileNames: '[name].js', format: 'es' } },
    },
  });
  await build({
    ...quiet,
    build: {
      lib: {
        entry: path.join(root, 'test', 'e2e', 'fixtures', 'bridgeEntry.ts'),
        formats: ['iife'],
        name: 'bridgeTest',
        fileName: () => 'bridge-test.js',
      },
      outDir: fixtureAppDir,
      emptyOutDir: false,
      target: 'es2022',
      minify: false,
    },
  });

  project.provide('harnessDir', harnessDir);
  project.provide('fixtureAppDir', fixtureAppDir);
  project.provide('appEntry', buildAppIfNeeded(path.join(root, 'dist')));
  project.provide('trellisAppEntry', buildAppIfNeeded(path.join(root, '.tmp', 'trellis-build'), 'trellis'));
  project.provide('defaultThemeAppEntry', buildAppIfNeeded(path.join(root, '.tmp', 'default-build'), 'default'));
}
