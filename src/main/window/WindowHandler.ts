import type { IShellTray } from '../../platform/main/desktopTypes';
import type { IShellWindow } from '../../platform/main/shellTypes';

/** One shell window and, for the main window, its tray icon. */
export class WindowHandler {
  main: IShellWindow | null = null;
  tray: IShellTray | null = null;
  /** Cleared once the window is pinned next to the tray icon; it stays so for the run. */
  movable = true;

  async bringToFront(): Promise<void> {
    const window = this.main;
    if (!window || window.isDestroyed()) return;
    if (window.isMinimized()) await window.restore();
    else if (!window.isVisible()) await window.show();
    await window.focus();
  }
}
