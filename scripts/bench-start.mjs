// Time from process start to the splash being visible in a headless window, and the main
// process's memory at that moment, for the app and for a bare reference (scripts/bench/reference.mjs:
// the same Chromium, switches and splash, nothing else), in interleaved rounds:
// `npm run bench:start [rounds]`. It builds the test build first: it reaches the app's Chromium
// over the debugging port, which only a test build opens.
import fs from 'node:fs';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { freePort } from '../test/bank/freePort.js';

if (!process.env.ZAVEZ_BENCH_INNER) {
  const built = spawnSync(process.execPath, ['scripts/build.mjs', '--test-build'], { stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

if (!process.env.DBUS_SESSION_BUS_ADDRESS && !process.env.ZAVEZ_BENCH_INNER) {
  // The app reaches the credential store at start; give it a private D-Bus session with a keyring.
  const keyring = mkdtempSync(path.join(os.tmpdir(), 'zavez-bench-keyring-'));
  const inner = `printf bench | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; exec node ${JSON.stringify(process.argv[1])} ${process.argv.slice(2).join(' ')}`;
  const r = spawnSync('dbus-run-session', ['--', 'bash', '-c', inner], { stdio: 'inherit', env: { ...process.env, XDG_DATA_HOME: keyring, ZAVEZ_BENCH_INNER: '1' } });
  rmSync(keyring, { recursive: true, force: true });
  process.exit(r.status ?? 1);
}

const runs = Number(process.argv[2] ?? 7);

// The app starts against the test bank, as in the demo.
const bankDir = path.resolve('.tmp/bench/bank');
await build({
  configFile: false,
  logLevel: 'warn',
  build: { ssr: path.resolve('test/bank/cli.ts'), outDir: bankDir, emptyOutDir: true, target: 'node20', rollupOptions: { output: { entryFileNames: 'cli.js', format: 'es' } } },
});
// The reference takes the app's own switches and Chromium lookup.
await build({
  configFile: false,
  logLevel: 'warn',
  build: { ssr: path.resolve('src/platform/main/os/chromium.ts'), outDir: path.resolve('.tmp/bench/chromium'), emptyOutDir: true, target: 'node20', rollupOptions: { output: { entryFileNames: 'chromium.js', format: 'es' } } },
});
const theme = JSON.parse(fs.readFileSync('dist/build.json', 'utf8')).theme ?? process.env.ZAVEZ_THEME ?? 'drosk';
const contenders = {
  app: ['dist/main/main.js'],
  reference: ['scripts/bench/reference.mjs', path.resolve('.tmp/bench/chromium/chromium.js'), path.resolve('dist/window'), theme],
};
const bank = spawn(process.execPath, [path.join(bankDir, 'cli.js')], { stdio: ['ignore', 'pipe', 'inherit'] });
const bankEnv = JSON.parse(await new Promise((resolve) => createInterface({ input: bank.stdout }).once('line', resolve))).env;

/** The resident memory of a process, in MiB (Linux). */
function rssMiB(pid) {
  const line = fs.readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'));
  return Number(line?.match(/\d+/)?.[0] ?? 0) / 1024;
}

async function once(args) {
  const userData = mkdtempSync(path.join(os.tmpdir(), 'zavez-bench-'));
  const port = await freePort();
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ...bankEnv, ZAVEZ_PLATFORM: 'win32', ZAVEZ_USER_DATA_DIR: userData, ZAVEZ_HEADLESS: '1', ZAVEZ_REMOTE_DEBUGGING_PORT: String(port) },
    stdio: 'ignore',
  });
  let browser;
  const giveUp = Date.now() + 30000;
  const check = () => {
    if (Date.now() > giveUp || child.exitCode !== null) throw new Error('the app did not show its splash (see its log)');
  };
  try {
    for (;;) {
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => undefined);
      if (browser) break;
      check();
      await new Promise((r) => setTimeout(r, 10));
    }
    for (;;) {
      const page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith('https://app.local/index.html'));
      const shown = page && (await page.evaluate(() => {
        const img = document.getElementById('splash');
        return !!img && img.complete && img.naturalWidth > 0;
      }).catch(() => false));
      if (shown) {
        const ms = performance.now() - started;
        return { ms, mib: rssMiB(child.pid) };
      }
      check();
      await new Promise((r) => setTimeout(r, 5));
    }
  } finally {
    await browser?.close().catch(() => undefined);
    // SIGTERM: both close their Chromium on it; SIGKILL would leave it running.
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    try {
      rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    } catch {
      // A browser still writing its profile: the folder stays in the temporary folder.
    }
  }
}

const results = { app: [], reference: [] };
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
for (let i = 0; i < runs; i++) {
  // Interleaved, and the order swapped each round, so that noise on the machine hits both alike.
  const order = i % 2 ? ['reference', 'app'] : ['app', 'reference'];
  for (const name of order) {
    const result = await once(contenders[name]).catch((error) => {
      console.error(`[bench] ${name}: ${error.message}`);
      bank.kill('SIGTERM');
      process.exit(1);
    });
    results[name].push(result);
    console.log(`round ${i + 1} ${name.padEnd(9)}: ${result.ms.toFixed(0)} ms, ${result.mib.toFixed(1)} MiB`);
  }
}
bank.kill('SIGTERM');
const ms = (name) => median(results[name].map((r) => r.ms));
const mib = (name) => median(results[name].map((r) => r.mib));
console.log(`median time to a visible splash over ${runs} rounds: app ${ms('app').toFixed(0)} ms, reference ${ms('reference').toFixed(0)} ms, ratio ${(ms('app') / ms('reference')).toFixed(2)}`);
console.log(`median main-process memory at the splash: app ${mib('app').toFixed(1)} MiB, reference ${mib('reference').toFixed(1)} MiB, ratio ${(mib('app') / mib('reference')).toFixed(2)}`);
