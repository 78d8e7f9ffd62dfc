import { TrayIconType } from '../../bridge/contract';
import type { IMainBridge } from '../../platform/main/ports/shellTypes';
import type { ITrayComponent } from '../tray/TrayComponent';

const isTrayIconType = (value: unknown): value is TrayIconType =>
  value === TrayIconType.Default || value === TrayIconType.Pending || value === TrayIconType.Error;

/** The window's tray-icon changes. */
export function registerTrayHandlers(bridge: Pick<IMainBridge, 'on'>, tray: ITrayComponent): void {
  bridge.on('trayIconChange', (_sender, type) => {
    // Anything but the three numbers is no icon change.
    if (isTrayIconType(type)) tray.changeIcon(type);
  });
}
