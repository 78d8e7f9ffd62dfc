import type { IMainBridge, IShellApp, IShellWindow } from '../../platform/main/ports/shellTypes';
import { quitApp } from '../lifecycle/quitting';

/**
 * A quit the user asked for: the window's quit handler decides, so that a form with unsaved
 * changes asks first; without a window there is nobody to ask.
 */
export function quitThroughWindow(bridge: Pick<IMainBridge, 'send'>, app: Pick<IShellApp, 'quit'>, window: IShellWindow | null): void {
  if (window && !window.isDestroyed()) {
    void bridge.send(window, 'quitRequest').catch(() => undefined);
    return;
  }
  void quitApp(app);
}
