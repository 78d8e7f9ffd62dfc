import type { Container } from 'inversify';
import { buildConstants, isDevelopmentBuild } from '../../core/buildConstants';
import { isUnattended } from '../../core/helpers/isUnattended';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { symbolForIAppSettings } from '../../core/settings/IAppSettings';
import { symbolForILanguageSettings } from '../../core/settings/ILanguageSettings';
import type { StartLanguages } from '../../bridge/contract';
import { buildStartSnapshot } from '../../platform/main/shell/startSnapshot';
import { symbolForIShellApp, symbolForIShellWindows, symbolForShellWindowsOptions } from '../../platform/main/ports/shellTypes';
import { listResourceFiles } from '../resources/resourceFiles';
import { symbolForIShellScreen } from '../../platform/main/ports/desktopTypes';
import type { Rect } from '../../platform/main/ports/shellTypes';
import { symbolForArgvProtocolExtractor } from '../protocol/ArgvProtocolExtractor';
import { symbolForIProtocolHandler } from '../protocol/ProtocolHandler';
import { symbolForOsThemeService } from '../tray/OsThemeService';
import { symbolForTrayComponent } from '../tray/TrayComponent';
import { placeWindowNextToTray } from './placeWindowNextToTray';
import { WindowHandler } from './WindowHandler';
import { resolve } from '../../core/container/serviceKey';

export const WINDOW_PAGE = 'index.html';

/** The start's languages go to the window the start opens; a later window asks the bank itself. */
let startLanguagesHandedOver = false;

function startLanguages(container: Container): { startLanguages?: StartLanguages } {
  if (startLanguagesHandedOver) return {};
  startLanguagesHandedOver = true;
  const languages = resolve(container, symbolForILanguageSettings);
  return { startLanguages: { availableLanguages: [...languages.availableLanguages], defaultLanguage: languages.defaultLanguage } };
}

/** Creates the main window at the settings' fixed size, showing the theme's splash at once. */
export async function createWindow(container: Container): Promise<WindowHandler> {
  const interactive = !(await isUnattended());
  const handler = new WindowHandler();
  const settings = resolve(container, symbolForIAppSettings);
  const logger = resolve(container, symbolForILogger);
  const windows = resolve(container, symbolForIShellWindows);
  const app = resolve(container, symbolForIShellApp);
  const protocol = resolve(container, symbolForIProtocolHandler);
  const argvExtractor = resolve(container, symbolForArgvProtocolExtractor);
  const osTheme = resolve(container, symbolForOsThemeService);
  const tray = resolve(container, symbolForTrayComponent);

  // An unattended run has no tray icon, no theme watch and no placement.
  let trayBounds: Rect | null = null;
  if (interactive) {
    tray.build(handler, await osTheme.getPrimaryThemeMode());
    trayBounds = tray.getTrayBounds();
  }

  const window = await windows.createWindow({
    width: settings.windowWidth,
    height: settings.windowHeight,
    frame: false,
    resizable: false,
    show: interactive,
    snapshot: {
      ...buildStartSnapshot(resolve(container, symbolForIShellApp)),
      resourceFiles: listResourceFiles(resolve(container, symbolForShellWindowsOptions).appRoot ?? ''),
      ...startLanguages(container),
    },
  });
  handler.main = window;
  // Closed while it opened: the app goes on as after any closed window.
  if (window.isDestroyed()) return closedWhileOpening(handler, logger);
  if (logger.level === 'debug') {
    logger.debug(`Window created:\n        ${JSON.stringify({ id: window.id, bounds: window.getBounds(), headless: windows.isHeadless() })}`);
  }
  window.on('show', () => void window.send('windowShown').catch(() => undefined));
  if (interactive) {
    await osTheme.onThemeChange((primary) => {
      tray.themeMode = primary;
    }, window);
  }
  if (settings.stickAppToTray && interactive && trayBounds) {
    await placeWindowNextToTray(handler, trayBounds, app.platform, resolve(container, symbolForIShellScreen));
  }
  if (isDevelopmentBuild()) logger.debug('Development build: use the Chromium remote debugging port for developer tools.');

  try {
    await window.loadPage(WINDOW_PAGE, buildConstants.THEME);
  } catch (error) {
    if (window.isDestroyed()) return closedWhileOpening(handler, logger);
    throw error;
  }
  logger.debug(`Main window loaded ${window.url()}`);
  protocol.attachWindow(window);
  // On Windows an address that started the app comes as an argument.
  if (app.platform === 'win32' && app.argv.length > 1) argvExtractor.extractProtocolUrl(app.argv, (url) => protocol.handle(url));
  return handler;
}

function closedWhileOpening(handler: WindowHandler, logger: ILogger): WindowHandler {
  logger.info('The main window was closed while it opened.');
  handler.main = null;
  return handler;
}
