import { inject, injectable } from 'inversify';
import { symbolFor } from '../../core/container/symbolFor';
import { TrayIconType } from '../../bridge/contract';
import { type IWindowBridge, symbolForIWindowBridge } from '../../platform/window/windowBridge';

export const symbolForITrayIconUpdater = symbolFor('ITrayIconUpdater');

/** How the window tells the tray icon the app's state. */
export interface ITrayIconUpdater {
  setDefault(): void;
  setPending(): void;
  setError(): void;
}

@injectable()
export class TrayIconUpdater implements ITrayIconUpdater {
  constructor(@inject(symbolForIWindowBridge) private readonly bridge: IWindowBridge) {}

  setDefault(): void {
    this.bridge.send('trayIconChange', TrayIconType.Default);
  }

  setPending(): void {
    this.bridge.send('trayIconChange', TrayIconType.Pending);
  }

  setError(): void {
    this.bridge.send('trayIconChange', TrayIconType.Error);
  }
}
