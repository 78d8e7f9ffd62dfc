import { symbolFor } from '../../core/container/symbolFor';

export const symbolForITrayIconUpdater = symbolFor('ITrayIconUpdater');

/** How the window tells the tray icon the app's state. */
export interface ITrayIconUpdater {
  setDefault(): void;
  setPending(): void;
  setError(): void;
}
