// Second starts that carry a portal address, in the built app: one that comes while the first
// start still asks the bank, and both starts when the usual folder of the instance socket is
// refused.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { lockAddress } from '../../../src/platform/main/os/singleInstance';
import { tempDirs } from '../../support/tempDirs';
import { waitFor } from '../../support/waitFor';
import { type AppRun, isMainPage, startApp } from '../app/appProcess';

const entry = inject('appEntry');
const dirs = tempDirs();
const runs: AppRun[] = [];

afterEach(async () => {
  for (const run of runs.splice(0)) await run.stop();
  dirs.removeAll();
});

/** A later start of the app on the same user-data folder; gives its exit code. */
function secondStart(userData: string, url: string, env: NodeJS.ProcessEnv = process.env): Promise<number | null> {
  return new Promise((resolve) => {
    const second = spawn(process.execPath, [entry, url], {
      env: { ...env, ZAVEZ_USER_DATA_DIR: userData, ZAVEZ_HEADLESS: '1', ZAVEZ_PLATFORM: 'win32' },
      stdio: 'ignore',
    });
    second.on('exit', resolve);
  });
}

/** The portal messages the window keeps while nobody is logged in. */
const keptPortalMessages = (page: Page): Promise<unknown> =>
  page.evaluate(
    () =>
      (window as unknown as { __zavezTestHooks: { storeState(): { application: { webPortalMessages: unknown } } } }).__zavezTestHooks.storeState()
        .application.webPortalMessages,
  );

describe('a second start with a portal address', () => {
  it('that comes while the first start still asks the bank reaches the window', async () => {
    expect(entry, 'the app must be built').not.toBe('');
    const userData = dirs.make('early');
    const app = await startApp(entry, {
      userData,
      // The bank is slow with its first answer: the second start surely comes before the start-up is through.
      prepareBank: (bank) =>
        [bank.vor, bank.zel].forEach((system) =>
          system.script({ path: '/generalsettings/languages', delayMs: 2500, body: JSON.stringify({ languages: 'en,de' }) }),
        ),
    });
    runs.push(app);
    await waitFor(() => fs.existsSync(path.join(userData, 'instance.sock')), 20000, 'the instance socket');
    expect(await secondStart(userData, 'drosktoken://authenticate?accessCode=55556666')).toBe(0);
    expect(app.logText()).not.toContain('Application life-cycle handlers installed.');

    const page = await app.page(isMainPage);
    await expect.poll(() => keptPortalMessages(page), { timeout: 20000 }).toEqual({
      authenticate: { type: 'authenticate', accessCode: '55556666' },
    });
    expect(app.child.exitCode).toBeNull();
  });
});

describe('when the usual folder of the instance socket is refused', () => {
  it('a second start hands its portal address to the first, which runs on', async () => {
    expect(entry, 'the app must be built').not.toBe('');
    // A user-data path too long for a socket: the socket would go to a folder in the temp folder,
    // where another user has put a file by that name first.
    const temp = dirs.make('tmp');
    const userData = path.join(dirs.make('long'), 'x'.repeat(100));
    const socket = lockAddress({ hostPlatform: 'linux', userData, productName: 'ZT Quill Key', user: String(process.getuid?.()), temp }).path;
    fs.writeFileSync(path.dirname(socket), '');
    const env = { TMPDIR: temp, XDG_RUNTIME_DIR: '' };
    const app = await startApp(entry, { userData, env });
    runs.push(app);
    const page = await app.page(isMainPage);
    await waitFor(() => app.logText().includes('Window store and listeners ready.'), 20000, 'the window start');

    expect(await secondStart(userData, 'drosktoken://authenticate?accessCode=77778888', { ...process.env, ...env })).toBe(0);
    await expect.poll(() => keptPortalMessages(page), { timeout: 20000 }).toEqual({
      authenticate: { type: 'authenticate', accessCode: '77778888' },
    });
    expect(app.child.exitCode).toBeNull();
    expect(app.logText()).not.toContain('without the single-instance lock');
    expect(app.logText()).toContain('it is not a folder. The single-instance lock uses a folder in the user-data folder instead.');
    // The planted file is left as it was.
    expect(fs.statSync(path.dirname(socket)).isFile()).toBe(true);
  });
});
