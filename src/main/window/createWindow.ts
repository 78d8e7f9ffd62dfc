import type { Container } from 'inversify';
import { buildConstants, isDevelopmentBuild } from '../../core/buildConstants';
import { isUnattended } from '../../core/helpers/isUnattended';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import { type ILanguageSettings, symbolForILanguageSettings } from '../../core/settings/ILanguageSettings';
import type { StartLanguages } from '../../bridge/contract';
import { buildStartSnapshot } from '../../platform/main/shell/startSnapshot';
import type { ShellWindowsOptions } from '../../platform/main/shell/ShellWindows';
import { type IShellApp, type IShellWindows, symbolForIShellApp, symbolForIShellWindows, symbolForShellWindowsOptions } from '../../platform/main/ports/shellTypes';
import { listResourceFiles } from '../resources/resourceFiles';
import { type IShellScreen, symbolForIShellScreen } from '../../platform/main/ports/desktopTypes';
import type { Rect } from '../../platform/main/ports/shellTypes';
import { type IArgvProtocolExtractor, symbolForArgvProtocolExtractor } from '../protocol/ArgvProtocolExtractor';
import { type IProtocolHandler, symbolForIProtocolHandler } from '../protocol/ProtocolHandler';
import { type IOsThemeService, symbolForOsThemeService } from '../tray/OsThemeService';
import { type ITrayComponent, symbolForTrayComponent } from '../tray/TrayComponent';
import { placeWindowNextToTray } from './placeWindowNextToTray';
import { WindowHandler } from './WindowHandler';

export const WINDOW_PAGE = 'index.html';

/** The start's languages go to the window the start opens; a later window asks the bank itself. */
let startLanguagesHandedOver = false;

function startLanguages(container: Container): { startLanguages?: StartLanguages } {
  if (startLanguagesHandedOver) return {};
  startLanguagesHandedOver = true;
  const languages = container.get<ILanguageSettings>(symbolForILanguageSettings);
  return { startLanguages: { availableLanguages: [...languages.availableLanguages], defaultLanguage: languages.defaultLanguage } };
}

/** Creates the main window at the settings' fixed size, showing the theme's splash at once. */
export async function createWindow(container: Container): Promise<WindowHandler> {
  const interactive = !(await isUnattended());
  const handler = new WindowHandler();
  const settings = container.get<IAppSettings>(symbolForIAppSettings);
  const logger = container.get<ILogger>(symbolForILogger);
  const windows = container.get<IShellWindows>(symbolForIShellWindows);
  const app = container.get<IShellApp>(symbolForIShellApp);
  const protocol = container.get<IProtocolHandler>(symbolForIProtocolHandler);
  const argvExtractor = container.get<IArgvProtocolExtractor>(symbolForArgvProtocolExtractor);
  const osTheme = container.get<IOsThemeService>(symbolForOsThemeService);
  const tray = container.get<ITrayComponent>(symbolForTrayComponent);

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
      ...buildStartSnapshot(container.get<IShellApp>(symbolForIShellApp)),
      resourceFiles: listResourceFiles(container.get<ShellWindowsOptions>(symbolForShellWindowsOptions).appRoot ?? ''),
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
    await placeWindowNextToTray(handler, trayBounds, app.platform, container.get<IShellScreen>(symbolForIShellScreen));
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
