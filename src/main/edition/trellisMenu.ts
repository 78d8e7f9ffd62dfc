/*
 * Builds the menu as one flat array in a fixed order, taking each entry from the part set handed
 * in; what is decided here is only the order, the grouping by separators and the routes passed
 * along.
 */
import { injectable } from 'inversify';
import { MenuRoutes } from '../../core/navigation/MenuRoutes';
import type { IEditionMenu } from '../menu/IEditionMenu';
import type { MenuEntry, MenuPartSet } from '../menu/MenuParts';

/** The Trellis edition's options menu for a logged-in user: its own key export, the reprint, and the unattended set-up. */
@injectable()
export class TrellisEditionMenu implements IEditionMenu {
  loggedInEntries(parts: MenuPartSet): MenuEntry[] {
    // Called anew at each place, so a separator is asked of the part set every time instead of one
    // result being listed repeatedly.
    const separator = () => parts.separatorPart();
    return [
      parts.aboutPart(), separator(),
      parts.exportKeysPart(MenuRoutes.TrellisKeyExport),
      parts.navigatePart('CHANGE_KEYS', MenuRoutes.ChangeKeys),
      parts.reprintIniLetterPart(),
      parts.navigatePart('CHANGE_PASSWORD', MenuRoutes.PasswordChange),
      separator(),
      parts.navigatePart('LOCK_KEYS', MenuRoutes.LockKeys),
      separator(),
      parts.logoutPart(),
      separator(),
      parts.loggedInResetAppPart(), parts.languagePart(), separator(),
      parts.navigatePart('SETUP_UNATTENDED', MenuRoutes.UnattendedSetup), separator(),
      parts.openLogFilePart(), separator(), parts.quitAppPart(),
    ];
  }
}
