// A second installation beside the running demo, for the key export and import: the same test
// bank, but a user-data folder, a credential store (a private D-Bus session with a keyring of its
// own) and a host name and machine id of its own, so that the bank sees another device.
//
//   node scripts/demo-second.mjs [app arguments]
//
// The host name and machine id are set in namespaces of the app's own (unshare); where the
// system allows none, it says so and runs with this machine's, which the bank then takes for the
// first installation's device.
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { demoAppEnv, writeAddressWindowFile } from './demoApp.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const demoDir = resolve(process.env.ZAVEZ_DEMO_DIR || resolve(root, '.tmp/demo'));
const fail = (message) => {
  console.error(`[second] ERROR: ${message}`);
  process.exit(1);
};

let demo;
try {
  demo = JSON.parse(readFileSync(resolve(demoDir, 'bank.json'), 'utf8'));
} catch {
  fail('no running demo found: start it with npm start first, then run this in a second terminal.');
}
if (!demo.env) fail('the running demo is older than this command: start it again with npm start.');

const secondDir = resolve(demoDir, 'second');
const userData = resolve(secondDir, 'user-data');
const keyring = resolve(secondDir, 'keyring');
mkdirSync(keyring, { recursive: true });
writeAddressWindowFile(userData, demo.env);
// One machine id for this folder, kept: the second installation stays the same device across runs.
const machineIdFile = resolve(secondDir, 'machine-id');
try {
  readFileSync(machineIdFile, 'utf8');
} catch {
  writeFileSync(machineIdFile, `${randomBytes(16).toString('hex')}\n`);
}
const hostName = 'quill-second';

const works = (command, args) => {
  try {
    execFileSync(command, args, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};
for (const [command, pkg] of [['dbus-run-session', 'dbus'], ['gnome-keyring-daemon', 'gnome-keyring']]) {
  if (!works('sh', ['-c', `command -v ${command}`])) fail(`${command} is missing: install it with apt-get install -y ${pkg}.`);
}
// As root the namespaces need nothing more; otherwise the user's own namespace maps it to root.
const asRoot = process.getuid?.() === 0;
const unshare = ['unshare', ...(asRoot ? [] : ['--map-root-user']), '--uts', '--mount'];
const ownMachine = works(unshare[0], [...unshare.slice(1), 'true']);
const app = [process.execPath, resolve(root, 'dist/main/main.js'), ...process.argv.slice(2)];
const inMachine = ownMachine
  ? [...unshare, 'sh', '-c', 'mount --bind "$0" /etc/machine-id && hostname "$1" && shift && exec "$@"', machineIdFile, hostName, ...app]
  : app;
if (!ownMachine) console.log('[second] WARNING: no namespaces of its own here (unshare refused): the second installation has this machine\'s host name and id.');

// The keyring of its own, unlocked, on a session bus of its own; then the app on it.
const script = 'printf "zavez-second" | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; exec "$@"';
console.log(`[second] a second installation: user data ${userData}; log ${resolve(userData, 'logs/log.log')}`);
if (ownMachine) console.log(`[second] as host ${hostName} with its own machine id: the bank sees a device of its own`);
console.log('[second] import the keys exported from the first installation there; Ctrl-C ends it.');
const child = spawn('dbus-run-session', ['--', 'sh', '-c', script, 'second', ...inMachine], {
  stdio: 'inherit',
  env: demoAppEnv(demo.env, userData, { XDG_DATA_HOME: keyring }),
});
const stop = () => child.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code) => process.exit(code ?? 0));
