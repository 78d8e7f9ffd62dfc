// Builds, once per run, what the end-to-end tests start: the app itself as a test build (when its
// entry exists and the bundle is older than the sources or not a test build), the test harness
// processes and the page-side bridge fixture.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { buildDefines } from '../../scripts/buildDefines.js';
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
    /** The Trellis edition's test build (the theme `trellis`), shared by the files that start it; '' when the app cannot be built. */
    trellisAppEntry: string;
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

// The tests drive the app through the test build's hooks; a release build in dist is rebuilt.
function builtKind(): string {
  try {
    const info: unknown = JSON.parse(fs.readFileSync(path.join(root, 'dist', 'build.json'), 'utf8'));
    return typeof info === 'object' && info !== null && 'kind' in info && typeof info.kind === 'string' ? info.kind : '';
  } catch {
    return '';
  }
}

function buildAppIfNeeded(): string {
  const entry = path.join(root, 'dist', 'main', 'main.js');
  const hasApp = fs.existsSync(path.join(root, 'src', 'main', 'main.ts')) && fs.existsSync(path.join(root, 'scripts', 'build.mjs'));
  if (!hasApp) return '';
  const built = fs.existsSync(entry) ? fs.statSync(entry).mtimeMs : 0;
  const sources = Math.max(newestMtime(path.join(root, 'src')), newestMtime(path.join(root, 'static')));
  if (built < sources || builtKind() !== 'test') {
    console.log('[e2e] building the app (node scripts/build.mjs --test-build)');
    execFileSync(process.execPath, ['scripts/build.mjs', '--test-build'], { cwd: root, stdio: 'inherit' });
  }
  return fs.existsSync(entry) ? entry : '';
}

/** The Trellis edition as a test build of its own folder, built again when the sources are newer. */
function buildTrellisAppIfNeeded(): string {
  const folder = path.join(root, '.tmp', 'e2e-trellis-build');
  const entry = path.join(folder, 'main', 'main.js');
  if (!fs.existsSync(path.join(root, 'scripts', 'build.mjs'))) return '';
  const built = fs.existsSync(entry) ? fs.statSync(entry).mtimeMs : 0;
  const sources = Math.max(newestMtime(path.join(root, 'src')), newestMtime(path.join(root, 'static')));
  if (built < sources) {
    console.log('[e2e] building the Trellis edition (ZAVEZ_THEME=trellis node scripts/build.mjs --test-build)');
    execFileSync(process.execPath, ['scripts/build.mjs', '--test-build', '--out-dir', folder], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ZAVEZ_THEME: 'trellis' },
    });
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
  project.provide('appEntry', buildAppIfNeeded());
  project.provide('trellisAppEntry', buildTrellisAppIfNeeded());
}
