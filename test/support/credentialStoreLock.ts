import os from 'node:os';
import path from 'node:path';
import lockfile from 'proper-lockfile';

/**
 * Test files that share a credential store take turns: the app's runs use one service name.
 * Gives the release. Each file on the store normally has a store of its own
 * (test/support/ownCredentialStore.ts), whose data folder holds the lock: the turn is its at once.
 */
export async function holdCredentialStore(): Promise<() => Promise<void>> {
  // One lock per store: the lock lives in the keyring's data folder.
  const folder = process.env.XDG_DATA_HOME ?? os.tmpdir();
  return lockfile.lock(folder, {
    realpath: false,
    lockfilePath: path.join(folder, 'zavez-credential-store.lock'),
    // Up to about 100 s, within a hook's bound: the turn is for the odd file on a shared store.
    retries: { retries: 1000, minTimeout: 50, maxTimeout: 100 },
  });
}
