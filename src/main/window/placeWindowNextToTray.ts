import type { DisplaySizes, IShellScreen, Size } from '../../platform/main/ports/desktopTypes';
import type { Rect } from '../../platform/main/ports/shellTypes';
import type { WindowHandler } from './WindowHandler';

export interface TrayPlacement {
  /** Where the window goes; null: it stays where it is. */
  position: { x: number; y: number } | null;
  movable: boolean;
}

/**
 * Next to the tray icon. Only the sizes of the primary display and its work area count: the
 * display is taken to start at (0, 0). Half pixels are rounded down.
 */
export function computeTrayPlacement(
  platform: NodeJS.Platform,
  display: DisplaySizes,
  window: Size,
  tray: Rect,
): TrayPlacement {
  if (platform === 'darwin') {
    return { position: { x: Math.floor(tray.x - window.width / 2), y: tray.y + tray.height }, movable: false };
  }
  if (platform !== 'win32') return { position: null, movable: true };
  const D = display.size;
  const A = display.workAreaSize;
  const taskbar = D.height - A.height + (D.width - A.width);
  // No lower bound: the window may end up partly off the display's top or left.
  const clamp = (x: number, y: number) => ({
    x: Math.floor(Math.min(x, D.width - window.width)),
    y: Math.floor(Math.min(y, D.height - window.height)),
  });
  if (A.height < D.height) {
    const top = tray.y < D.height / 2;
    const x = tray.x - window.width / 2;
    return { position: clamp(x, top ? taskbar : D.height - taskbar - window.height), movable: false };
  }
  if (A.width < D.width) {
    const left = tray.x < D.width / 2;
    return {
      position: clamp(left ? taskbar : D.width - taskbar - window.width, D.height - window.height),
      movable: false,
    };
  }
  return { position: null, movable: true };
}

/** Pins the handler's window next to the tray icon; it stays unmovable for the run. */
export async function placeWindowNextToTray(
  handler: WindowHandler,
  tray: Rect,
  platform: NodeJS.Platform,
  screen: IShellScreen,
): Promise<void> {
  const window = handler.main;
  if (!window || (platform !== 'win32' && platform !== 'darwin')) return;
  const bounds = window.getBounds();
  const placement = computeTrayPlacement(platform, await screen.getPrimaryDisplay(window), bounds, tray);
  if (placement.position) await window.setBounds(placement.position);
  if (!placement.movable) handler.movable = false;
}
