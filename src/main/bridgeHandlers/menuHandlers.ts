import { buildConstants } from '../../core/buildConstants';
import type { IShellMenu, IShellMenus } from '../../platform/main/desktopTypes';
import type { IMainBridge, IShellWindows } from '../../platform/main/shellTypes';
import type { IMenuParts } from '../menu/MenuParts';
import { chooseMenuEntries, type MenuState } from '../menu/OptionsMenuConfiguration';

export interface MenuHandlerServices {
  menus: IShellMenus;
  windows: Pick<IShellWindows, 'getFocusedWindow'>;
  /** A new set of menu parts for each build: the parts read the texts of the moment. */
  menuParts: () => IMenuParts;
}

/** The window's options-menu requests; the one current menu lives with them. */
export function registerMenuHandlers(bridge: IMainBridge, { menus, windows, menuParts }: MenuHandlerServices): void {
  let current: IShellMenu | null = null;

  bridge.handle('optionsMenuBuild', async (sender, currentlyLogged, numberOfUserAccounts, multipleAccountSupport, trellisEdition, storeState) => {
    const parts = await menuParts().getMenuParts(sender);
    const state: MenuState = {
      logged: currentlyLogged !== null && currentlyLogged !== undefined,
      accounts: typeof numberOfUserAccounts === 'number' && numberOfUserAccounts > 0,
      multipleAccountSupport: multipleAccountSupport === true,
      trellisEdition: trellisEdition === true,
    };
    const previous = current;
    current = menus.buildFromTemplate(chooseMenuEntries(parts, state, storeState, buildConstants.BUILD_MODE === 'development'));
    // The old menu goes with its listeners; one still open is closed first.
    if (previous?.isOpen()) await previous.closePopup();
  });
  bridge.handle('optionsMenuWatchClose', (sender) => {
    current?.once('menu-will-close', () => void bridge.send(sender, 'optionsMenuClosed').catch(() => undefined));
  });
  bridge.handle('optionsMenuPopup', async () => {
    await current?.popup({ window: windows.getFocusedWindow() });
  });
  bridge.handle('optionsMenuClose', async () => {
    await current?.closePopup();
  });
}
