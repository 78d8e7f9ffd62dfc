// The shell's message box page, headless, pressed through Playwright as a user would click.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ShellMessageBox } from '../../src/platform/main/messageBoxWindow';
import type { IShellWindow, MessageBoxOptions } from '../../src/platform/main/shellTypes';
import { makeShell, type TestShell } from './helpers';

/**
 * Opens boxes through ShellMessageBox, acts on their windows and checks the number the answer
 * promise gives: the index of the pressed button, the last index when the box is dismissed, or -1
 * when it has no buttons. The show helper returns both the pending answer and the window, so a
 * test can act first and await the answer afterwards. One shell and one box object serve the whole
 * file, with the security limits set before the first window opens.
 */
const CSP = "default-src 'self'; script-src 'self'; style-src 'self'";

let shell: TestShell;
let box: ShellMessageBox;

beforeAll(() => {
  // No app bundle at all: the box needs nothing but the shell.
  shell = makeShell();
  shell.windows.setSecurityLimits({ contentSecurityPolicy: CSP, allowedWindowPrefix: 'about:blank' });
  box = new ShellMessageBox(shell.windows, shell.bridge);
});

afterAll(async () => {
  await shell?.dispose();
});

/**
 * Title and message both carry markup on purpose, to show that one is escaped and the other
 * rendered. With three buttons, dismissing the box must answer 2.
 */
const options: MessageBoxOptions = {
  type: 'error',
  title: 'Error <b>not bold</b>',
  message: 'First line<br><em>second</em><img src="x" onerror="window.__ran = true">',
  buttons: ['OK', 'Cancel', 'Details'],
};

/** Shows a box and gives its window once the page is ready. */
async function show(opts: MessageBoxOptions = options): Promise<{ answer: Promise<number>; win: IShellWindow }> {
  // The listener is attached before the box is asked for, so the event cannot slip by.
  const created = new Promise<IShellWindow>((resolve) => shell.windows.once('window-created', resolve));
  // Not awaited here: the promise settles when the box is answered, which happens after this
  // helper has returned.
  const answer = box.showMessageBoxWindow(opts);
  const win = await created;
  await win.page.waitForSelector('#buttons', { state: 'attached' });
  // Waits until a button has the focus, which a test pressing Enter relies on. The second
  // condition lets a box without buttons through, where no button could ever take it.
  await win.page.waitForFunction(() => document.activeElement?.tagName === 'BUTTON' || !document.querySelector('button'));
  return { answer, win };
}

describe('message box window', () => {
  it.each([
    ['OK', 0],
    ['Cancel', 1],
    ['Details', 2],
  ])('answers the index of the pressed button "%s"', async (label, index) => {
    const { answer, win } = await show();
    await win.page.click(`button:text-is("${label}")`);
    expect(await answer).toBe(index);
    // The answer may arrive a little before the window is gone, hence the poll.
    await expect.poll(() => win.isDestroyed()).toBe(true);
  });

  it('shows the escaped title, the message as HTML and runs none of its script', async () => {
    const { answer, win } = await show();
    // The broken image's onerror handler would set __ran to true, so false shows it did not run.
    // The options give no size, so 420 by 220 is the box's default.
    const view = await win.page.evaluate(() => ({
      title: document.querySelector('h1')!.textContent,
      bold: document.querySelectorAll('h1 b').length,
      em: document.querySelector('#message em')?.textContent,
      ran: (window as unknown as { __ran?: boolean }).__ran ?? false,
      size: [window.innerWidth, window.innerHeight],
    }));
    expect(view).toEqual({ title: 'Error <b>not bold</b>', bold: 0, em: 'second', ran: false, size: [420, 220] });
    await win.page.keyboard.press('Enter');
    expect(await answer).toBe(0);
  });

  it('carries the policy header on its page', async () => {
    // The steps of show are repeated because it returns once the page is ready, when the page's
    // response has already gone by.
    const created = new Promise<IShellWindow>((resolve) => shell.windows.once('window-created', resolve));
    const answer = box.showMessageBoxWindow({ ...options, width: 300, height: 160 });
    const win = await created;
    const response = await win.page.waitForResponse((r) => r.url().includes('/_shell/message-box-'));
    expect(response.headers()['content-security-policy']).toBe(CSP);
    await win.page.waitForSelector('button');
    await win.page.click('button:text-is("OK")');
    expect(await answer).toBe(0);
  });

  it.each([
    ['closing the window', (w: IShellWindow) => w.close()],
    ['pressing Escape', (w: IShellWindow) => w.page.keyboard.press('Escape')],
  ])('answers the last button for %s', async (_label, dismiss) => {
    const { answer, win } = await show();
    await dismiss(win);
    expect(await answer).toBe(2);
  });

  it('answers -1 when a box without buttons is closed', async () => {
    const { answer, win } = await show({ ...options, buttons: [] });
    await win.close();
    expect(await answer).toBe(-1);
  });

  it('does not count as the app\'s last window', async () => {
    // Counting starts before the box opens. No ordinary window has been opened by the tests up to
    // here, so a box that counted would raise this to 1 on closing.
    let allClosed = 0;
    const listener = (): void => {
      allClosed += 1;
    };
    shell.app.on('window-all-closed', listener);
    const { answer, win } = await show();
    await win.page.click('button:text-is("OK")');
    await answer;
    expect(allClosed).toBe(0);
    shell.app.off('window-all-closed', listener);
  });

  it('ignores an answer from a window that shows no box', async () => {
    const other = await shell.windows.createWindow({ width: 200, height: 200 });
    // The page is registered before loadPage asks for it.
    shell.windows.addMemoryFile('/plain.html', '<!doctype html><p>plain</p>', 'text/html');
    await other.loadPage('plain.html');
    // A rejection is turned into its message inside the page, so the test compares plain text. An
    // accepted answer would give some other value and fail the comparison.
    const message = await other.page.evaluate(() =>
      (window as unknown as { __zavezShell: { invoke(n: string, a: unknown[]): Promise<unknown> } }).__zavezShell
        .invoke('messageBoxAnswer', [0])
        .catch((e: Error) => e.message),
    );
    expect(message).toBe('No message box is open in this window.');
    await other.destroy();
  });
});
