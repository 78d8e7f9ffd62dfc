import { inject, injectable } from 'inversify';
import { symbolFor } from '../../core/container/symbolFor';
import { WebPortalMessageType } from '../../services/portal/WebPortalMessageType';
import { consumeWebPortalMessage, setAuthenticationState } from '../store/actions';
import type { AppStore } from '../store/configureAppStore';
import { AuthenticationState } from '../store/storeTypes';
import { type ITrayIconUpdater, symbolForITrayIconUpdater } from '../tray/TrayIconUpdater';
import { type IAuthenticationService, symbolForIAuthenticationService } from './IPortalServices';
import { pendingAccessCode, sessionEndCallback } from './WebPortalMessageHandlers';

/** The confirmation step of a portal login, for a typed code and for one that came by portal address. */
export interface IAccessCodeConfirmationService {
  /** The code of a portal address that waits for the user's confirmation; null when none waits. */
  pendingAccessCode(store: AppStore): string | null;
  /**
   * The user confirms: a waiting code from a portal address is sent to the bank now (it rejects
   * with the bank's refusal, back on the access-code page); then `Authenticated`.
   */
  confirm(store: AppStore): Promise<void>;
  /** The user refuses a waiting code: it is dropped, and the access-code page is due. */
  decline(store: AppStore): void;
}

export const symbolForIAccessCodeConfirmationService = symbolFor('IAccessCodeConfirmationService');

@injectable()
export class AccessCodeConfirmationService implements IAccessCodeConfirmationService {
  constructor(
    @inject(symbolForIAuthenticationService) readonly authenticationService: IAuthenticationService,
    @inject(symbolForITrayIconUpdater) readonly trayIconUpdater: ITrayIconUpdater,
  ) {}

  pendingAccessCode(store: AppStore): string | null {
    return pendingAccessCode(store);
  }

  async confirm(store: AppStore): Promise<void> {
    const account = store.getState().application.currentlyLogged;
    if (!account) return;
    const code = pendingAccessCode(store);
    if (code) {
      store.dispatch(consumeWebPortalMessage(WebPortalMessageType.Authentication));
      try {
        await this.authenticationService.authenticate(code, account.sharedSecret, sessionEndCallback(store, this.trayIconUpdater));
      } catch (refusal) {
        if (store.getState().application.currentlyLogged) store.dispatch(setAuthenticationState(AuthenticationState.NotAuthenticated));
        throw refusal;
      }
      this.trayIconUpdater.setDefault();
    }
    store.dispatch(setAuthenticationState(AuthenticationState.Authenticated));
  }

  decline(store: AppStore): void {
    if (pendingAccessCode(store) === null) return;
    store.dispatch(consumeWebPortalMessage(WebPortalMessageType.Authentication));
    store.dispatch(setAuthenticationState(AuthenticationState.NotAuthenticated));
  }
}
