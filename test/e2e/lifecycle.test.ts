// Windows and the app's life cycle: close handling, quit, exit, window states, headless and headed.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { IShellWindow } from '../../src/platform/main/ports/shellTypes';
import { delay, makeShell, type TestShell } from './helpers';

/**
 * Holds the shells made through newShell, so the hook below can dispose of them even when a test
 * fails halfway.
 */
const shells: TestShell[] = [];
function newShell(...args: Parameters<typeof makeShell>): TestShell {
  const shell = makeShell(...args);
  shells.push(shell);
  return shell;
}

afterEach(async () => {
  // splice(0) hands over the shells and empties the list in one step, so the next test starts with
  // an empty list and no shell is disposed of twice.
  for (const s of shells.splice(0)) await s.dispose();
});

const fixture = (): string => inject('fixtureAppDir');

describe('closing', () => {
  it('keeps a window whose close is cancelled, and closes it for good otherwise', async () => {
    const shell = newShell({ appRoot: fixture() });
    const win = await shell.windows.createWindow({ width: 300, height: 300, page: 'index.html' });
    const seen: string[] = [];
    // Kept as a named function because off() below has to be given the same function that on()
    // got.
    const keep = (e: { preventDefault(): void }): void => {
      seen.push('close');
      e.preventDefault();
    };
    win.on('close', keep);
    win.on('closed', () => seen.push('closed'));
    // The promise resolves although the close is cancelled, so the window's survival has to be
    // asserted separately.
    await win.close();
    expect(win.isDestroyed()).toBe(false);
    expect(win.page.isClosed()).toBe(false);
    win.off('close', keep);
    await win.close();
    // One 'close' only: the second close() ran after the listener was removed, so nothing recorded
    // it and only 'closed' was added.
    expect(seen).toEqual(['close', 'closed']);
    expect(win.page.isClosed()).toBe(true);
    expect(shell.windows.getAllWindows()).toEqual([]);
  });

  it('refuses to load a path outside the bundle', async () => {
    const shell = newShell({ appRoot: fixture() });
    const win = await shell.windows.createWindow({ width: 300, height: 300 });
    await expect(win.loadPage('../package.json')).rejects.toThrow('"../package.json" is not a page of the app.');
    // A path inside the bundle that names no file gets past the path check and fails later, with
    // the status of the load.
    await expect(win.loadPage('missing.html')).rejects.toThrow('could not be loaded (status 404)');
  });
});

describe('quit and exit', () => {
  it('quits in order: before-quit, each window\'s close handling, will-quit, then exit code 0 and the browser gone', async () => {
    const shell = newShell({ appRoot: fixture() });
    const order: string[] = [];
    const main = await shell.windows.createWindow({ width: 300, height: 300, page: 'index.html' });
    const other = await shell.windows.createWindow({ width: 200, height: 200, page: 'other.html' });
    // The main window hides instead of closing unless the app is quitting.
    main.on('close', (e) => {
      // The flag is written down at the moment of the event, which tells the ordinary close apart
      // from the one that the quit causes.
      order.push(`main close (quitting: ${shell.app.isQuitting()})`);
      if (!shell.app.isQuitting()) e.preventDefault();
    });
    other.on('closed', () => order.push('other closed'));
    shell.app.on('before-quit', () => order.push('before-quit'));
    shell.app.on('will-quit', () => order.push('will-quit'));

    // Outside a quit the listener cancels this close, which gives the first entry in the order
    // below.
    await main.close();
    expect(main.isDestroyed()).toBe(false);
    await shell.app.quit();
    // The main window's listener lets the second close through because isQuitting() is already
    // true by then. If the flag were set only after the windows had closed, the main window would
    // cancel its own close and stop the quit.
    expect(order).toEqual([
      'main close (quitting: false)',
      'before-quit',
      'main close (quitting: true)',
      'other closed',
      'will-quit',
    ]);
    // The shell under test records its exit codes instead of ending this process, so the test can
    // go on and look at the pages.
    expect(shell.exitCodes).toEqual([0]);
    expect(main.page.isClosed()).toBe(true);
    expect(other.page.isClosed()).toBe(true);
  });

  it('stops the quit when a window keeps itself open', async () => {
    const shell = newShell({ appRoot: fixture() });
    const win = await shell.windows.createWindow({ width: 300, height: 300, page: 'index.html' });
    win.on('close', (e) => e.preventDefault());
    await shell.app.quit();
    expect(shell.exitCodes).toEqual([]);
    // The flag has to fall back after a stopped quit. Otherwise a listener like the main window's
    // in the test above would let the next ordinary close through.
    expect(shell.app.isQuitting()).toBe(false);
    expect(win.isDestroyed()).toBe(false);
  });

  it('exits with the code at once, without quit events or close handling', async () => {
    const shell = newShell({ appRoot: fixture() });
    const events: string[] = [];
    const win = await shell.windows.createWindow({ width: 300, height: 300, page: 'index.html' });
    // This listener would stop a quit, as in the test above; exit() must get past it without
    // calling it.
    win.on('close', (e) => {
      events.push('close');
      e.preventDefault();
    });
    shell.app.on('before-quit', () => events.push('before-quit'));
    await shell.app.exit(3);
    expect(shell.exitCodes).toEqual([3]);
    expect(events).toEqual([]);
    expect(win.page.isClosed()).toBe(true);
  });

  it('quits when the last window closes and nobody listens for that', async () => {
    const shell = newShell({ appRoot: fixture(), quitOnLastWindow: true });
    const win = await shell.windows.createWindow({ width: 300, height: 300, page: 'index.html' });
    await win.close();
    // Nothing here awaits the quit that the close sets off, so the exit code is polled for.
    await expect.poll(() => shell.exitCodes).toEqual([0]);
  });
});

