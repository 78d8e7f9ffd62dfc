import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildChild } from '../../../../test/support/crashChild';
import { waitFor } from '../../../../test/support/waitFor';
import { KeyringAdapter } from './keyring';
import { DH_ALGORITHM, SecretServiceClient } from './secretService';

// A private session bus with its own gnome-keyring daemon, so that this file can count the
// bus's connections, watch its messages and restart or lock the store without touching the store
// other test files use. The bus starts no service on demand. Skipped where dbus-daemon,
// gnome-keyring or dbus-monitor is missing.
function hasCommand(command: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
const canRun = process.platform === 'linux' && ['dbus-daemon', 'gnome-keyring-daemon', 'dbus-send', 'dbus-monitor', 'stdbuf'].every(hasCommand);
const SKIP_REASON = 'needs dbus-daemon, dbus-send, dbus-monitor and gnome-keyring-daemon';

const BUS_CONFIG = fileURLToPath(new URL('../../../../scripts/session-bus.conf', import.meta.url));
const REPO = fileURLToPath(new URL('../../../..', import.meta.url));
const CHILD_ENTRY = fileURLToPath(new URL('./testing/keyringChild.ts', import.meta.url));

describe.skipIf(!canRun)(`the credential store on a private bus (${SKIP_REASON})`, () => {
  const home = canRun ? fs.mkdtempSync(path.join(os.tmpdir(), 'zavez-bus-')) : '';
  let bus: ChildProcess | undefined;
  let daemon: ChildProcess | undefined;
  let address = '';
  let outerAddress: string | undefined;

  const dbusSend = (dest: string, objectPath: string, method: string, ...args: string[]) =>
    execFileSync('dbus-send', [`--bus=${address}`, '--print-reply', `--dest=${dest}`, objectPath, method, ...args], { encoding: 'utf8' });
  const busCall = (method: string, ...args: string[]) => dbusSend('org.freedesktop.DBus', '/org/freedesktop/DBus', `org.freedesktop.DBus.${method}`, ...args);
  /** The clients on the bus, the keyring daemon among them. */
  const connections = () => busCall('ListNames').split('\n').filter((line) => line.includes('string ":')).length;
  const storeOnBus = () => {
    try {
      return busCall('NameHasOwner', 'string:org.freedesktop.secrets').includes('boolean true');
    } catch {
      return false;
    }
  };
  const lockDefaultCollection = () =>
    dbusSend('org.freedesktop.secrets', '/org/freedesktop/secrets', 'org.freedesktop.Secret.Service.Lock', 'array:objpath:/org/freedesktop/secrets/collection/login');

  async function startDaemon(): Promise<void> {
    const child = spawn('gnome-keyring-daemon', ['--foreground', '--unlock', '--components=secrets'], {
      env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: address, XDG_DATA_HOME: home, XDG_RUNTIME_DIR: home },
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    child.stdin.end('zavez-test');
    daemon = child;
    await waitFor(storeOnBus, 10_000, 'the keyring daemon on the private bus');
  }

  async function stopDaemon(): Promise<void> {
    const child = daemon;
    if (!child || child.exitCode !== null) return;
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await ended;
    await waitFor(() => !storeOnBus(), 10_000, 'the keyring daemon to leave the bus');
  }

  beforeAll(async () => {
    const child = spawn('dbus-daemon', [`--config-file=${BUS_CONFIG}`, '--nofork', '--print-address=1'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    bus = child;
    address = await new Promise<string>((resolve, reject) => {
      let text = '';
      child.stdout.on('data', (chunk: Buffer) => {
        text += chunk.toString('utf8');
        if (text.includes('\n')) resolve(text.trim());
      });
      child.once('exit', () => reject(new Error('dbus-daemon ended before it gave its address')));
    });
    // The adapters' shared client reads the bus address from the process environment at each call.
    outerAddress = process.env.DBUS_SESSION_BUS_ADDRESS;
    process.env.DBUS_SESSION_BUS_ADDRESS = address;
  });

  // Each test has a daemon of its own over the one data folder: a restart within a test is its own.
  beforeEach(startDaemon);
  afterEach(async () => {
    await new KeyringAdapter().close();
    await stopDaemon();
  });

  afterAll(() => {
    if (outerAddress === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
    else process.env.DBUS_SESSION_BUS_ADDRESS = outerAddress;
    bus?.kill('SIGKILL');
    fs.rmSync(home, { recursive: true, force: true });
  });

  it('hundreds of calls over many names, from several adapters, hold one bus connection for the process', async () => {
    const first = new KeyringAdapter();
    const second = new KeyringAdapter();
    const before = connections();
    let most = 0;
    const names = Array.from({ length: 150 }, (_, i) => `chunk-${i}`);
    for (let sweep = 0; sweep < 2; sweep++) {
      for (const [i, name] of names.entries()) {
        const adapter = i % 2 === 0 ? first : second;
        await adapter.setPassword('zavezBusSweep', name, `sweep-${sweep}`);
        expect(await adapter.getPassword('zavezBusSweep', name)).toBe(`sweep-${sweep}`);
        if (i % 25 === 0) most = Math.max(most, connections() - before);
      }
      expect((await first.findNames('zavezBusSweep')).sort()).toEqual([...names].sort());
    }
    for (const name of names) expect(await second.deletePassword('zavezBusSweep', name)).toBe(true);
    expect(most).toBe(1);
    expect(connections() - before).toBe(1);
    // Closed, the connection leaves the bus.
    await first.close();
    await waitFor(() => connections() === before, 5000, 'the connection to leave the bus');
  });

  it('calls given at once are answered each with its own value', async () => {
    const adapter = new KeyringAdapter();
    const names = Array.from({ length: 40 }, (_, i) => `parallel-${i}`);
    await Promise.all(names.map((name) => adapter.setPassword('zavezBusParallel', name, `value of ${name}`)));
    const read = await Promise.all(names.map((name) => adapter.getPassword('zavezBusParallel', name)));
    expect(read).toEqual(names.map((name) => `value of ${name}`));
    expect(await Promise.all(names.map((name) => adapter.deletePassword('zavezBusParallel', name)))).toEqual(names.map(() => true));
  });

  it('keeps working on a new connection when the keyring daemon restarts between two calls', async () => {
    const adapter = new KeyringAdapter();
    await adapter.setPassword('zavezBusTest', 'restart', 'before');
    expect(await adapter.getPassword('zavezBusTest', 'restart')).toBe('before');

    await stopDaemon();
    await startDaemon();
    const before = connections();

    expect(await adapter.getPassword('zavezBusTest', 'restart')).toBe('before');
    await adapter.setPassword('zavezBusTest', 'restart', 'after');
    expect(await adapter.getPassword('zavezBusTest', 'restart')).toBe('after');
    expect(await adapter.deletePassword('zavezBusTest', 'restart')).toBe(true);
    // The old connection is closed as the new one is opened.
    expect(connections()).toBe(before);
  });

  it('a call while no store is on the bus fails with the reason, and the next one after its return succeeds', async () => {
    const adapter = new KeyringAdapter();
    await adapter.setPassword('zavezBusTest', 'gap', 'kept');
    await stopDaemon();
    await expect(adapter.getPassword('zavezBusTest', 'gap')).rejects.toThrow(/^The Secret Service is not reachable: .*org\.freedesktop\.secrets/);
    await startDaemon();
    expect(await adapter.getPassword('zavezBusTest', 'gap')).toBe('kept');
  });

  it('a bus that is not there gives a clear rejection, for every call', async () => {
    const gone = new KeyringAdapter({ secretService: new SecretServiceClient(() => `unix:path=${path.join(home, 'no-bus')}`) });
    for (const call of [() => gone.getPassword('s', 'n'), () => gone.setPassword('s', 'n', 'v'), () => gone.deletePassword('s', 'n'), () => gone.findNames('s')]) {
      await expect(call()).rejects.toThrow(/^The Secret Service is not reachable: .*ENOENT/);
    }
  });

  it('secrets cross the bus only encrypted, in a session of the Diffie-Hellman algorithm', async () => {
    const client = new SecretServiceClient();
    const adapter = new KeyringAdapter({ secretService: client });
    const monitor = spawn('stdbuf', ['-oL', 'dbus-monitor', '--address', address], { stdio: ['ignore', 'pipe', 'ignore'] });
    let seen = '';
    monitor.stdout.on('data', (chunk: Buffer) => (seen += chunk.toString('utf8')));
    try {
      await waitFor(() => seen.includes('NameAcquired') || seen.includes('member=Hello'), 5000, 'the monitor to listen');
      const secret = `wire-check-Pässwort-${'€'.repeat(20)}`;
      await adapter.setPassword('zavezBusWire', 'entry', secret);
      expect(await adapter.getPassword('zavezBusWire', 'entry')).toBe(secret);
      await waitFor(() => seen.includes('member=GetSecret') && seen.includes('text/plain'), 5000, 'the monitor to see the secret pass');
      // Every byte array on the bus, joined: the secret's bytes are in none of them.
      const arrays = [...seen.matchAll(/array of bytes \[([0-9a-f\s]*)\]/g)].map((match) => Buffer.from(match[1].replace(/\s+/g, ''), 'hex'));
      expect(seen).not.toContain('wire-check');
      expect(arrays.length).toBeGreaterThan(3);
      expect(arrays.some((array) => array.includes(Buffer.from(secret, 'utf8')))).toBe(false);
      expect(client.sessionAlgorithm).toBe(DH_ALGORITHM);
      expect(seen).toContain(`string "${DH_ALGORITHM}"`);
    } finally {
      if (monitor.exitCode === null && monitor.signalCode === null) {
        const ended = new Promise((resolve) => monitor.once('exit', resolve));
        monitor.kill();
        await ended;
      }
      await adapter.deletePassword('zavezBusWire', 'entry');
      await client.close();
    }
  });

  it('a locked keyring is unlocked through the service prompt; a dismissed prompt is an error, not a missing entry', async () => {
    const adapter = new KeyringAdapter();
    await adapter.setPassword('zavezBusLocked', 'entry', 'kept');
    lockDefaultCollection();
    // This daemon has no prompter to show: it dismisses the prompt it asks for.
    for (const call of [() => adapter.getPassword('zavezBusLocked', 'entry'), () => adapter.setPassword('zavezBusLocked', 'entry', 'new'), () => adapter.findNames('zavezBusLocked')]) {
      await expect(call()).rejects.toThrow('The Secret Service prompt to unlock the keyring was dismissed.');
    }
    // The daemon started again unlocks the keyring with its password: the entry is as it was.
    await stopDaemon();
    await startDaemon();
    expect(await adapter.getPassword('zavezBusLocked', 'entry')).toBe('kept');
    expect(await adapter.deletePassword('zavezBusLocked', 'entry')).toBe(true);
  });

  it('a process that used the store ends by itself when its work is done', async () => {
    // Inside the repository, so that the child finds the packages it leaves external in node_modules.
    const folder = path.join(REPO, '.tmp', `keyring-child-${process.pid}`, 'child');
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const child = await buildChild(CHILD_ENTRY, folder);
      const run = spawn(process.execPath, [child], { env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: address }, stdio: ['ignore', 'pipe', 'pipe'] });
      let said = '';
      run.stdout.on('data', (chunk: Buffer) => (said += chunk.toString('utf8')));
      run.stderr.on('data', (chunk: Buffer) => (said += chunk.toString('utf8')));
      const exited = new Promise<number | null>((resolve) => run.once('exit', (code) => resolve(code)));
      const outcome = await Promise.race([exited, new Promise<'still running'>((resolve) => (timer = setTimeout(() => resolve('still running'), 10_000)))]);
      if (outcome === 'still running') {
        run.kill('SIGKILL');
        await exited;
      }
      expect({ outcome, said }).toEqual({ outcome: 0, said: 'read from the child\n' });
    } finally {
      clearTimeout(timer);
      fs.rmSync(path.dirname(folder), { recursive: true, force: true });
    }
  });
});
