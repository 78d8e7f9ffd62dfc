// The shell's popup pages in real (headless) Chromium, pressed as a user would: the message-box
// popup of the main process.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { ILogger } from '../../../src/core/logging/ILogger';
import { MessageBoxType } from '../../../src/core/messageBox/IMessageBoxService';
import { PopupMessageBoxService } from '../../../src/main/services/PopupMessageBoxService';
import { registerDesktopHandlers } from '../../../src/main/bridgeHandlers/desktopHandlers';
import { ScriptedDialogs } from '../../../src/platform/main/os/dialogs';
import { ShellPopupPages } from '../../../src/platform/main/shell/popupPage';
import type { PopupPage } from '../../../src/platform/main/ports/desktopTypes';
import type { IShellWindow, RefusedRequest } from '../../../src/platform/main/ports/shellTypes';
import { registerPopupHandlers } from '../../../src/main/bridgeHandlers/popupHandlers';
import { makeShell, type TestShell } from '../helpers';
import { expectAccessible } from '../accessibilityCheck';

/**
 * Opens popup pages in one shared shell and answers them from inside, by pressing their buttons or
 * calling the bridge. The message-box tests mostly go through PopupMessageBoxService; the closing
 * and bridge tests open a bare popup with pages.open, to reach those rules directly. Since the
 * shell lives until the last test is done, each test closes its own windows and takes back its
 * listeners. The screenshots saved under this folder are compared with nothing here.
 */
const SHOTS = path.resolve('.tmp', 'screens', 'popups');
let shell: TestShell;
let pages: ShellPopupPages;
/**
 * Drops every message. The cast lets this small object stand for the whole logger interface.
 */
const logger = { debug() {}, info() {}, warn() {}, error() {}, level: 'info', getLogFilePath: () => '' } as ILogger;

// The handlers get the same pages object that the tests open popups with, so an answer coming over
// the bridge can be matched to its popup. They are registered before the launch, ahead of any page
// that could send one.
beforeAll(async () => {
  shell = makeShell({ appRoot: inject('fixtureAppDir') });
  pages = new ShellPopupPages(shell.windows);
  registerPopupHandlers(shell.bridge, pages);
  await shell.launch();
});
afterAll(async () => {
  await shell?.dispose();
});

/**
 * Call it before the step that opens the window: it hears only the next window-created event, and
 * one that has already fired is missed.
 */
const nextWindow = () => new Promise<IShellWindow>((resolve) => shell.windows.once('window-created', resolve));
/**
 * A loaded page is not enough: the tests press keys and check the focus, so this also waits until
 * a button has it.
 */
const ready = async (page: Page) => {
  await page.waitForLoadState('load');
  await page.waitForFunction(() => document.activeElement?.tagName === 'BUTTON');
};

