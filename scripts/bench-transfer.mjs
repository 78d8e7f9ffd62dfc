// The transfer engine against a bare reference, each in a process of its own, on the same payment
// files and reports against the test bank: `npm run bench:transfer [rounds] [small files] [small
// KiB] [large files] [large MiB] [xml|random] [each-way MiB]` (defaults 3 500 2 3 30 xml 200;
// random makes the large files incompressible; the last is the case of one incompressible archive
// each way, 0 leaves it out). See scripts/bench/transfer.ts.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { build } from 'vite';

// At the depth of test/support, where the bundled test bed finds the repository's files.
const out = path.resolve('.tmp/bench-transfer');
await build({
  configFile: false,
  logLevel: 'warn',
  resolve: { alias: { vitest: path.resolve('test/support/runnerStub.ts') } },
  build: {
    ssr: path.resolve('scripts/bench/transfer.ts'),
    outDir: out,
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    rollupOptions: { output: { entryFileNames: 'transfer.mjs', format: 'es' } },
  },
});
const run = spawnSync(process.execPath, [path.join(out, 'transfer.mjs'), ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(run.status ?? 1);
