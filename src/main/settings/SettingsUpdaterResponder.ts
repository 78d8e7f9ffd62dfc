import { inject, injectable } from 'inversify';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import type { ISettingsUpdaterResponder } from '../../core/settings/settingsSync';
import { type IMainBridge, symbolForIMainBridge } from '../../platform/main/shellTypes';

/**
 * Tells each asking window whether the main process uses the second portal system. It is made
 * before any window exists, so no question goes unanswered.
 */
@injectable()
export class SettingsUpdaterResponder implements ISettingsUpdaterResponder {
  private readonly stop: () => void;

  constructor(
    @inject(symbolForIAppSettings) readonly settings: IAppSettings,
    @inject(symbolForIMainBridge) bridge: IMainBridge,
  ) {
    this.stop = bridge.on('updateSettings', (sender) => {
      // The value at the moment of the question; a window that went away meanwhile needs no answer.
      bridge.send(sender, 'updateSettings', this.settings.usesVOR()).catch(() => undefined);
    });
  }

  dispose(): void {
    this.stop();
  }
}
