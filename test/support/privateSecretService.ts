// A Secret Service of its own on a private session bus: the credential store of one test file,
// or of a second installation, whose entries stay apart from every other store's.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { childLeakCheck } from './childLeakCheck';
import { startPrivateBus } from './privateBus';
import { makeTempDir, removeTempDir } from './tempDirs';
import { waitFor } from './waitFor';

const run = promisify(execFile);

export interface PrivateSecretService {
  /** What a process needs in its environment to use this store. */
  env: Record<string, string>;
  stop(): Promise<void>;
}

export async function startPrivateSecretService(): Promise<PrivateSecretService> {
  const folder = makeTempDir('secret-service');
  const runtime = path.join(folder, 'runtime');
  fs.mkdirSync(runtime, { mode: 0o700 });
  const children: ChildProcess[] = [];
  let stopping = false;
  const stop = async () => {
    stopping = true;
    for (const child of children.reverse()) {
      if (child.exitCode !== null || child.signalCode !== null) continue;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    removeTempDir(folder);
  };
  try {
    // The keyring daemon ends with its bus.
    const { address, child: bus } = await startPrivateBus();
    children.push(bus);
    const env = { DBUS_SESSION_BUS_ADDRESS: address, XDG_DATA_HOME: folder, XDG_RUNTIME_DIR: runtime };
    // The daemon is started again should it end by itself. The app's processes each hold one
    // connection to it for their life (src/platform/main/os/secretService.ts), so no client call
    // arrives from a connection that has already gone; an abort left is the daemon's own fault.
    // It says so, with its last words; what the file stored stays in its folder.
    let restarts = 0;
    const startKeyring = (): void => {
      const keyring = spawn('gnome-keyring-daemon', ['--foreground', '--unlock', '--components=secrets'], { env: { ...process.env, ...env }, stdio: ['pipe', 'ignore', 'pipe'] });
      childLeakCheck.keep(keyring);
      children.push(keyring);
      keyring.stdin?.end('zavez-test');
      let said = '';
      keyring.stderr?.on('data', (d: Buffer) => (said = (said + d.toString()).slice(-4000)));
      keyring.once('exit', (code, signal) => {
        if (stopping) return;
        // Not without its bus, and not over and over.
        const again = bus.exitCode === null && bus.signalCode === null && restarts++ < 3;
        console.error(`The private Secret Service ended by itself (code ${code}, signal ${signal})${again ? '; starting it again' : ''}. Its log:\n${said}`);
        if (again) startKeyring();
      });
    };
    startKeyring();
    const probe = { env: { ...process.env, ...env } };
    await waitFor(
      () =>
        new Promise<boolean>((resolve) => {
          const store = execFile('secret-tool', ['store', '--label=zavez-probe', 'zavez-probe', 'ready'], probe, (failure) => resolve(!failure));
          store.stdin?.end('ok');
        }),
      // A busy machine starts the daemon slowly.
      30000,
      'the private Secret Service',
    );
    await run('secret-tool', ['clear', 'zavez-probe', 'ready'], probe);
    return { env, stop };
  } catch (failure) {
    await stop();
    throw failure;
  }
}
