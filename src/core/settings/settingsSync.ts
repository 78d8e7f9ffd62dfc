import { symbolFor } from '../container/symbolFor';

/** Window side of the settings sync: the window comes to use the system the main process uses. */
export interface IBrowserSettingsUpdater {
  /** Completes when the window uses the same system as the main process. */
  updateSettings(): Promise<void>;
}

/** Main side of the settings sync: answers every settings question from the moment it is made. */
export interface ISettingsUpdaterResponder {
  /** Stops answering. */
  dispose(): void;
}

export const symbolForBrowserSettingsUpdater = symbolFor('BrowserSettingsUpdater');
export const symbolForSettingsUpdaterResponder = symbolFor('SettingsUpdaterResponder');
