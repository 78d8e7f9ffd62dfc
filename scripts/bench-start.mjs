// Time from process start to the splash being visible in a headless window, over several runs:
// `npm run bench:start [runs]`. It builds the test build first: it reaches the app's Chromium
// over the debugging port, which only a test build opens.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { freePort } from '../test/support/freePort.js';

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
const bank = spawn(process.execPath, [path.join(bankDir, 'cli.js')], { stdio: ['ignore', 'pipe', 'inherit'] });
const bankEnv = JSON.parse(await new Promise((resolve) => createInterface({ input: bank.stdout }).once('line', resolve))).env;

async function once() {
  const userData = mkdtempSync(path.join(os.tmpdir(), 'zavez-bench-'));
  const port = await freePort();
  const started = performance.now();
  const child = spawn(process.execPath, ['dist/main/main.js'], {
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
      if (shown) return performance.now() - started;
      check();
      await new Promise((r) => setTimeout(r, 5));
    }
  } finally {
    await browser?.close().catch(() => undefined);
    child.kill('SIGKILL');
    rmSync(userData, { recursive: true, force: true });
  }
}

const times = [];
for (let i = 0; i < runs; i++) {
  times.push(
    await once().catch((error) => {
      console.error(`[bench] ${error.message}`);
      bank.kill('SIGTERM');
      process.exit(1);
    }),
  );
  console.log(`run ${i + 1}: ${times.at(-1).toFixed(0)} ms`);
}
bank.kill('SIGTERM');
times.sort((a, b) => a - b);
console.log(`median time to a visible splash (against the test bank) over ${runs} runs: ${times[Math.floor(runs / 2)].toFixed(0)} ms`);
