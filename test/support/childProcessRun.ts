// A test helper that runs in a child process and is killed there at a chosen moment: the helper
// is bundled for Node (the native keyring module stays outside), then started with a config file;
// it reports "paused" where it waits to be killed, or anything else once done.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const runnerStub = path.join(repo, 'src/services/accounts/testing/runnerStub.ts');

/** Bundles `entry` into `outDir`/child.mjs; the folder must lie inside the repository (node_modules). */
export async function bundleChild(entry: string, outDir: string): Promise<string> {
  await build({
    configFile: false,
    logLevel: 'silent',
    root: repo,
    resolve: { alias: { vitest: runnerStub } },
    build: {
      ssr: entry,
      outDir,
      emptyOutDir: true,
      target: 'node20',
      minify: false,
      rollupOptions: { output: { entryFileNames: 'child.mjs', format: 'es' } },
    },
    ssr: { noExternal: true, external: ['@napi-rs/keyring'], target: 'node' },
  });
  return path.join(outDir, 'child.mjs');
}

/** Starts the child with the config; "killed" once it paused and was killed with SIGKILL, else what it said last. */
export function runChild(child: string, config: unknown, configFile: string): Promise<string> {
  fs.writeFileSync(configFile, JSON.stringify(config));
  return new Promise((resolve, reject) => {
    const running = fork(child, [configFile], { stdio: ['ignore', 'ignore', 'pipe', 'ipc'] });
    let stderr = '';
    let said = '';
    running.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    running.on('message', (message) => {
      said = String(message);
      if (said === 'paused') running.kill('SIGKILL');
    });
    running.on('error', reject);
    running.on('exit', (code, signal) => {
      fs.rmSync(configFile, { force: true });
      if (said === 'paused' && signal === 'SIGKILL') resolve('killed');
      else if (code === 0) resolve(said);
      else reject(new Error(`child exited ${code ?? signal}: ${stderr}`));
    });
  });
}
