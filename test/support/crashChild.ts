// A second process for a crash test: a test helper bundled into one file that Node runs, and a
// run of it that is killed the moment it reports "paused" (at the write the test chose).
import { fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll } from 'vitest';

const repo = path.resolve(import.meta.dirname, '../..');

/** Bundles `entry` into `outFolder`/child.mjs; the test runner's hooks become no-ops there. */
export async function buildChild(entry: string, outFolder: string): Promise<string> {
  await build({
    configFile: false,
    logLevel: 'silent',
    root: repo,
    resolve: { alias: { vitest: path.join(repo, 'test/support/runnerStub.ts') } },
    build: {
      ssr: entry,
      outDir: outFolder,
      emptyOutDir: true,
      target: 'node20',
      minify: false,
      rollupOptions: { output: { entryFileNames: 'child.mjs', format: 'es' } },
    },
    ssr: { noExternal: true, external: ['@napi-rs/keyring'], target: 'node' },
  });
  return path.join(outFolder, 'child.mjs');
}

/**
 * Runs the child with its configuration in a file beside `folder`; SIGKILLs it when it says
 * "paused". Gives "killed", or the child's last message when it ended by itself.
 */
export function runChildUntilPaused(child: string, config: unknown, folder: string): Promise<string> {
  const file = path.join(folder, '..', `${path.basename(folder)}.json`);
  fs.writeFileSync(file, JSON.stringify(config));
  return new Promise((resolve, reject) => {
    const running = fork(child, [file], { stdio: ['ignore', 'ignore', 'pipe', 'ipc'] });
    let stderr = '';
    let said = '';
    running.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    running.on('message', (message) => {
      said = String(message);
      if (said === 'paused') running.kill('SIGKILL');
    });
    running.on('error', reject);
    running.on('exit', (code, signal) => {
      fs.rmSync(file, { force: true });
      if (said === 'paused' && signal === 'SIGKILL') resolve('killed');
      else if (code === 0) resolve(said);
      else reject(new Error(`child exited ${code ?? signal}: ${stderr}`));
    });
  });
}

export interface CrashChild {
  /** Runs the child with `config` and SIGKILLs it when it says "paused"; see `runChildUntilPaused`. */
  runUntilPaused(config: unknown, folder: string): Promise<string>;
}

/**
 * The child of a crash test file: bundled from `entry` before the file's tests, removed after
 * them. Without `build` (no credential store to crash against) nothing is bundled.
 */
export function useCrashChild(entry: URL, options: { build?: boolean } = {}): CrashChild {
  const source = fileURLToPath(entry);
  // Inside the repository, so that the child finds the native keyring module in node_modules, and
  // at the depth of .tmp/<name>, that of test/support, where the bundled helpers find the repository's files.
  const root = path.join(repo, '.tmp', `${path.basename(source, '.ts')}-${randomUUID()}`);
  let child = '';
  beforeAll(async () => {
    if (options.build ?? true) child = await buildChild(source, root);
  }, 180000);
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
  return {
    runUntilPaused(config, folder) {
      if (!child) throw new Error(`The crash child ${path.basename(source)} was not built.`);
      return runChildUntilPaused(child, config, folder);
    },
  };
}
