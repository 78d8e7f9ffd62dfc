// A D-Bus session bus of its own for one test file: nothing of another file's bus reaches it.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { waitFor } from './waitFor';

// A string, not a URL: the jsdom test environment replaces the URL class.
const BUS_WITH_OWNER = 'dbus-daemon "$@" & bus=$!; trap \'kill $bus; wait $bus; exit 0\' TERM; read -r _; kill $bus; wait $bus';
const BUS_CONFIG = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../scripts/session-bus.conf');

/**
 * Starts the bus and gives its process and address. The bus ends with this process, even one that
 * is killed: its shell waits on a pipe from here and ends it when the pipe closes.
 */
export async function spawnPrivateBus(): Promise<{ child: ChildProcess; address: string }> {
  const child = spawn('sh', ['-c', BUS_WITH_OWNER, 'sh', `--config-file=${BUS_CONFIG}`, '--print-address=1', '--nofork'], { stdio: ['pipe', 'pipe', 'ignore'] });
  let printed = '';
  child.stdout.on('data', (d: Buffer) => (printed += d.toString()));
  try {
    const address = await waitFor(() => (printed.includes('\n') ? printed.split('\n')[0].trim() : undefined), 30000, 'the private bus address');
    return { child, address };
  } catch (failure) {
    await stopChild(child);
    throw failure;
  }
}

export async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

export interface PrivateBus {
  address: string;
  /** The shell that owns the bus; it ends the bus when it ends. */
  child: ChildProcess;
  stop(): Promise<void>;
}

export async function startPrivateBus(): Promise<PrivateBus> {
  const { child, address } = await spawnPrivateBus();
  return { address, child, stop: () => stopChild(child) };
}
