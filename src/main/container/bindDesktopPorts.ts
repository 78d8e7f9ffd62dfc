import path from 'node:path';
import type { Container } from 'inversify';
import { TEST_BUILD_BUNDLE, isTestBuild } from '../../core/buildConstants';
import {
  symbolForIOsThemePort,
  symbolForIShellDialogs,
  symbolForIShellPopupPages,
  symbolForIShellScreen,
  symbolForIShellTrayFactory,
} from '../../platform/main/ports/desktopTypes';
import { chooseDialogs } from '../../platform/main/os/dialogs';
import { OsThemeReports, chooseOsThemePort } from '../../platform/main/os/osTheme';
import { OS_SCRIPTS_FOLDER } from '../../platform/main/os/osScripts';
import { getMainCodeFolder } from '../resources/mainCodeFolder';
import { ShellPopupPages } from '../../platform/main/shell/popupPage';
import { ChromiumScreen } from '../../platform/main/shell/screen';
import type { IShellApp } from '../../platform/main/ports/shellTypes';
import { TrayRecorderFactory, serveTrayRecorder } from '../../platform/main/os/trayRecorder';
import { chooseTrayFactory } from '../../platform/main/os/trays';
import { bindKey } from '../../core/container/serviceKey';

/** Test builds only: end-to-end tests read and click the tray recorder on this port. */
export const TRAY_RECORDER_PORT_ENV = 'ZAVEZ_TRAY_RECORDER_PORT';

/** The app's script files for the OS's scripting hosts: beside the code folder, in a build as in the sources. */
export function osScriptsFolder(): string {
  return path.join(getMainCodeFolder(), '..', OS_SCRIPTS_FOLDER);
}

/**
 * The desktop beyond windows: popup pages, the tray, dialogs, screen sizes and the OS theme. The
 * tray is the one of the OS the app runs on; a test build given a recorder port keeps the tray's
 * state in the recorder instead. The options menu is the window page's own.
 */
export function bindDesktopPorts(main: Container, app: IShellApp, env: Record<string, string | undefined> = process.env): void {
  const testBuild = isTestBuild();
  const scriptsFolder = osScriptsFolder();
  const themeReports = new OsThemeReports();
  bindKey(main, symbolForIShellPopupPages).to(ShellPopupPages).inSingletonScope();
  const port = TEST_BUILD_BUNDLE && testBuild ? Number(env[TRAY_RECORDER_PORT_ENV]) : NaN;
  if (Number.isInteger(port) && port > 0 && port < 65536) {
    const trays = new TrayRecorderFactory();
    bindKey(main, symbolForIShellTrayFactory).toConstantValue(trays);
    serveTrayRecorder(trays, port);
  } else {
    bindKey(main, symbolForIShellTrayFactory).toConstantValue(chooseTrayFactory({ hostPlatform: app.hostPlatform, env, appName: () => app.getName(), scriptsFolder, themeReports }));
  }
  bindKey(main, symbolForIShellDialogs).toConstantValue(chooseDialogs({ hostPlatform: app.hostPlatform, env, testBuild, scriptsFolder }));
  bindKey(main, symbolForIShellScreen).to(ChromiumScreen).inSingletonScope();
  bindKey(main, symbolForIOsThemePort)
    .toConstantValue(chooseOsThemePort({ platform: app.platform, hostPlatform: app.hostPlatform, env, testBuild, reports: themeReports }));
}
