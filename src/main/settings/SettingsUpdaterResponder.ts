import { inject, injectable } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import { type IMainBridge, type IShellWindow, symbolForIMainBridge } from '../../platform/main/ports/shellTypes';

export const symbolForSettingsUpdaterResponder = serviceKey<ISettingsUpdaterResponder>('SettingsUpdaterResponder');

/** Main side of the settings sync: the window comes to use the system the main process uses. */
export interface ISettingsUpdaterResponder {
  /** Tells the asking window whether the main process uses the second portal system. */
  answer(sender: IShellWindow): void;
  /** Stops answering. */
  dispose(): void;
}

/**
 * Answers each window's settings question. The question is registered with the other bridge
 * handlers before any window exists, so none goes unanswered.
 */
@injectable()
export class SettingsUpdaterResponder implements ISettingsUpdaterResponder {
  private stopped = false;

  constructor(
    @inject(symbolForIAppSettings) readonly settings: IAppSettings,
    @inject(symbolForIMainBridge) private readonly bridge: IMainBridge,
  ) {}

  answer(sender: IShellWindow): void {
    if (this.stopped) return;
    // The value at the moment of the question; a window that went away meanwhile needs no answer.
    this.bridge.send(sender, 'updateSettings', this.settings.usesVOR()).catch(() => undefined);
  }

  dispose(): void {
    this.stopped = true;
  }
}