describe('the message-box popup', () => {
  it('shows the title as text and the message\'s formatting only, and answers each press once', async () => {
    const runs: string[] = [];
    const service = new PopupMessageBoxService(pages, shell.app, logger, { getLanguage: () => 'en' });
    const created = nextWindow();
    const handle = service.show({
      type: MessageBoxType.Prompt,
      title: 'Reset <b>app</b>',
      message: 'Really?<br><b>All</b> keys <a href="https://evil.example">go</a><img src="x"><script>window.__ran=1</script>',
      primaryAction: { text: 'Reset', action: () => void runs.push('primary') },
      secondaryAction: { text: 'Cancel', action: () => void runs.push('secondary') },
    });
    // The window is caught through the event, as show returns a handle and not a promise. Once the
    // page is ready, the handle's main must be that very window.
    const window = await created;
    await ready(window.page);
    expect(handle.main).toBe(window);
    await expectAccessible(window.page, 'the message-box popup');
    // Everything is read in one call, so the values describe the same moment of the page.
    const view = await window.page.evaluate(() => ({
      title: document.title,
      heading: document.querySelector('h1')!.textContent,
      message: document.getElementById('message')!.innerHTML,
      buttons: Array.from(document.querySelectorAll('button')).map((b) => b.textContent),
      size: [innerWidth, innerHeight],
      ran: (window as unknown as { __ran?: number }).__ran ?? 0,
    }));
    // The title's tags appear as plain characters in both places. In the message the line break
    // and bold stay, the link shrinks to its word "go", and the image and the script vanish with
    // their content; ran stays 0 because the script never set its mark.
    expect(view).toEqual({
      title: 'Reset <b>app</b>',
      heading: 'Reset <b>app</b>',
      message: 'Really?<br><b>All</b> keys go',
      buttons: ['Reset', 'Cancel'],
      size: [400, 300],
      ran: 0,
    });
    // Three presses, one answer: the second Cancel and the later Reset must both be ignored. The
    // buttons can still be pressed because the box stays open after an answer.
    await window.page.getByRole('button', { name: 'Cancel' }).click();
    await window.page.getByRole('button', { name: 'Cancel' }).click();
    await window.page.getByRole('button', { name: 'Reset' }).click();
    await expect.poll(() => runs).toEqual(['secondary']);
    // The poll passes at the first answer. The pause lets a wrongly repeated one arrive before the
    // list is compared again.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(runs).toEqual(['secondary']);
    // Answering does not close the window; that is left to the owner of the handle, through
    // service.close.
    expect(window.isDestroyed()).toBe(false);
    service.close(handle);
    await expect.poll(() => window.isDestroyed()).toBe(true);
  });

  it.each(['en', 'de'])('%s: the box is one main landmark headed by its title at the first level', async (language) => {
    // Titles and messages come from the real translation files, found from the folder the tests
    // are run in, so each language is checked with the words users see.
    const texts = (JSON.parse(fs.readFileSync(path.resolve('static/themes/default/translations', `${language}.json`), 'utf8')) as Record<string, Record<string, string>>).UNINSTALLER;
    const service = new PopupMessageBoxService(pages, shell.app, logger, { getLanguage: () => language });
    const created = nextWindow();
    const handle = service.show({ type: MessageBoxType.Info, title: texts.UNINSTALLER_TITLE, message: texts.UNINSTALLER_MESSAGE, primaryAction: { text: 'OK', action: () => undefined } });
    const window = await created;
    await ready(window.page);
    // Headings of all six levels are collected, each with whether it lies inside main. A second
    // heading, a wrong level or a title outside the landmark would all change the list.
    const outline = await window.page.evaluate(() => ({
      lang: document.documentElement.lang,
      mains: document.querySelectorAll('main').length,
      headings: Array.from(document.querySelectorAll('h1, h2, h3, h4, h5, h6')).map((h) => [h.tagName, h.textContent, h.closest('main') !== null]),
      buttonsInMain: document.querySelectorAll('main button').length,
    }));
    expect(outline).toEqual({ lang: language, mains: 1, headings: [['H1', texts.UNINSTALLER_TITLE, true]], buttonsInMain: 1 });
    await expectAccessible(window.page, `the message-box popup (${language})`);
    // With recursive set, missing parent folders are made and an existing folder is no error, so
    // both languages can run this.
    fs.mkdirSync(SHOTS, { recursive: true });
    await window.page.screenshot({ path: path.join(SHOTS, `popup-box-${language}.png`) });
    service.close(handle);
    await expect.poll(() => window.isDestroyed()).toBe(true);
  });

  it('a box whose first button cannot be undone opens on the other one: Enter answers it', async () => {
    const runs: string[] = [];
    const service = new PopupMessageBoxService(pages, shell.app, logger, { getLanguage: () => 'en' });
    const created = nextWindow();
    const handle = service.show({
      type: MessageBoxType.Prompt,
      title: 'Reset',
      message: 'Really?',
      primaryAction: { text: 'Reset', action: () => void runs.push('primary') },
      secondaryAction: { text: 'Cancel', action: () => void runs.push('secondary') },
      focusSecondaryAction: true,
    });
    const window = await created;
    await ready(window.page);
    // Cancel is the second button yet has the focus. Enter presses the focused button, so the
    // answer must be secondary and Reset must not run.
    expect(await window.page.evaluate(() => document.activeElement?.textContent)).toBe('Cancel');
    await window.page.keyboard.press('Enter');
    await expect.poll(() => runs).toEqual(['secondary']);
    service.close(handle);
    await expect.poll(() => window.isDestroyed()).toBe(true);
  });

  // Each case gives its way of closing and the answers expected from it. Both end with a destroyed
  // window; they differ in whether the opener still listens at that moment.
  it.each([
    ['closed from outside answers its closing answer', async (popup: PopupPage) => popup.window.page.close(), ['closed']],
    ['closed by its owner after it stopped listening answers nothing', async (popup: PopupPage) => {
      // This has to come before destroy: closing a popup that is still listened to gives its
      // closedAnswer, as the first case shows.
      popup.stopListening();
      await popup.window.destroy();
    }, []],
  ] as const)('a popup page %s', async (_case, close, expected) => {
    const answers: string[] = [];
    const popup = await pages.open(
      { kind: 'message-box-popup', title: 'Box', bodyHtml: '<body><button data-answer="ok">OK</button></body>', width: 400, height: 300, closedAnswer: 'closed' },
      (answer) => answers.push(answer),
    );
    await close(popup);
    await expect.poll(() => popup.window.isDestroyed()).toBe(true);
    // An empty list is also what the second case starts with, so without this pause a late answer
    // would go unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(answers).toEqual(expected);
  });

  // An ordinary app page has the same bridge object and can name the same request, but it was not
  // opened as a popup. The rejection is turned into its message inside the page, so evaluate
  // returns it as a plain value.
  it('refuses an answer from a page that is no popup', async () => {
    const win = await shell.windows.createWindow({ width: 360, height: 480, page: 'index.html' });
    const answer = await win.page.evaluate(() =>
      (window as unknown as { __zavezShell: { invoke(n: string, a: unknown[]): Promise<unknown> } }).__zavezShell
        .invoke('popupAnswer', ['primary'])
        .catch((e: Error) => e.message),
    );
    expect(answer).toBe('Request refused.');
    await win.destroy();
  });
});

