// The INI letter's Save through the real zenity dialog of a Linux desktop: the app runs as it
// does on a user's machine, with no dialog script; zenity draws its dialog on an Xvfb display of
// this test, and xdotool answers it as a user does, typing a path into its name field and pressing
// Enter. The session bus here has no desktop portal, so zenity is the dialog.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { makeTempDir, removeTempDir } from '../../support/tempDirs';
import { waitFor } from '../../support/waitFor';
import { createdAccount, useAppRuns } from './accountSetUp';
import { isMainPage } from './appProcess';
import { saveIniLetter } from './savedIniLetter';

const run = promisify(execFile);
const entry = inject('appEntry');
const PASSWORD = 'Quill-Key2026!x';
const PORTAL_ID = 'ZENITY7';
const DIALOG_TITLE = 'Save INI letter';

const apps = useAppRuns(entry);
let folder = '';
let xvfb: ChildProcess | null = null;
let display = '';

beforeAll(async () => {
  for (const program of ['/usr/bin/Xvfb', '/usr/bin/zenity', '/usr/bin/xdotool']) {
    expect(fs.existsSync(program), `${program} is installed by scripts/setup.sh --test`).toBe(true);
  }
  folder = makeTempDir('zenity-save');
  display = `:${500 + Math.floor(Math.random() * 400)}`;
  xvfb = spawn('/usr/bin/Xvfb', [display, '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  await waitFor(() => fs.existsSync(`/tmp/.X11-unix/X${display.slice(1)}`) || undefined, 15000, 'the Xvfb display');
});
afterAll(async () => {
  if (xvfb && xvfb.exitCode === null) {
    const exited = new Promise((resolve) => xvfb?.once('exit', resolve));
    xvfb.kill('SIGTERM');
    await exited;
  }
  removeTempDir(folder);
});

const xdotool = (...args: string[]) => run('/usr/bin/xdotool', args, { env: { ...process.env, DISPLAY: display }, timeout: 15000 });

/**
 * The zenity window once it is drawn; then its name field takes the whole path, as a user may
 * type one, and Enter saves. No window manager runs, so the focus is given to the window itself.
 */
async function answerSaveDialog(target: string): Promise<void> {
  // Only a mapped window takes the focus: one found before it is viewable answers BadMatch.
  const window = await waitFor(async () => {
    const found = await xdotool('search', '--onlyvisible', '--name', `^${DIALOG_TITLE}$`).catch(() => ({ stdout: '' }));
    return found.stdout.trim().split('\n').find(Boolean);
  }, 30000, 'the zenity save dialog, viewable');
  // A busy machine may still be mapping it: the focus is asked again until it lands.
  await waitFor(() => xdotool('windowfocus', '--sync', window).then(() => true, () => undefined), 15000, 'the focus on the zenity dialog');
  await xdotool('key', '--window', window, '--clearmodifiers', 'ctrl+a');
  await xdotool('type', '--window', window, '--delay', '30', target);
  await xdotool('key', '--window', window, 'Return');
}

describe.skipIf(entry === '')('the INI letter saved through zenity', () => {
  it('the path typed into zenity\'s dialog is where the letter is written, and only there', async () => {
    const app = await apps.start({ env: { DISPLAY: display } });
    const page = await app.page(isMainPage);
    await page.getByText('Create keys').first().waitFor({ timeout: 30000 });
    await createdAccount(page, PASSWORD, PORTAL_ID);
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByText('To release your keys:').waitFor({ timeout: 30000 });

    const documents = path.join(folder, 'Bank letters');
    fs.mkdirSync(documents);
    const target = path.join(documents, 'my ini letter.pdf');
    const saved = saveIniLetter(page, target);
    await answerSaveDialog(target);
    const text = await saved;

    expect(text).toContain(PORTAL_ID);
    const hashes = app.bank.vor.initialisation.iniLetterHashes.get(`VOR/${PORTAL_ID}`)!;
    for (const hash of Object.values(hashes)) expect(text).toContain(hash);
    // Not also under the name the dialog offered, in the app's working folder.
    expect(fs.readdirSync(documents)).toEqual(['my ini letter.pdf']);
    expect(fs.existsSync(path.join(process.cwd(), `${PORTAL_ID}_iniLetter.pdf`))).toBe(false);
  });
});
