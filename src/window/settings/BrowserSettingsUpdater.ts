import { inject, injectable } from 'inversify';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import type { IBrowserSettingsUpdater } from '../../core/settings/settingsSync';
import { type IWindowBridge, symbolForIWindowBridge } from '../../platform/window/windowBridge';

/**
 * Makes the window use the system the main process uses. Only a build with both systems can
 * differ: the main process may have fallen back to the bank-portal system at its start.
 */
@injectable()
export class BrowserSettingsUpdater implements IBrowserSettingsUpdater {
  constructor(
    @inject(symbolForIAppSettings) readonly settings: IAppSettings,
    @inject(symbolForIWindowBridge) private readonly bridge: IWindowBridge,
  ) {}

  updateSettings(): Promise<void> {
    this.settings.updateVorCustomerId();
    if (!this.settings.isDualMode()) return Promise.resolve();
    // No time limit: the main process answers every question at once (its responder exists
    // before any window does).
    return new Promise<void>((resolve) => {
      const stopListening = this.bridge.on('updateSettings', (mainUsesVor) => {
        stopListening();
        if (this.settings.usesVOR() && mainUsesVor === false) this.settings.switchToZel();
        resolve();
      });
      this.bridge.send('updateSettings');
    });
  }
}
