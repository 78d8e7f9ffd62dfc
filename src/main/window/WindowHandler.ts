import type { IShellTray } from '../../platform/main/ports/desktopTypes';
import type { IShellWindow } from '../../platform/main/ports/shellTypes';

/** One shell window and, for the main window, its tray icon. */
export class WindowHandler {
  main: IShellWindow | null = null;
  tray: IShellTray | null = null;
  /** Cleared once the window is pinned next to the tray icon; it stays so for the run. */
  movable = true;

  async bringToFront(): Promise<void> {
    if (this.main) await bringWindowToFront(this.main);
  }
}

/** Restored when minimised, shown when hidden, then focused; a closed window stays closed. */
export async function bringWindowToFront(window: IShellWindow): Promise<void> {
  if (window.isDestroyed()) return;
  if (window.isMinimized()) await window.restore();
  else if (!window.isVisible()) await window.show();
  await window.focus();
}
