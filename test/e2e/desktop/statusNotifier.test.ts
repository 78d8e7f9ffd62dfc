// The built app's tray icon on a Linux desktop: a StatusNotifierItem on the run's session bus,
// where the test stands in for the desktop's tray host (test/support/statusNotifierWatcher.ts).
// The desktop has no tray host at first, then gets one.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { type TrayHost, startTrayHost } from '../../support/statusNotifierWatcher';
import { waitFor } from '../../support/waitFor';
import { type AppRun, isMainPage, startApp } from '../app/appProcess';

const entry = inject('appEntry');
const pictures = path.resolve(__dirname, '../../../static/themes/default/images/tray');

type Shell = { invoke(name: string, args: unknown[]): Promise<unknown>; send(name: string, args: unknown[]): void; on(channel: string, listener: (payload: unknown) => void): () => void };
/**
 * The callback given to page.evaluate runs in the page and sees none of this scope, so name and
 * arguments travel as one serialisable tuple and are cast back there.
 */
const shell = (page: Page) => ({
  invoke: (name: string, ...args: unknown[]) => page.evaluate(([n, a]) => (window as unknown as { __zavezShell: Shell }).__zavezShell.invoke(n as string, a as unknown[]), [name, args] as const),
  send: (name: string, ...args: unknown[]) => page.evaluate(([n, a]) => (window as unknown as { __zavezShell: Shell }).__zavezShell.send(n as string, a as unknown[]), [name, args] as const),
});

/** Every size of a tray picture as the tray host must get it: ARGB, big-endian. */
function argbOf(name: string): Array<[number, number, Buffer]> {
  return [`${name}.png`, `${name}@2x.png`].map((file) => {
    const png = PNG.sync.read(fs.readFileSync(path.join(pictures, file)));
    const argb = Buffer.alloc(png.data.length);
    // pngjs gives four bytes a pixel as R, G, B, A. Alpha moves to the front: 10 20 30 ff becomes
    // ff 10 20 30.
    for (let i = 0; i < png.data.length; i += 4) {
      argb.set([png.data[i + 3], png.data[i], png.data[i + 1], png.data[i + 2]], i);
    }
    return [png.width, png.height, argb];
  });
}

describe('the tray icon on a Linux desktop', () => {
  let app: AppRun;
  let page: Page;
  let host: TrayHost;
  // Reads the counter that beforeAll puts on the page's window object; a reload of the page would
  // lose it, and this would give 0.
  const windowShown = () => page.evaluate(() => (window as unknown as { __shown?: number }).__shown ?? 0);

  beforeAll(async () => {
    expect(entry, 'the app must be built').not.toBe('');
    const busAddress = process.env.DBUS_SESSION_BUS_ADDRESS;
    expect(busAddress, 'the file has a session bus of its own').toBeTruthy();
    // The host is started before the app but takes the watcher name only in the middle of the
    // test, so the app first meets a bus without a tray host.
    host = await startTrayHost(busAddress!);
    app = await startApp(entry, {});
    page = await app.page(isMainPage);
    await waitFor(() => app.logText().includes('Window store and listeners ready.'), 20000, 'the window start');
    await page.evaluate(() => {
      const w = window as unknown as { __shown?: number; __zavezShell: Shell };
      w.__shown = 0;
      w.__zavezShell.on('windowShown', () => (w.__shown = (w.__shown ?? 0) + 1));
    });
  });
  afterAll(async () => {
    // Either may still be undefined when beforeAll failed early, hence the optional calls.
    await app?.stop();
    host?.close();
  });

  it('without a tray host the closed window goes to the taskbar, saying so the first time; once one comes, the icon is there, follows the window and brings it back', async () => {
    await waitFor(() => app.logText().includes('The tray icon cannot be shown (no StatusNotifierWatcher on the session bus)'), 15000, 'the missing tray noted');
    // Counts how often the line stands in the log so far: two occurrences split the text into
    // three pieces, less one gives 2.
    const minimised = () => app.logText().split('The window is minimised: no tray icon is shown to bring it back.').length - 1;
    await shell(page).invoke('closeWindow');
    await waitFor(() => minimised() === 1 || undefined, 15000, 'the window minimised');
    const box = page.locator('.messageBox');
    await box.getByText('This desktop shows no tray icon, so closing the window has minimised it to the taskbar').waitFor({ timeout: 15000 });
    expect(await box.locator('.messageBoxButtons button').allTextContents()).toEqual(['OK', 'Quit']);
    await page.screenshot({ path: path.join(process.cwd(), '.tmp', 'shots', 'closed-without-tray-en.png') });
    await box.getByRole('button', { name: 'OK' }).click();
    // The box must be gone before the second close, or the count of 0 below could fail on this
    // first one.
    await box.waitFor({ state: 'detached' });
    // Said once: a second close goes to the taskbar without a word.
    await shell(page).invoke('closeWindow');
    await waitFor(() => minimised() === 2 || undefined, 15000, 'the window minimised again');
    // That no box comes cannot be waited for, so one gets half a second to appear before the count
    // is read.
    await new Promise((r) => setTimeout(r, 500));
    expect(await box.count()).toBe(0);
    expect(app.child.exitCode).toBeNull();

    await host.ownWatcherName();
    await expect.poll(() => host.watcher.items.length, { timeout: 15000 }).toBe(1);
    const item = host.watcher.items[0];
    expect(await host.itemProperty(item, 'Title')).toBe('ZT Quill Key');
    // The app reports Windows here, with the registry stand-in's dark taskbar: the white icons.
    expect(await host.itemProperty(item, 'IconPixmap')).toEqual(argbOf('white-default'));
    // Sending brings back no result to await, so the picture is polled until it has changed.
    await shell(page).send('trayIconChange', 1);
    await expect.poll(() => host.itemProperty(item, 'IconPixmap')).toEqual(argbOf('white-pending'));
    await shell(page).send('trayIconChange', 2);
    await expect.poll(() => host.itemProperty(item, 'IconPixmap')).toEqual(argbOf('white-error'));
    const owner = await host.ownerOf(item);
    // Only signals sent by the item's owner count. The two icon changes above need at least one
    // NewIcon each; further ones do no harm.
    expect(host.signals.filter((s) => s.sender === owner && s.member === 'NewIcon').length).toBeGreaterThanOrEqual(2);

    // Now closing hides the window into the icon, and activating the icon brings it back.
    const lines = minimised();
    await shell(page).invoke('closeWindow');
    // Still 0 after three closes, so the 1 polled for below can only come from the activation.
    expect(await windowShown()).toBe(0);
    // Activate takes two 32-bit integers, the screen position of the click, hence the signature
    // 'ii'.
    await host.call(item, '/StatusNotifierItem', 'org.kde.StatusNotifierItem', 'Activate', 'ii', [0, 0]);
    await expect.poll(windowShown).toBe(1);
    // An unchanged count shows that this close did not take the taskbar way of the first two.
    expect(minimised()).toBe(lines);
    expect(app.child.exitCode).toBeNull();
  });
});
