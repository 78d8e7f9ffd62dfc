import type { IShellPopupPages } from '../../platform/main/ports/desktopTypes';
import type { IMainBridge } from '../../platform/main/ports/shellTypes';

/** A popup page's one request: its answer. */
export function registerPopupHandlers(bridge: IMainBridge, pages: IShellPopupPages): void {
  bridge.handle('popupAnswer', (sender, answer) => pages.answer(sender, answer));
}
