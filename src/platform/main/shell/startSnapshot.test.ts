/*
 * Builds a snapshot from a made-up environment and command line and checks what is left out of it,
 * while the app object keeps its full arguments.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { tempDirs } from '../../../../test/support/tempDirs';
import { ShellApp } from './ShellApp';
import { buildStartSnapshot } from './startSnapshot';

const dirs = tempDirs();
afterEach(() => dirs.removeAll());

describe('the start snapshot', () => {
  it('holds only the listed variables, and no access code of a portal address', () => {
    const home = dirs.make('snapshot');
    // Only the first variable is expected to come through; the canary has a value that is easy to
    // search for.
    const env = { CUSTOM_BASE_URL: 'https://bank.test', ZAVEZ_CANARY: 'canary-value', PATH: '/usr/bin', ZAVEZ_USER_DATA_DIR: home };
    const argv = ['/usr/bin/node', '/app/main.js', '--flag', 'drosktoken://authenticate?accessCode=S3CRET-CODE'];
    const app = new ShellApp({ argv, env, home, hostPlatform: 'linux', exitProcess: () => undefined });

    const snapshot = buildStartSnapshot(app, env);

    expect(snapshot.env).toEqual({ CUSTOM_BASE_URL: 'https://bank.test' });
    expect(snapshot.argv).toEqual(['/usr/bin/node', '/app/main.js', '--flag', 'drosktoken://authenticate']);
    // Searches the whole serialized snapshot, so a leak through any other field would show too.
    expect(JSON.stringify(snapshot)).not.toMatch(/canary-value|S3CRET/);
    // The main process keeps the whole address for itself.
    expect(app.argv).toEqual(argv);
  });
});
