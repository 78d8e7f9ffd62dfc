// The built app under a window manager, as on a desktop: openbox on an Xvfb display of this test
// frames every window the app makes. The options menu opens inside the main window, under its
// gear, and makes no window of its own; xdotool lists the windows the display shows.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { waitFor } from '../../support/waitFor';
import { useAppRuns } from '../app/accountSetUp';
import { OPTIONS_MENU, isMainPage } from '../app/appProcess';
import { startTestBank, type TestBank } from '../app/testBank';
import { makeTempDir, removeTempDir } from '../../support/tempDirs';

const run = promisify(execFile);
const entry = inject('appEntry');
const apps = useAppRuns(entry);
let display = '';
let xvfb: ChildProcess | null = null;
let openbox: ChildProcess | null = null;
let bank: TestBank | null = null;
const folders: string[] = [];

const ended = (child: ChildProcess | null): Promise<unknown> =>
  !child || child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((resolve) => child.once('exit', resolve));

beforeAll(async () => {
  for (const program of ['/usr/bin/Xvfb', '/usr/bin/openbox', '/usr/bin/xdotool']) {
    expect(fs.existsSync(program), `${program} is installed by scripts/setup.sh --test`).toBe(true);
  }
  // Xvfb picks a free display itself and names it on fd 3: a number drawn here could be another test's.
  xvfb = spawn('/usr/bin/Xvfb', ['-displayfd', '3', '-screen', '0', '1024x768x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const named = xvfb.stdio[3] as NodeJS.ReadableStream;
  let told = '';
  named.on('data', (piece: Buffer) => (told += piece.toString('utf8')));
  display = `:${await waitFor(() => (/^\d+\n/.test(told) ? told.trim() : undefined), 30000, 'the Xvfb display')}`;
  openbox = spawn('/usr/bin/openbox', ['--sm-disable'], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
  // The manager has taken the screen once it tells the desktops, which the bare display does not.
  const desktops = () => run('/usr/bin/xdotool', ['get_num_desktops'], { env: { ...process.env, DISPLAY: display }, timeout: 15000 });
  await waitFor(() => desktops().then(() => true, () => undefined), 45000, 'openbox');
  bank = await startTestBank();
});
afterAll(async () => {
  for (const child of [openbox, xvfb]) {
    const exit = ended(child);
    child?.kill('SIGTERM');
    await exit;
  }
  await bank?.close();
  for (const folder of folders) removeTempDir(folder);
});

/** The names of the windows the display shows. */
async function windowNames(): Promise<string[]> {
  const env = { ...process.env, DISPLAY: display };
  const found = await run('/usr/bin/xdotool', ['search', '--onlyvisible', '--name', '.'], { env, timeout: 15000 }).catch(() => ({ stdout: '' }));
  const names: string[] = [];
  for (const id of found.stdout.trim().split('\n').filter(Boolean)) {
    names.push(await run('/usr/bin/xdotool', ['getwindowname', id], { env, timeout: 15000 }).then((r) => r.stdout.trim(), () => ''));
  }
  return names.filter(Boolean).sort();
}

describe.skipIf(entry === '')('the app under a window manager', () => {
  it('opens the options menu inside its window: no window of its own, the entries under the gear, Escape back to the gear', async () => {
    const userData = makeTempDir('window-manager');
    folders.push(userData);
    // With a display the test build first shows its address window, filled from this file.
    fs.mkdirSync(path.join(userData, 'storage'), { recursive: true });
    fs.writeFileSync(
      path.join(userData, 'storage', 'CustomUrl.json'),
      JSON.stringify({ baseUrl: bank!.env.CUSTOM_BASE_URL, wsUrl: bank!.env.CUSTOM_WEBSERVICE_URL, vorBaseUrl: bank!.env.CUSTOM_BASE_URL_VOR, vorWsUrl: bank!.env.CUSTOM_WEBSERVICE_URL_VOR, vorCustomerId: 'VOR' }),
    );
    const app = await apps.start({ bank: bank!, userData, env: { DISPLAY: display, ZAVEZ_HEADLESS: '0' } });
    const addresses = await app.page((url) => url.endsWith('/_shell/custom-url.html'));
    await addresses.locator('#submit').click();
    const page = await app.page(isMainPage);
    await page.locator('.startPage .card').first().waitFor({ timeout: 30000 });
    await expect.poll(() => windowNames(), { timeout: 15000 }).toEqual(['ZT Quill Key']);

    await page.click('.topBarButton.options');
    // A window made for the menu would show by now.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(await windowNames()).toEqual(['ZT Quill Key']);
    const menu = page.locator(OPTIONS_MENU);
    await menu.getByRole('menuitem', { name: 'About' }).waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('About');
    const [gear, drawn] = await Promise.all([page.locator('.topBarButton.options').boundingBox(), menu.boundingBox()]);
    expect(Math.round(drawn!.y)).toBe(Math.round(gear!.y + gear!.height));
    expect(Math.round(drawn!.x + drawn!.width)).toBe(Math.round(gear!.x + gear!.width));

    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Options');
  });
});
