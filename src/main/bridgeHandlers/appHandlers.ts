/*
 * Answers a page's requests about the app by passing them to the shell app, the sending window or
 * the quit helpers. The launch arguments and process.env go through pageArguments and
 * pageEnvironment first, so the page gets their results, not the raw values.
 */
import { pageEnvironment } from '../../core/settings/pageEnvironment';
import { pageArguments } from '../../platform/main/os/launchArguments';
import type { IMainBridge, IShellApp } from '../../platform/main/ports/shellTypes';
import { prepareAppForQuit, quitApp } from '../lifecycle/quitting';
import { bringWindowToFront } from '../window/WindowHandler';

/** The window's requests about the app itself: its windows, paths, version, quitting. */
export function registerAppHandlers(bridge: IMainBridge, app: IShellApp): void {
  bridge.handle('closeWindow', async (sender) => {
    await sender.close();
  });
  bridge.handle('bringToFront', (sender) => bringWindowToFront(sender));
  bridge.handle('getArgv', () => pageArguments(app.argv));
  bridge.handle('getEnv', () => JSON.stringify(pageEnvironment(process.env)));
  bridge.handle('getPath', (_sender, name) => app.getPath(name));
  bridge.handle('getVersion', () => app.getVersion());
  bridge.handle('getLocale', () => app.getLocale());
  bridge.handle('appQuit', async () => {
    await quitApp(app);
  });
  bridge.handle('appExit', async (_sender, code) => {
    prepareAppForQuit();
    // A request without a code exits with 0; any number given is passed on unchanged.
    await app.exit(code ?? 0);
  });
  bridge.handle('appRelaunch', () => app.relaunch());
}
