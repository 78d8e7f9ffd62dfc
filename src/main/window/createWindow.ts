import type { Container } from 'inversify';
import { buildConstants, isDevelopmentBuild } from '../../core/buildConstants';
import { isUnattended } from '../../core/helpers/isUnattended';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import { buildStartSnapshot } from '../../platform/main/startSnapshot';
import type { ShellWindowsOptions } from '../../platform/main/ShellWindows';
import { type IShellApp, type IShellWindows, symbolForIShellApp, symbolForIShellWindows, symbolForShellWindowsOptions } from '../../platform/main/shellTypes';
import { listResourceFiles } from '../resources/resourceFiles';
import { WindowHandler } from './WindowHandler';

export const WINDOW_PAGE = 'index.html';

/** Creates the main window at the settings' fixed size, showing the theme's splash at once. */
export async function createWindow(container: Container): Promise<WindowHandler> {
  const interactive = !(await isUnattended());
  const handler = new WindowHandler();
  const settings = container.get<IAppSettings>(symbolForIAppSettings);
  const logger = container.get<ILogger>(symbolForILogger);
  const windows = container.get<IShellWindows>(symbolForIShellWindows);

  const window = await windows.createWindow({
    width: settings.windowWidth,
    height: settings.windowHeight,
    frame: false,
    resizable: false,
    show: interactive,
    snapshot: {
      ...buildStartSnapshot(container.get<IShellApp>(symbolForIShellApp)),
      resourceFiles: listResourceFiles(container.get<ShellWindowsOptions>(symbolForShellWindowsOptions).appRoot ?? ''),
    },
  });
  handler.main = window;
  if (logger.level === 'debug') {
    logger.debug(`Window created:\n        ${JSON.stringify({ id: window.id, bounds: window.getBounds(), headless: windows.isHeadless() })}`);
  }
  window.on('show', () => void window.send('windowShown').catch(() => undefined));
  if (isDevelopmentBuild()) logger.debug('Development build: use the Chromium remote debugging port for developer tools.');

  await window.loadPage(WINDOW_PAGE, buildConstants.THEME);
  logger.debug(`Main window loaded ${window.url()}`);
  return handler;
}
