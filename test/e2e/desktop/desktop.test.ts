// The built app on the desktop, as a user meets it: the tray (through its recorder), the window
// hidden and brought back, portal addresses from a second start, the options menu in the window and Quit.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { freePort } from '../../bank/freePort.js';
import { makeTempDir, removeTempDir } from '../../support/tempDirs';
import { waitFor } from '../../support/waitFor';
import { type AppRun, OPTIONS_MENU, isMainPage, startApp } from '../app/appProcess';

/**
 * Drives one started app from three sides: its main page through Playwright, the tray through the
 * recorder's HTTP port, and later starts as processes of their own. The tests of the first suite
 * share that app, its user data folder and the messages kept on the page, and the last of them
 * quits the app, so nothing that needs it can come after. The second suite starts an app of its
 * own, because there the start itself must be refused.
 */
const entry = inject('appEntry');

/**
 * The part of the page's bridge used here. The function that on returns is dropped by record, so
 * those listeners stay as long as the page does.
 */
type Shell = {
  invoke(name: string, args: unknown[]): Promise<unknown>;
  send(name: string, args: unknown[]): void;
  on(channel: string, listener: (payload: unknown) => void): () => void;
};
/**
 * The list is optional because a page has none until record has run; received reads a missing one
 * as empty.
 */
type Recorded = Window & { __got?: Array<{ channel: string; payload: unknown }> };

/** The page keeps every message of these channels, in arrival order. */
async function record(page: Page, channels: string[]): Promise<void> {
  // The callback runs inside the page and sees nothing of this module, so the channel names travel
  // as an argument. The list is set before the first listener, which may push at once. Call this
  // once for a page: a second call starts a new list and loses what was kept.
  await page.evaluate((names) => {
    const w = window as unknown as Recorded & { __zavezShell: Shell };
    w.__got = [];
    for (const channel of names) w.__zavezShell.on(channel, (payload) => w.__got!.push({ channel, payload }));
  }, channels);
}

/**
 * Reading does not empty the list, so counts grow over the whole suite: a second windowShown makes
 * the length 2, not 1 again.
 */
const received = (page: Page, channel: string): Promise<unknown[]> =>
  page.evaluate((name) => ((window as Recorded).__got ?? []).filter((m) => m.channel === name).map((m) => m.payload), channel);

/**
 * evaluate passes a single argument, hence the pair of name and arguments. A refusal inside the
 * page rejects this promise too, which the rejects.toThrow checks rely on.
 */
const invoke = (page: Page, name: string, ...args: unknown[]): Promise<unknown> =>
  page.evaluate(([n, a]) => (window as unknown as { __zavezShell: Shell }).__zavezShell.invoke(n as string, a as unknown[]), [name, args] as const);

/**
 * Resolves once the page has called send, not when the main process has acted on it, so callers
 * poll for the effect.
 */
const sendOneWay = (page: Page, name: string, ...args: unknown[]): Promise<void> =>
  page.evaluate(([n, a]) => (window as unknown as { __zavezShell: Shell }).__zavezShell.send(n as string, a as unknown[]), [name, args] as const);

