import { serviceKey } from '../../core/container/serviceKey';
import type { TranslationArea } from '../../core/translations/ITranslationService';
import { ACCESS_CODE_PATTERN } from '../portal/WebPortalMessageHandlers';
import type { URLBasedMessage } from '../store/windowState';

/** What the home screen was drawn with, as far as its controller acts on it. */
export interface HomeScreenDrawn {
  numberOfUserAccounts: number;
  pathname: string;
}

/** What happens on the route "/": the login, the access code, its confirmation and the session's end. */
export interface IHomeDashboardController {
  /** The home screens' texts. */
  readonly tr: TranslationArea;
  /** The login page asks for the user's ids: the edition allows several accounts and more than one is stored. */
  multipleUserAccountsMode(numberOfUserAccounts: number): boolean;
  /** After each drawing: the Trellis edition without an account goes straight to the initialisation wizard. */
  drawn(screen: HomeScreenDrawn): void;
  /** The login page's login, under the loader; true once logged in. */
  loginWithPassword(multipleAccounts: boolean, password: string, userOrPortalId: string, customerId: string): Promise<boolean | undefined>;
  /** The user confirms the code that came by portal address. */
  confirmQueuedAccessCode(): Promise<boolean | undefined>;
  /** The user refuses the code that came by portal address. */
  declineQueuedAccessCode(): Promise<void>;
  /** The access-code page's code, sent to the bank; a refusal logs out to the login page. */
  confirmAccessCode(accessCode: string): Promise<boolean | undefined>;
  returnToPending(): Promise<void>;
  executeAuthenticationConfirmation(): Promise<void>;
  /** From the pending screen back to the access-code page. */
  goBackToAuthentication(): Promise<void>;
  logout(): Promise<void>;
  /** The login page's callout about the last logout goes, whatever it said. */
  closeLogoutCallout(): void;
  /** The session has ended: logged out to the login page, which says so. */
  handleSessionTimeoutLogout(): void;
}

export const symbolForIHomeDashboardController = serviceKey<IHomeDashboardController>('IHomeDashboardController');

/** The code of a portal address that waits for the user's confirmation, or null. */
export function queuedAccessCode(message: URLBasedMessage | null | undefined): string | null {
  const code = message?.accessCode;
  return typeof code === 'string' && ACCESS_CODE_PATTERN.test(code) ? code : null;
}