describe('window states (headless)', () => {
  it('tracks show, hide, minimise, restore and focus, with their events', async () => {
    const shell = newShell({ appRoot: fixture() });
    const win = await shell.windows.createWindow({ width: 300, height: 300, show: false, page: 'index.html' });
    const events: string[] = [];
    for (const name of ['show', 'hide', 'minimize', 'restore', 'focus'] as const) win.on(name, () => events.push(name));
    expect(win.isVisible()).toBe(false);
    await win.show();
    expect(win.isVisible()).toBe(true);
    await win.minimize();
    expect(win.isMinimized()).toBe(true);
    await win.restore();
    expect(win.isMinimized()).toBe(false);
    await win.hide();
    await win.focus();
    // restore() on the minimised window reports 'restore' and then 'show', although minimising
    // reported no 'hide'. focus() on the hidden window adds 'focus' alone, without a 'show'.
    expect(events).toEqual(['show', 'minimize', 'restore', 'show', 'hide', 'focus']);
    expect(shell.windows.getFocusedWindow()).toBe(win);
  });

  it('sizes the page to the bounds', async () => {
    const shell = newShell({ appRoot: fixture() });
    const win = await shell.windows.createWindow({ width: 360, height: 480, page: 'index.html' });
    expect(await win.page.evaluate(() => [innerWidth, innerHeight])).toEqual([360, 480]);
    await win.setBounds({ width: 500, height: 300 });
    expect(await win.page.evaluate(() => [innerWidth, innerHeight])).toEqual([500, 300]);
    // Only the size was passed to setBounds, so the position is left out of the comparison.
    expect(win.getBounds()).toMatchObject({ width: 500, height: 300 });
  });
});

// A real X display: the app-mode window at its fixed size, no browser frame or toolbar.
const hasXvfb = fs.existsSync('/usr/bin/Xvfb');

