import { isDevelopmentBuild } from '../../core/buildConstants';
import type { IShellMenu, IShellMenus } from '../../platform/main/ports/desktopTypes';
import type { IMainBridge } from '../../platform/main/ports/shellTypes';
import type { IMenuParts } from '../menu/MenuParts';
import { chooseMenuEntries, type MenuState } from '../menu/OptionsMenuConfiguration';
import { NOT_IN_PRODUCTION, readStoreState } from '../storeState/storeStateDump';

export interface MenuHandlerServices {
  menus: IShellMenus;
  /** A new set of menu parts for each build: the parts read the texts of the moment. */
  menuParts: () => IMenuParts;
  /** The folder of the saved store state (the user-data folder). */
  stateFolder: () => string;
}

/** The window's options-menu requests; the one current menu lives with them. */
export function registerMenuHandlers(bridge: IMainBridge, { menus, menuParts, stateFolder }: MenuHandlerServices): void {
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
    const development = isDevelopmentBuild();
    // Outside development builds a state that arrives anyway is dropped unread.
    current = menus.buildFromTemplate(chooseMenuEntries(parts, state, development ? storeState : null, development), parts.language);
    // The old menu goes with its listeners; one still open is closed first.
    if (previous?.isOpen()) await previous.closePopup();
  });
  bridge.handle('readStoreState', () => readStoreState(stateFolder()));
  bridge.handle('openDevTools', () => {
    if (!isDevelopmentBuild()) throw new Error(NOT_IN_PRODUCTION);
    // The shell's Chromium has no in-window tools: they are reached through its remote debugging
    // port (ZAVEZ_REMOTE_DEBUGGING_PORT) at chrome://inspect, so there is nothing more to do here.
  });
  bridge.handle('optionsMenuWatchClose', (sender) => {
    current?.once('menu-will-close', () => void bridge.send(sender, 'optionsMenuClosed').catch(() => undefined));
  });
  // Over the window that asked: the focused one may be gone by now (a closed popup had the focus).
  bridge.handle('optionsMenuPopup', async (sender) => {
    await current?.popup({ window: sender });
  });
  bridge.handle('optionsMenuClose', async () => {
    await current?.closePopup();
  });
}
