// The demo: the test bank on 127.0.0.1 and the built app against it as a test build, with its
// own user-data folder under .tmp/demo (ZAVEZ_DEMO_DIR names another). Ends when the app ends,
// and an app that relaunched itself (a language change) ends when its new process does.
// With --trellis: the Trellis edition's build in .tmp/trellis-build, the folder .tmp/demo-trellis,
// and sample payment files, folders and a configuration file for its transfers.
import { spawn } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { build } from 'vite';
import { prepareTrellisFiles, trellisReports } from './demoTrellis.mjs';
import { demoAppEnv, writeAddressWindowFile } from './demoApp.mjs';

const trellis = process.argv.includes('--trellis');
const appArgs = process.argv.slice(2).filter((arg) => arg !== '--trellis');
const buildDir = trellis ? '.tmp/trellis-build' : 'dist';
// A release build would ignore the test bank's addresses and call the real bank.
const built = (() => {
  try {
    return JSON.parse(readFileSync(resolve(buildDir, 'build.json'), 'utf8'));
  } catch {
    return {};
  }
})();
if (built.kind !== 'test' || (trellis && built.theme !== 'trellis')) {
  const make = trellis ? 'npm run demo:trellis` makes one (ZAVEZ_THEME=trellis node scripts/build.mjs --test-build --out-dir .tmp/trellis-build)' : 'npm start` makes one (node scripts/build.mjs --test-build)';
  console.error(`[start] ERROR: ${buildDir} holds no ${trellis ? 'Trellis ' : ''}test build; \`${make}.`);
  process.exit(1);
}

// Each edition its own folder: the other edition's keys would belong to another device.
const demoDir = resolve(process.env.ZAVEZ_DEMO_DIR || (trellis ? '.tmp/demo-trellis' : '.tmp/demo'));
const bankDir = resolve(demoDir, 'bank');
await build({
  configFile: false,
  logLevel: 'warn',
  build: {
    ssr: resolve('test/bank/cli.ts'),
    outDir: bankDir,
    emptyOutDir: true,
    target: 'node20',
    rollupOptions: { output: { entryFileNames: 'cli.js', format: 'es' } },
  },
});

const bank = spawn(process.execPath, [resolve(bankDir, 'cli.js')], { stdio: ['ignore', 'pipe', 'inherit'] });
const firstLine = await new Promise((resolveLine, reject) => {
  bank.once('exit', (code) => reject(new Error(`the test bank ended with code ${code}`)));
  createInterface({ input: bank.stdout }).once('line', resolveLine);
}).catch((error) => {
  console.error(`[start] ERROR: ${error.message}`);
  process.exit(1);
});
const { env: bankEnv, control } = JSON.parse(firstLine);
console.log(`[start] test bank: ${bankEnv.CUSTOM_BASE_URL} (bank portal), ${bankEnv.CUSTOM_BASE_URL_VOR} (second portal)`);
console.log(`[start] test bank control: ${control.zel} (bank portal), ${control.vor} (second portal)`);
// DEMO_UPDATE=available (or required): the bank offers version 9.9.9 from its feed before the app starts.
const demoUpdate = process.env.DEMO_UPDATE;
if (demoUpdate) {
  if (demoUpdate !== 'available' && demoUpdate !== 'required') {
    console.error('[start] ERROR: DEMO_UPDATE is "available" or "required".');
    bank.kill('SIGTERM');
    process.exit(1);
  }
  const versions = demoUpdate === 'required' ? { minimumVersion: '9.9.9', latestVersion: '9.9.9' } : { latestVersion: '9.9.9' };
  for (const address of Object.values(control)) await fetch(`${address}applicationVersions`, { method: 'POST', body: JSON.stringify(versions) });
  console.log(`[start] the bank offers version 9.9.9 (${demoUpdate}): the app starts with the update prompt`);
}
const userData = resolve(demoDir, 'user-data');
// For scripts/demo-bank.mjs and scripts/demo-second.mjs, run from another terminal while the demo runs.
writeFileSync(resolve(demoDir, 'bank.json'), JSON.stringify({ control, env: bankEnv, userData }));
if (trellis) {
  await trellisReports(control.zel);
  const files = prepareTrellisFiles(resolve(demoDir, 'files'));
  console.log(`[start] Trellis files: payments to send in ${files.payments}, reports arrive in ${files.reports}`);
  console.log(`[start] after the login: More actions, Import ${files.configuration}, then Save and Run now; Monitoring lists what the run did`);
} else {
  console.log('[start] in another terminal: npm run demo:code (an access code for your account), npm run demo:authorise (an authorisation for it),');
  console.log('[start]   npm run demo:url -- CODE (a portal address with an access code), npm run demo:update (an update), npm run demo:second (a second installation)');
}
if (process.env.ZAVEZ_REMOTE_DEBUGGING_PORT) console.log(`[start] the app's Chromium: debugging port ${process.env.ZAVEZ_REMOTE_DEBUGGING_PORT} on 127.0.0.1`);

writeAddressWindowFile(userData, bankEnv);
// A relaunched app is a detached process of its own: it tells the demo its id here.
const relaunchPidFile = resolve(demoDir, 'relaunched-app.pid');
rmSync(relaunchPidFile, { force: true });
const env = demoAppEnv(bankEnv, userData, { ZAVEZ_RELAUNCH_PID_FILE: relaunchPidFile });
const headless = !process.env.DISPLAY || process.env.ZAVEZ_HEADLESS === '1';
console.log(`[start] app: user data ${userData}; log ${resolve(userData, 'logs/log.log')}`);
console.log(headless ? '[start] no display: the window runs headless. Set DISPLAY to see it; Ctrl-C ends the demo.' : '[start] opening the window');
const app = spawn(process.execPath, [resolve(buildDir, 'main/main.js'), ...appArgs], { stdio: 'inherit', env });
/** The app process running now: the one started here, then each one it relaunched. */
let current = app.pid;
const alive = (pid) => {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // An ended process nobody has reaped yet still answers the signal test.
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return true;
  }
};
const stop = () => {
  try {
    process.kill(current, 'SIGTERM');
  } catch {
    // Already gone.
  }
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
const end = (code) => {
  bank.kill('SIGTERM');
  process.exit(code);
};
/** The process a relaunch started, once it runs; null when the app ended without one. */
const relaunched = () => {
  let pid;
  try {
    pid = Number(readFileSync(relaunchPidFile, 'utf8').trim());
  } catch {
    return null;
  }
  rmSync(relaunchPidFile, { force: true });
  return Number.isInteger(pid) && pid > 0 && alive(pid) ? pid : null;
};
const follow = () => {
  const next = relaunched();
  if (next === null) return false;
  current = next;
  console.log(`[start] the app restarted itself (process ${next}); the test bank stays.`);
  const watch = setInterval(() => {
    if (alive(current)) return;
    clearInterval(watch);
    if (!follow()) end(0);
  }, 500);
  return true;
};
app.on('exit', (code) => {
  if (!follow()) end(code ?? 0);
});