describe.skipIf(!hasXvfb)('headed windows under Xvfb', () => {
  let xvfb: ChildProcess | null = null;

  afterEach(() => {
    // The optional call covers a test that failed before its display was started.
    xvfb?.kill('SIGTERM');
    xvfb = null;
  });

  async function startDisplay(): Promise<string> {
    // A number from 90 to 489, picked at random so that a clash with another display is unlikely:
    // a random value of 0.5 gives 90 + 200, so ":290".
    const display = `:${90 + Math.floor(Math.random() * 400)}`;
    xvfb = spawn('/usr/bin/Xvfb', [display, '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    const socket = `/tmp/.X11-unix/X${display.slice(1)}`;
    // The server is ready once its socket exists, for ":290" the file X290. The wait ends after
    // 100 rounds of 50 ms, about 5 seconds, and the name is returned either way.
    for (let i = 0; i < 100 && !fs.existsSync(socket); i++) await delay(50);
    return display;
  }

  // Asks the browser itself for the window's state and bounds over the DevTools protocol, so the
  // tests compare with the real window and not with what the shell has noted about it.
  async function windowInfo(win: IShellWindow): Promise<{ state: string; width: number; height: number; left: number; top: number }> {
    const cdp = await win.page.context().newCDPSession(win.page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as {
      bounds: { windowState: string; width: number; height: number; left: number; top: number };
    };
    await cdp.detach();
    return { state: bounds.windowState, width: bounds.width, height: bounds.height, left: bounds.left, top: bounds.top };
  }

  it('opens app windows at exactly the asked size with no browser frame, hides by minimising and shows again', async () => {
    const display = await startDisplay();
    // DISPLAY comes after the spread, so it replaces a display this process may have inherited.
    const shell = newShell({ appRoot: fixture(), headless: false, env: { ...process.env, DISPLAY: display } });
    const win = await shell.windows.createWindow({ width: 360, height: 480, x: 40, y: 30, page: 'index.html', fragment: 'drosk' });
    // Equal inner and outer sizes show that no frame or toolbar takes up space.
    expect(await win.page.evaluate(() => [innerWidth, innerHeight, outerWidth, outerHeight])).toEqual([360, 480, 360, 480]);
    expect(await windowInfo(win)).toEqual({ state: 'normal', width: 360, height: 480, left: 40, top: 30 });
    expect(win.url()).toBe('https://app.local/index.html#drosk');

    await win.hide();
    // Minimised, or, with no window manager to minimise it (as here), out of sight.
    const hidden = await windowInfo(win);
    // Out of sight means past the top left corner on both axes: left -400 with width 360 ends at
    // -40, and top -500 with height 480 ends at -20.
    expect(hidden.state === 'minimized' || (hidden.left + hidden.width <= 0 && hidden.top + hidden.height <= 0)).toBe(true);
    expect(win.isVisible()).toBe(false);
    await win.show();
    // Showing must bring back the old position too, so hiding may not lose it.
    expect(await windowInfo(win)).toEqual({ state: 'normal', width: 360, height: 480, left: 40, top: 30 });

    const second = await shell.windows.createWindow({ width: 420, height: 220, page: 'other.html' });
    // Also frameless and below the 500-pixel minimum of a tabbed browser window.
    expect(await second.page.evaluate(() => [innerWidth, innerHeight, outerWidth, outerHeight])).toEqual([420, 220, 420, 220]);
    expect(second.url()).toBe('https://app.local/other.html');
    // The first window can go while the second stays.
    await win.destroy();
    expect(second.page.isClosed()).toBe(false);
  });

  it('refuses permission requests at once, where a headed browser would otherwise prompt', async () => {
    const display = await startDisplay();
    const shell = newShell({ appRoot: fixture(), headless: false, env: { ...process.env, DISPLAY: display } });
    const win = await shell.windows.createWindow({ width: 360, height: 480, page: 'index.html' });
    const answers = await win.page.evaluate(async () => {
      // One 3-second timer serves all three races, so a request left waiting for a prompt gives
      // this text instead of hanging the test.
      const timeout = new Promise<string>((resolve) => setTimeout(() => resolve('waiting for a prompt'), 3000));
      const geolocation = new Promise<string>((resolve) =>
        navigator.geolocation.getCurrentPosition(() => resolve('granted'), (e) => resolve(`error ${e.code}`)),
      );
      // The second handler turns a rejection into the error's name, so a refusal comes back as a
      // value to compare.
      const clipboard = navigator.clipboard.readText().then(() => 'read', (e: Error) => e.name);
      return {
        geolocation: await Promise.race([geolocation, timeout]),
        clipboard: await Promise.race([clipboard, timeout]),
        notification: await Promise.race([Notification.requestPermission(), timeout]),
      };
    });
    // Code 1 is the Geolocation API's PERMISSION_DENIED, which sets a refusal apart from an
    // unavailable position (2) or a timeout (3).
    expect(answers).toEqual({ geolocation: 'error 1', clipboard: 'NotAllowedError', notification: 'denied' });
  });
});
