import os from 'node:os';
import path from 'node:path';
import lockfile from 'proper-lockfile';

/**
 * Test files that use the real credential store take turns: the app's runs share one service
 * name, and the keyring daemon copes worse with many clients at once. Gives the release.
 */
export async function holdCredentialStore(): Promise<() => Promise<void>> {
  return lockfile.lock(os.tmpdir(), {
    realpath: false,
    lockfilePath: path.join(os.tmpdir(), 'zavez-credential-store.lock'),
    retries: { retries: 600, minTimeout: 50, maxTimeout: 200 },
  });
}
