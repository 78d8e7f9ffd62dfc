import { inject, injectable } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';
import { type IWindowStorePort, symbolForIWindowStorePort } from '../store/IWindowStorePort';
import { AuthenticationState } from '../store/windowState';
import { type ITrayIconUpdater, symbolForITrayIconUpdater } from '../tray/ITrayIconUpdater';
import { type IAuthenticationService, symbolForIAuthenticationService } from './IPortalServices';
import { pendingAccessCode, sessionEndCallback } from './WebPortalMessageHandlers';
import { WebPortalMessageType } from './WebPortalMessageType';

/** The confirmation step of a portal login, for a typed code and for one that came by portal address. */
export interface IAccessCodeConfirmationService {
  /** The code of a portal address that waits for the user's confirmation; null when none waits. */
  pendingAccessCode(): string | null;
  /**
   * The user confirms: a waiting code from a portal address is sent to the bank now (it rejects
   * with the bank's refusal, back on the access-code page); then `Authenticated`.
   */
  confirm(): Promise<void>;
  /** The user refuses a waiting code: it is dropped, and the access-code page is due. */
  decline(): void;
  /**
   * After a login whose portal session is not alive: a code queued meanwhile leads to the
   * confirmation step (true); without one nothing changes (false).
   */
  offerQueuedAccessCode(): boolean;
}

export const symbolForIAccessCodeConfirmationService = serviceKey<IAccessCodeConfirmationService>('IAccessCodeConfirmationService');

@injectable()
export class AccessCodeConfirmationService implements IAccessCodeConfirmationService {
  constructor(
    @inject(symbolForIAuthenticationService) readonly authenticationService: IAuthenticationService,
    @inject(symbolForITrayIconUpdater) readonly trayIconUpdater: ITrayIconUpdater,
    @inject(symbolForIWindowStorePort) private readonly store: IWindowStorePort,
  ) {}

  pendingAccessCode(): string | null {
    return pendingAccessCode(this.store);
  }

  async confirm(): Promise<void> {
    const account = this.store.currentlyLogged();
    if (!account) return;
    const code = pendingAccessCode(this.store);
    if (code) {
      this.store.consumeWebPortalMessage(WebPortalMessageType.Authentication);
      try {
        await this.authenticationService.authenticate(code, account.sharedSecret, sessionEndCallback(this.store, this.trayIconUpdater));
      } catch (refusal) {
        if (this.store.currentlyLogged()) this.store.setAuthenticationState(AuthenticationState.NotAuthenticated);
        throw refusal;
      }
      this.trayIconUpdater.setDefault();
    }
    this.store.setAuthenticationState(AuthenticationState.Authenticated);
  }

  offerQueuedAccessCode(): boolean {
    if (!this.store.currentlyLogged() || pendingAccessCode(this.store) === null) return false;
    this.store.setAuthenticationState(AuthenticationState.AuthenticatedNotConfirmed);
    return true;
  }

  decline(): void {
    if (pendingAccessCode(this.store) === null) return;
    this.store.consumeWebPortalMessage(WebPortalMessageType.Authentication);
    this.store.setAuthenticationState(AuthenticationState.NotAuthenticated);
  }
}
