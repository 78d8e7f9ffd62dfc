// Each test file on the OS credential store gets a Secret Service of its own (a private bus with
// its own gnome-keyring daemon), which the file's processes and their children use. One daemon
// then serves one file's few clients, files on the store run side by side, and no file waits
// for another's turn or sees its entries.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { afterAll } from 'vitest';
import { startPrivateSecretService } from './privateSecretService';

/** A file on the credential store names the adapter, the store's turn, or starts the app (which reads the store). */
const STORE_USE = /\b(KeyringAdapter|holdCredentialStore|startApp|useAppRuns)\b/;

function hasCommands(...commands: string[]): boolean {
  try {
    execFileSync('sh', ['-c', commands.map((command) => `command -v ${command}`).join(' && ')], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * For a test file on the credential store: starts its Secret Service and points this process at
 * it, until the file's end. Elsewhere (no gnome-keyring here) the file stays on the session's store.
 */
export async function useOwnCredentialStore(testFile: string | undefined): Promise<void> {
  if (!testFile || process.platform !== 'linux' || !STORE_USE.test(fs.readFileSync(testFile, 'utf8'))) return;
  if (!hasCommands('dbus-daemon', 'gnome-keyring-daemon', 'secret-tool')) return;
  const store = await startPrivateSecretService();
  const outer = { DBUS_SESSION_BUS_ADDRESS: process.env.DBUS_SESSION_BUS_ADDRESS, XDG_DATA_HOME: process.env.XDG_DATA_HOME };
  // The bus for every connection this process and its children make; the data folder holds the
  // store's turn (test/support/credentialStoreLock.ts), which this file then has to itself.
  process.env.DBUS_SESSION_BUS_ADDRESS = store.env.DBUS_SESSION_BUS_ADDRESS;
  process.env.XDG_DATA_HOME = store.env.XDG_DATA_HOME;
  afterAll(async () => {
    for (const [name, value] of Object.entries(outer)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    await store.stop();
  });
}
