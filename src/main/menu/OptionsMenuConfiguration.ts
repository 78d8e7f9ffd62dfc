import type { Container } from 'inversify';
import { buildConstants } from '../../core/buildConstants';
import { type IShellMenu, type IShellMenus, type ShellMenuItem, symbolForIShellMenus } from '../../platform/main/desktopTypes';
import { type IMainBridge, type IShellWindows, symbolForIMainBridge, symbolForIShellWindows } from '../../platform/main/shellTypes';
import { type IMenuParts, type MenuPartSet, symbolForMenuParts } from './MenuParts';

export interface MenuState {
  logged: boolean;
  accounts: boolean;
  multipleAccountSupport: boolean;
  trellisEdition: boolean;
}

/** The options menu's entries for the app's state, in order. */
export function chooseMenuEntries(parts: MenuPartSet, state: MenuState, storeState: unknown, development: boolean): ShellMenuItem[] {
  const separator = () => parts.separatorPart();
  const addSubmenu = state.multipleAccountSupport ? parts.addUserAccountSubmenuParts() : [];
  let entries: ShellMenuItem[];
  if (!state.accounts) {
    entries = [
      parts.aboutPart(), separator(), ...parts.addUserAccountParts(), separator(),
      parts.languagePart(), separator(), parts.openLogFilePart(), separator(), parts.quitAppPart(),
    ];
  } else if (!state.logged) {
    entries = [
      parts.aboutPart(), separator(), ...addSubmenu, parts.reprintIniLetterPart(), separator(),
      parts.resetAppPart(), parts.languagePart(), separator(), parts.openLogFilePart(), separator(), parts.quitAppPart(),
    ];
  } else if (state.trellisEdition) {
    entries = [
      parts.aboutPart(), separator(), ...parts.currentTrellisUserAccountParts(), separator(),
      parts.loggedInResetAppPart(), parts.languagePart(), separator(), parts.unattendedModePart(), separator(),
      parts.openLogFilePart(), separator(), parts.quitAppPart(),
    ];
  } else {
    entries = [
      parts.aboutPart(), separator(), ...addSubmenu, ...parts.currentUserAccountParts(), separator(),
      parts.loggedInResetAppPart(), parts.languagePart(), separator(), parts.openLogFilePart(), separator(), parts.quitAppPart(),
    ];
  }
  if (development) entries.push(...parts.devParts(storeState));
  return entries;
}

const registered = new WeakSet<IMainBridge>();

/** Answers the window's options-menu requests and holds the one current menu. */
export class OptionsMenuConfiguration {
  /** Installs the four request handlers, once per bridge; the current menu lives with them. */
  static registerHandlers(container: Container): void {
    const bridge = container.get<IMainBridge>(symbolForIMainBridge);
    if (registered.has(bridge)) return;
    registered.add(bridge);
    let current: IShellMenu | null = null;
    const menus = container.get<IShellMenus>(symbolForIShellMenus);
    const windows = container.get<IShellWindows>(symbolForIShellWindows);

    bridge.handle('optionsMenuBuild', async (sender, currentlyLogged, numberOfUserAccounts, multipleAccountSupport, trellisEdition, storeState) => {
      const parts = await container.get<IMenuParts>(symbolForMenuParts).getMenuParts(sender);
      const state: MenuState = {
        logged: currentlyLogged !== null && currentlyLogged !== undefined,
        accounts: typeof numberOfUserAccounts === 'number' && numberOfUserAccounts > 0,
        multipleAccountSupport: multipleAccountSupport === true,
        trellisEdition: trellisEdition === true,
      };
      const previous = current;
      current = menus.buildFromTemplate(
        chooseMenuEntries(parts, state, storeState, buildConstants.BUILD_MODE === 'development'),
      );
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
}
