import type { IShellTrayFactory } from '../ports/desktopTypes';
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
  /** How the tray program is started; tests give their own. */
  start?: TrayProgramStarter;
}): IShellTrayFactory {
  if (options.hostPlatform === 'win32') return new TrayProgramFactory(windowsTrayCommand(options.env), options.start);
  if (options.hostPlatform === 'darwin') return new TrayProgramFactory(macTrayCommand(), options.start);
  return new StatusNotifierTrayFactory({ busAddress: options.env.DBUS_SESSION_BUS_ADDRESS, appName: options.appName });
}
