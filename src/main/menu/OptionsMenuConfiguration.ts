/*
 * Picks the options menu's entries and their order from the app's state, with each entry made by
 * the given part set. It keeps no state between calls.
 */
import type { IEditionMenu } from './IEditionMenu';
import type { MenuEntry, MenuPartSet } from './MenuParts';

export interface MenuState {
  logged: boolean;
  accounts: boolean;
  multipleAccountSupport: boolean;
}

/** The options menu's entries for the app's state, in order; an edition's own menu, if the build has one, for a logged-in user. */
export function chooseMenuEntries(parts: MenuPartSet, state: MenuState, storeState: unknown, development: boolean, editionMenu?: IEditionMenu): MenuEntry[] {
  const separator = () => parts.separatorPart();
  // Brings its own closing separator, so that leaving it out does not put two separators side by
  // side.
  const addSubmenu = state.multipleAccountSupport ? parts.addUserAccountSubmenuParts() : [];
  let entries: MenuEntry[];
  // Tested before the logged flag: without accounts, even a logged flag of true gives this menu.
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
  } else if (editionMenu) {
    entries = editionMenu.loggedInEntries(parts);
  } else {
    entries = [
      parts.aboutPart(), separator(), ...addSubmenu, ...parts.currentUserAccountParts(), separator(),
      parts.loggedInResetAppPart(), parts.languagePart(), separator(), parts.openLogFilePart(), separator(), parts.quitAppPart(),
    ];
  }
  // Appends to the chosen array itself, so an edition's menu must return a new array each time.
  if (development) entries.push(...parts.devParts(storeState));
  return entries;
}
