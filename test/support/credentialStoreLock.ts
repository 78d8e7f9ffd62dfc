import os from 'node:os';
import path from 'node:path';
import lockfile from 'proper-lockfile';

/**
 * Test files that use the real credential store take turns: the app's runs share one service
 * name, and the keyring daemon copes worse with many clients at once. Gives the release.
 */
export async function holdCredentialStore(): Promise<() => Promise<void>> {
  // One lock per test run: each run has a keyring of its own (its own data folder), so runs side
  // by side need not wait for each other.
  const folder = process.env.XDG_DATA_HOME ?? os.tmpdir();
  return lockfile.lock(folder, {
    realpath: false,
    lockfilePath: path.join(folder, 'zavez-credential-store.lock'),
    // Up to about 15 minutes: the files before this one may take that long together.
    retries: { retries: 4500, minTimeout: 50, maxTimeout: 200 },
  });
}
