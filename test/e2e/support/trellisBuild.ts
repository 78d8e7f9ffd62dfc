// The Trellis edition's test build, shared by every end-to-end file that starts it: built once per
// run by the global set-up, into a folder of its own beside the token build, and only when it is
// missing, older than the sources or not a test build.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The Trellis test build's main.js, or '' when the app cannot be built here. */
    trellisAppEntry: string;
  }
}

function newestMtime(folder: string): number {
  let newest = 0;
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(full) : fs.statSync(full).mtimeMs);
  }
  return newest;
}

function isTestBuild(outDir: string): boolean {
  try {
    const info: unknown = JSON.parse(fs.readFileSync(path.join(outDir, 'build.json'), 'utf8'));
    return typeof info === 'object' && info !== null && 'kind' in info && info.kind === 'test';
  } catch {
    return false;
  }
}

export function buildTrellisIfNeeded(root: string): string {
  if (!fs.existsSync(path.join(root, 'scripts', 'build.mjs'))) return '';
  const outDir = path.join(root, '.tmp', 'trellis-build');
  const entry = path.join(outDir, 'main', 'main.js');
  const built = fs.existsSync(entry) ? fs.statSync(entry).mtimeMs : 0;
  const sources = Math.max(newestMtime(path.join(root, 'src')), newestMtime(path.join(root, 'static')));
  if (built < sources || !isTestBuild(outDir)) {
    console.log('[e2e] building the Trellis app (ZAVEZ_THEME=trellis node scripts/build.mjs --test-build)');
    execFileSync(process.execPath, ['scripts/build.mjs', '--test-build', '--out-dir', outDir], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ZAVEZ_THEME: 'trellis' },
    });
  }
  return fs.existsSync(entry) ? entry : '';
}
