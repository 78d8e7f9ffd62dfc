/*
 * Turns the three tray states into `trayIconChange` messages on the window bridge. It keeps no
 * state of its own: each call sends one message, even when the same state is set twice in a row.
 */
import { inject, injectable } from 'inversify';
import { TrayIconType } from '../../bridge/contract';
import { type IWindowBridge, symbolForIWindowBridge } from '../../platform/window/windowBridge';
import type { ITrayIconUpdater } from '../../services/tray/ITrayIconUpdater';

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
