/*
 * Checks what a page gets back when it asks for the environment and the launch arguments. The
 * app's handlers are registered on an in-memory bridge, and a window made by that bridge sends the
 * requests. The variables go into the real process.env, so they are deleted after the test,
 * together with the temporary home.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { tempDirs } from '../../../test/support/tempDirs';
import { ShellApp } from '../../platform/main/shell/ShellApp';
import { InMemoryBridgePair } from '../../platform/testing/inMemoryBridgePair';
import { registerAppHandlers } from './appHandlers';

const dirs = tempDirs();
afterEach(() => {
  delete process.env.ZAVEZ_CANARY;
  delete process.env.CUSTOM_HELP_URL;
  dirs.removeAll();
});

describe('the app requests (over the in-memory bridge stand-in)', () => {
  it('give the page the listed variables and the arguments without access codes', async () => {
    const home = dirs.make('app-handlers');
    const argv = ['/usr/bin/node', '/app/main.js', 'drosktoken://authenticate?accessCode=S3CRET-CODE', '--unattended', '/data/t.zip'];
    const app = new ShellApp({ argv, env: { ZAVEZ_USER_DATA_DIR: home }, home, exitProcess: () => undefined });
    const bridge = new InMemoryBridgePair();
    registerAppHandlers(bridge, app);
    const page = bridge.createWindow().bridge;
    process.env.ZAVEZ_CANARY = 'canary-value';
    process.env.CUSTOM_HELP_URL = 'https://help.test';

    const env = JSON.parse(await page.invoke('getEnv')) as Record<string, string>;
    const pageArgv = await page.invoke('getArgv');

    // An exact match, so the canary must be missing from the answer, not merely blanked.
    expect(env).toEqual({ CUSTOM_HELP_URL: 'https://help.test' });
    expect(pageArgv).toEqual(['/usr/bin/node', '/app/main.js', 'drosktoken://authenticate', '--unattended', '/data/t.zip']);
    expect(JSON.stringify([env, pageArgv])).not.toMatch(/canary-value|S3CRET/);
  });
});
