import type { IShellTrayFactory } from '../ports/desktopTypes';
import type { OsThemeReports } from './osTheme';
import { StatusNotifierTrayFactory } from './statusNotifierTray';
import { TrayProgramFactory, type TrayProgramStarter, macTrayCommand, windowsTrayCommand } from './trayProgram';

/**
 * The tray of the OS the app really runs on (never the one it reports): the notification area
 * of Windows, the menu bar of macOS, and elsewhere a StatusNotifierItem on the session bus.
 */
export function chooseTrayFactory(options: {
  hostPlatform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  /** The application's name, when a tray is made. */
  appName: () => string;
  /** The folder of the app's scripts, where the tray programs are. */
  scriptsFolder: string;
  /** Where the tray programs tell the OS's look. */
  themeReports?: OsThemeReports;
  /** How the tray program is started; tests give their own. */
  start?: TrayProgramStarter;
}): IShellTrayFactory {
  const { scriptsFolder, start, themeReports } = options;
  if (options.hostPlatform === 'win32') return new TrayProgramFactory(windowsTrayCommand(options.env, scriptsFolder), start, themeReports);
  if (options.hostPlatform === 'darwin') return new TrayProgramFactory(macTrayCommand(scriptsFolder), start, themeReports);
  return new StatusNotifierTrayFactory({ busAddress: options.env.DBUS_SESSION_BUS_ADDRESS, appName: options.appName });
}
