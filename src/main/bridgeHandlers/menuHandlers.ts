import type { OptionsMenuEntry } from '../../bridge/contract';
import { isDevelopmentBuild } from '../../core/buildConstants';
import type { ILogger } from '../../core/logging/ILogger';
import type { IMainBridge, IShellWindow } from '../../platform/main/ports/shellTypes';
import type { IEditionMenu } from '../menu/IEditionMenu';
import type { IMenuParts, MenuEntry } from '../menu/MenuParts';
import { chooseMenuEntries, type MenuState } from '../menu/OptionsMenuConfiguration';
import { NOT_IN_PRODUCTION, readStoreState } from '../storeState/storeStateDump';

export interface MenuHandlerServices {
  /** A new set of menu parts for each build: the parts read the texts of the moment. */
  menuParts: () => IMenuParts;
  /** The folder of the saved store state (the user-data folder). */
  stateFolder: () => string;
  logger: ILogger;
  /** The build's own edition's menu, if it brings one: what the page says of its edition is not taken. */
  editionMenu?: IEditionMenu;
}

export const REFUSED_CHOICE = 'The options menu offers no such entry.';

/** What the page is given of the entries: the shown ones, without their actions. */
function describe(entries: readonly MenuEntry[]): OptionsMenuEntry[] {
  return entries
    .filter((entry) => entry.visible !== false)
    .map((entry): OptionsMenuEntry => {
      if (entry.type === 'separator') return { kind: 'separator' };
      const common = { id: entry.id ?? '', label: entry.label ?? '', enabled: entry.enabled !== false };
      if (entry.submenu) return { kind: 'submenu', ...common, entries: describe(entry.submenu) };
      if (entry.type === 'radio') return { kind: 'radio', ...common, checked: entry.checked === true };
      return { kind: 'item', ...common };
    });
}

/** The entries a choice may run, by id: shown and enabled, in shown and enabled submenus only. */
function runnable(entries: readonly MenuEntry[], into = new Map<string, MenuEntry>()): Map<string, MenuEntry> {
  for (const entry of entries) {
    if (entry.visible === false || entry.enabled === false || entry.type === 'separator') continue;
    if (entry.submenu) runnable(entry.submenu, into);
    else if (entry.id && entry.click) into.set(entry.id, entry);
  }
  return into;
}

/** The window's options-menu requests; each window's last menu lives with them until it is chosen from. */
export function registerMenuHandlers(bridge: IMainBridge, { menuParts, stateFolder, logger, editionMenu }: MenuHandlerServices): void {
  const menus = new WeakMap<IShellWindow, Map<string, MenuEntry>>();

  // The page's edition argument stays in the request's shape but is not read.
  bridge.handle('optionsMenuEntries', async (sender, loggedIn, numberOfUserAccounts, multipleAccountSupport, _pageEdition, storeState) => {
    const parts = await menuParts().getMenuParts(sender);
    const state: MenuState = {
      logged: loggedIn === true,
      accounts: typeof numberOfUserAccounts === 'number' && numberOfUserAccounts > 0,
      multipleAccountSupport: multipleAccountSupport === true,
    };
    const development = isDevelopmentBuild();
    // Outside development builds a state that arrives anyway is dropped unread.
    const entries = chooseMenuEntries(parts, state, development ? storeState : null, development, editionMenu);
    menus.set(sender, runnable(entries));
    return describe(entries);
  });
  bridge.handle('optionsMenuChoose', (sender, id) => {
    const entry = typeof id === 'string' ? menus.get(sender)?.get(id) : undefined;
    if (!entry?.click) {
      // The page's own text stays out of the log.
      logger.warn('The window chose an entry its options menu does not offer: refused.');
      throw new Error(REFUSED_CHOICE);
    }
    // One choice per opening, as a menu closes on it.
    menus.delete(sender);
    entry.click();
  });
  bridge.handle('readStoreState', () => readStoreState(stateFolder()));
  bridge.handle('openDevTools', () => {
    if (!isDevelopmentBuild()) throw new Error(NOT_IN_PRODUCTION);
    // The shell's Chromium has no in-window tools: they are reached through its remote debugging
    // port (ZAVEZ_REMOTE_DEBUGGING_PORT) at chrome://inspect, so there is nothing more to do here.
  });
}
