import { serviceKey } from '../container/serviceKey';

/** Window side of the settings sync: the window comes to use the system the main process uses. */
export interface IBrowserSettingsUpdater {
  /** Completes when the window uses the same system as the main process. */
  updateSettings(): Promise<void>;
}

export const symbolForBrowserSettingsUpdater = serviceKey<IBrowserSettingsUpdater>('BrowserSettingsUpdater');
