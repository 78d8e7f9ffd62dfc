import { serviceKey } from '../../core/container/serviceKey';

export const symbolForITrayIconUpdater = serviceKey<ITrayIconUpdater>('ITrayIconUpdater');

/** How the window tells the tray icon the app's state. */
export interface ITrayIconUpdater {
  setDefault(): void;
  setPending(): void;
  setError(): void;
}