describe('the app on the desktop', () => {
  let app: AppRun;
  let page: Page;
  let trayPort: number;
  let themeFile: string;
  // Made while the suite is being set up, because the app, the later starts and the theme file
  // must all use the same folder.
  const userData = makeTempDir('app');
  // Asks the recorder anew on each call, so a poll sees the current picture. The port is read at
  // call time, since beforeAll sets it later.
  const tray = async (): Promise<{ imageName: string; toolTip: string; menu: Array<{ id?: string; visible: boolean; type: string }> }> =>
    (await fetch(`http://127.0.0.1:${trayPort}/tray`)).json();
  const trayPost = (what: string) => fetch(`http://127.0.0.1:${trayPort}/tray/${what}`, { method: 'POST' });
  // Runs the same entry on the same user data folder and gives the exit code, or null when a
  // signal ended the process. A start that never ends leaves the promise open until the test times
  // out.
  const secondStart = (url: string) =>
    new Promise<number | null>((resolve) => {
      const second = spawn(process.execPath, [entry, url], {
        env: { ...process.env, ZAVEZ_USER_DATA_DIR: userData, ZAVEZ_HEADLESS: '1', ZAVEZ_PLATFORM: 'win32' },
        stdio: 'ignore',
      });
      second.on('exit', resolve);
    });

  // The port and the theme path come first because the app gets them through its environment.
  // Recording starts only after the log says the window is ready; the portal test counts on the
  // starting address (11112222) being delivered by then, as it expects exactly two messages, both
  // from later starts.
  beforeAll(async () => {
    expect(entry, 'the app must be built').not.toBe('');
    trayPort = await freePort();
    themeFile = path.join(userData, 'os-theme.json');
    app = await startApp(entry, {
      userData,
      // Started by a portal address, as Windows starts it.
      args: ['drosktoken://authenticate?accessCode=11112222'],
      env: { ZAVEZ_TRAY_RECORDER_PORT: String(trayPort), ZAVEZ_OS_THEME_FILE: themeFile },
    });
    page = await app.page(isMainPage);
    await waitFor(() => app.logText().includes('Window store and listeners ready.'), 20000, 'the window start');
    await record(page, ['portalMessage', 'windowShown', 'showLanguageRestartPrompt', 'navigate']);
  });
  // The app may be unset if beforeAll failed early. It is stopped before its folder is removed, so
  // that it no longer uses the files.
  afterAll(async () => {
    await app?.stop();
    removeTempDir(userData);
  });

  it('shows the tray icon in the OS colours, and its picture follows the window and the OS look', async () => {
    const first = await tray();
    // No registry value: the taskbar counts as dark, so the pictures are white.
    expect(first.imageName).toBe('white-default.ico');
    expect(first.toolTip).toBe('ZT Quill Key');
    expect(first.menu.map((item) => item.id ?? item.type)).toEqual(['SHOW', 'HELP', 'separator', 'QUIT']);

    // The picture's name joins a colour and a state: 2 gives error, 1 gives pending, 0 gives
    // default.
    await sendOneWay(page, 'trayIconChange', 2);
    await expect.poll(async () => (await tray()).imageName).toBe('white-error.ico');
    // Written while the app runs: the colour must turn from white to black without a restart, and
    // the error state must survive the change.
    fs.writeFileSync(themeFile, JSON.stringify({ SystemUsesLightTheme: 1, AppsUseLightTheme: 1 }));
    await expect.poll(async () => (await tray()).imageName).toBe('black-error.ico');
    await sendOneWay(page, 'trayIconChange', 1);
    await expect.poll(async () => (await tray()).imageName).toBe('black-pending.ico');
    // No picture is expected for 7. What counts is that the 0 sent after it still takes the tray
    // from black-pending.ico to black-default.ico.
    await sendOneWay(page, 'trayIconChange', 7);
    await sendOneWay(page, 'trayIconChange', 0);
    await expect.poll(async () => (await tray()).imageName).toBe('black-default.ico');
  });

  it('hides the window on close and brings it back from the tray, the app still running', async () => {
    await invoke(page, 'closeWindow');
    // A null exit code means the process has not ended.
    expect(app.child.exitCode).toBeNull();
    expect((await trayPost('menu/SHOW')).status).toBe(200);
    await expect.poll(() => received(page, 'windowShown')).toHaveLength(1);
    // A click on the icon hides the shown window, the next one shows it again.
    await trayPost('click');
    // Only showing the window sends windowShown. The menu entry gave one message, the first click
    // hides and gives none, the second click gives the other: two in all.
    await trayPost('click');
    await expect.poll(() => received(page, 'windowShown')).toHaveLength(2);
    expect(app.child.exitCode).toBeNull();
  });

  it('forwards portal addresses of later starts in arrival order, once each, and logs no query', async () => {
    // Each start is awaited before the next, which fixes the arrival order. Exit code 0 shows that
    // the later process ends by itself while the first app goes on. The plus sign in the query
    // stands for a space, so de+at arrives as "de at".
    expect(await secondStart('drosktoken://authenticate?accessCode=33334444&lang=de+at')).toBe(0);
    expect(await secondStart('drosktoken://authorise')).toBe(0);
    // Neither a type the window does not know nor a field named "__proto__" gets through.
    expect(await secondStart('drosktoken://evil?__proto__=polluted')).toBe(0);
    await expect.poll(() => received(page, 'portalMessage')).toHaveLength(2);
    // The poll ends as soon as two messages are there. The pause gives a duplicate or the refused
    // address time to turn up before the exact comparison.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await received(page, 'portalMessage')).toEqual([
      { type: 'authenticate', accessCode: '33334444', lang: 'de at' },
      { type: 'authorise' },
    ]);
    // The window's portal processor got them too: nobody is logged in, so they wait in the store,
    // the later access code in place of the one the app was started with.
    const queued = await page.evaluate(
      () => (window as unknown as { __zavezTestHooks: { storeState(): { application: { webPortalMessages: unknown } } } }).__zavezTestHooks.storeState().application.webPortalMessages,
    );
    expect(queued).toEqual({ authenticate: { type: 'authenticate', accessCode: '33334444', lang: 'de at' }, authorise: { type: 'authorise' } });
    const log = app.logText();
    // The list covers the address the app was started with as well as the later ones, and the
    // parameter's name besides its values.
    for (const secret of ['11112222', '33334444', 'accessCode', 'polluted']) expect(log).not.toContain(secret);
  });

  it('draws the options menu in the window for the app state, no window of its own; switches the language with the restart prompt, and quits', async () => {
    // Counts the pages of all browser contexts, so a menu drawn in a window of its own would raise
    // the number.
    const pages = async () => (await app.browser()).contexts().flatMap((context) => context.pages()).length;
    const menu = page.locator(OPTIONS_MENU);
    const openMenu = async (): Promise<void> => {
      await page.click('.topBarButton.options');
      await menu.getByRole('menuitem').first().waitFor();
    };
    // The page chooses by id from the menu the main process gave it, and from nothing else.
    await expect(invoke(page, 'optionsMenuChoose', 'QUIT')).rejects.toThrow('The options menu offers no such entry.');
    const before = await pages();
    // No menu had been given to the page before this, so QUIT was refused above although the list
    // below offers it.
    await openMenu();
    // No stored account: the add-account entries are at the top level.
    expect(await menu.locator(':scope > [role=menuitem]').allTextContents()).toEqual(['About', 'Create keys', 'Import keys', 'Language', 'Open log file', 'Quit']);
    expect(await page.getByRole('button', { name: 'Options' }).getAttribute('aria-expanded')).toBe('true');
    expect(await pages()).toBe(before);
    // Escape must take the menu out of the page and put the focus back on the button that opened
    // it, so keyboard users keep their place.
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Options');

    await openMenu();
    // Nobody is logged in: the logged-in entries are not in the menu given.
    await expect(invoke(page, 'optionsMenuChoose', 'CHANGE_KEYS')).rejects.toThrow('The options menu offers no such entry.');
    await menu.getByRole('menuitem', { name: 'Language' }).click();
    expect(await menu.getByRole('menuitemradio', { name: 'English' }).getAttribute('aria-checked')).toBe('true');
    await menu.getByRole('menuitemradio', { name: 'Deutsch' }).click();
    // The prompt's texts are still English after Deutsch was chosen, and the Quit entry below is
    // found by its English name: the new language waits for the restart.
    await expect.poll(() => received(page, 'showLanguageRestartPrompt')).toHaveLength(1);
    const [prompt] = (await received(page, 'showLanguageRestartPrompt')) as Array<Record<string, string>>;
    expect(prompt.RESTART).toBe('Restart');
    expect(await menu.count()).toBe(0);
    // Reads whatever files the storage folder holds, so the check depends on no file name. The
    // choice must be on disk before any restart.
    const config = fs.readdirSync(path.join(userData, 'storage')).map((f) => fs.readFileSync(path.join(userData, 'storage', f), 'utf8'));
    expect(config.join('\n')).toContain('"de"');
    // The second button leaves the app running, so the menu can be opened once more for Quit.
    await page.locator('.messageBoxSecondary').click();

    await openMenu();
    await menu.getByRole('menuitem', { name: 'Quit' }).click();
    expect(await app.exited).toBe(0);
  });
});

describe('an unattended run', () => {
  // The exit is awaited before the log is read, so the closing line is already written. The
  // finally block stops the app even when it wrongly kept running and the test failed.
  it('shows no error box for a start it refuses: it logs why and ends with exit code 1', async () => {
    const app = await startApp(entry, { args: ['--unattended', '--ignore-certificate-errors'] });
    try {
      expect(await app.exited).toBe(1);
      expect(app.logText()).toContain('The command line option "ignore-certificate-errors" is not allowed.');
      expect(app.logText()).toContain('The unattended run ends with exit code 1.');
    } finally {
      await app.stop();
    }
  });
});
