import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { waitFor } from '../../../../test/support/waitFor';
import { KeyringAdapter } from './keyring';

// A private session bus with its own gnome-keyring daemon, so that this file can count the
// bus's connections and restart the daemon without touching the store other test files use.
// The bus starts no service on demand. Skipped where dbus-daemon or gnome-keyring is missing.
function hasCommand(command: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
const canRun = process.platform === 'linux' && hasCommand('dbus-daemon') && hasCommand('gnome-keyring-daemon') && hasCommand('dbus-send');
const SKIP_REASON = 'needs dbus-daemon, dbus-send and gnome-keyring-daemon';

const BUS_CONFIG = fileURLToPath(new URL('../../../../scripts/session-bus.conf', import.meta.url));

describe.skipIf(!canRun)(`the credential store on a private bus (${SKIP_REASON})`, () => {
  const home = canRun ? fs.mkdtempSync(path.join(os.tmpdir(), 'zavez-bus-')) : '';
  let bus: ChildProcess | undefined;
  let daemon: ChildProcess | undefined;
  let address = '';
  let outerAddress: string | undefined;

  const busCall = (method: string, ...args: string[]) =>
    execFileSync(
      'dbus-send',
      [`--bus=${address}`, '--print-reply', '--dest=org.freedesktop.DBus', '/org/freedesktop/DBus', `org.freedesktop.DBus.${method}`, ...args],
      { encoding: 'utf8' },
    );
  const connections = () => busCall('ListNames').split('\n').filter((line) => line.includes('string ":')).length;
  const storeOnBus = () => {
    try {
      return busCall('NameHasOwner', 'string:org.freedesktop.secrets').includes('boolean true');
    } catch {
      return false;
    }
  };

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
    // The library reads the bus address from the process environment at each connection.
    outerAddress = process.env.DBUS_SESSION_BUS_ADDRESS;
    process.env.DBUS_SESSION_BUS_ADDRESS = address;
  });

  // Each test has a daemon of its own over the one data folder: a restart within a test is its own.
  beforeEach(startDaemon);
  afterEach(stopDaemon);

  afterAll(() => {
    if (outerAddress === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
    else process.env.DBUS_SESSION_BUS_ADDRESS = outerAddress;
    bus?.kill('SIGKILL');
    fs.rmSync(home, { recursive: true, force: true });
  });

  it('a hundred calls on a few names hold one bus connection per name, not one per call', async () => {
    const adapter = new KeyringAdapter();
    const before = connections();
    for (let round = 0; round < 25; round++) {
      for (const name of ['a', 'b', 'c', 'd']) {
        if (round % 2 === 0) await adapter.setPassword('zavezBusTest', name, `value-${round}`);
        else expect(await adapter.getPassword('zavezBusTest', name)).toBe(`value-${round - 1}`);
      }
    }
    expect(connections() - before).toBeLessThanOrEqual(4);
    expect(adapter.keptEntries).toBe(4);
  });

  it('sweeps over more names than a few, again and again, hold one connection per name, not one per call', async () => {
    const adapter = new KeyringAdapter();
    const before = connections();
    const names = Array.from({ length: 200 }, (_, i) => `chunk-${i}`);
    for (let sweep = 0; sweep < 2; sweep++) {
      for (const name of names) await adapter.setPassword('zavezBusSweep', name, `sweep-${sweep}`);
    }
    expect(connections() - before).toBeLessThanOrEqual(names.length);
    expect(adapter.keptEntries).toBe(names.length);
    for (const name of names) expect(await adapter.deletePassword('zavezBusSweep', name)).toBe(true);
  });

  it('keeps working when the keyring daemon restarts between two calls', async () => {
    const adapter = new KeyringAdapter();
    await adapter.setPassword('zavezBusTest', 'restart', 'before');
    expect(await adapter.getPassword('zavezBusTest', 'restart')).toBe('before');

    await stopDaemon();
    await startDaemon();

    expect(await adapter.getPassword('zavezBusTest', 'restart')).toBe('before');
    await adapter.setPassword('zavezBusTest', 'restart', 'after');
    expect(await adapter.getPassword('zavezBusTest', 'restart')).toBe('after');
    expect(await adapter.deletePassword('zavezBusTest', 'restart')).toBe(true);
  });

  it('a call while no store is on the bus fails, and the next one after its return succeeds', async () => {
    const adapter = new KeyringAdapter();
    await adapter.setPassword('zavezBusTest', 'gap', 'kept');
    await stopDaemon();
    await expect(adapter.getPassword('zavezBusTest', 'gap')).rejects.toThrow();
    await startDaemon();
    expect(await adapter.getPassword('zavezBusTest', 'gap')).toBe('kept');
  });
});