describe('the bridge of a popup page', () => {
  it('takes the popup\'s answer and refuses every other request and message from it, as from a foreign page', async () => {
    const refused: RefusedRequest[] = [];
    const logged: string[] = [];
    const answers: string[] = [];
    const stopRefused = shell.bridge.onRefused((request) => refused.push(request));
    const stopLog = shell.bridge.on('log', (_sender, _level, text) => logged.push(text));
    // With a handler in place, the refusal of getVersion below must come from who is asking and
    // not from a missing handler.
    shell.bridge.handle('getVersion', () => shell.app.getVersion());
    const popup = await pages.open(
      { kind: 'message-box', title: 'Question', bodyHtml: '<body><button data-answer="yes">Yes</button></body>', width: 300, height: 200 },
      (answer) => answers.push(answer),
    );
    try {
      const outcome = await popup.window.page.evaluate(async () => {
        const api = (window as unknown as { __zavezShell: { invoke(n: string, a: unknown[]): Promise<unknown>; send(n: string, a: unknown[]): void } }).__zavezShell;
        // Turns each outcome into text, either "answered" or the error's message, so one refusal
        // does not end the whole run in the page.
        const failure = (name: string, args: unknown[]) => api.invoke(name, args).then(() => 'answered', (e: Error) => e.message);
        api.send('log', ['info', 'from the popup']);
        // The same name sent one way must not count as an answer. Only the request further down
        // does, so the answers hold "yes" and no "no".
        api.send('popupAnswer', ['no']);
        return {
          version: await failure('getVersion', []),
          session: await failure('getSession', []),
          answer: await failure('popupAnswer', ['yes']),
        };
      });
      expect(outcome).toEqual({ version: 'Request refused.', session: 'Request refused.', answer: 'answered' });
      expect(answers).toEqual(['yes']);
      // The names are sorted because the order of arrival is not what is tested. popupAnswer is
      // listed once, for the one-way message; the request of that name was accepted.
      await expect.poll(() => refused.map((r) => r.name).sort()).toEqual(['getSession', 'getVersion', 'log', 'popupAnswer']);
      // Each refusal carries the popup's own address, whose last part begins with the kind given
      // to pages.open.
      expect(refused.every((r) => r.url.startsWith('https://app.local/_shell/message-box-'))).toBe(true);
      expect(logged).toEqual([]);
    } finally {
      // The shell is shared with the tests that follow, so the listeners and the handler are taken
      // back even when an expectation fails.
      stopRefused();
      stopLog();
      shell.bridge.removeHandler('getVersion');
      await popup.window.destroy();
    }
  });
});

describe('requests with bytes', () => {
  it('the Argon2id request takes and gives bytes across the real bridge', async () => {
    registerDesktopHandlers(shell.bridge, { windows: shell.windows, dialogs: new ScriptedDialogs(), logger });
    const win = await shell.windows.createWindow({ width: 360, height: 480, page: 'index.html' });
    // The salt goes in as a byte array and the hash must come back as one, so both directions of
    // the bridge are covered. The "ä" also makes the result depend on how the password's text is
    // turned into bytes.
    const hex = await win.page.evaluate(async () => {
      const api = (window as unknown as { __zavezShell: { invoke(n: string, a: unknown[]): Promise<unknown> } }).__zavezShell;
      const hash = (await api.invoke('argon2idHash', ['pässwort', new TextEncoder().encode('saltsaltsalt1234'), 32, true])) as Uint8Array;
      // Each byte becomes two hex digits, with a leading zero where needed: 15 gives "0f", not
      // "f". The 64 digits compared below are therefore 32 bytes.
      return Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('');
    });
    // The same as Debian's argon2 command gives (see the unit test of the request).
    expect(hex).toBe('cc7044ffa26eba77e3bc572158233f211fdcc3b05baf7c4d6948c830f2b923fc');
    await win.destroy();
  });
});
