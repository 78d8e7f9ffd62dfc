import type { IShellPopupPages } from '../../platform/main/desktopTypes';
import type { IMainBridge } from '../../platform/main/shellTypes';

/** A popup page's one request: its answer. */
export function registerPopupHandlers(bridge: IMainBridge, pages: IShellPopupPages): void {
  bridge.handle('popupAnswer', (sender, answer) => pages.answer(sender, answer));
}
