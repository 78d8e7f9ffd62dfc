import { type IEditionFeatures, symbolForIEditionFeatures } from '../../core/edition/IEditionFeatures';
import { inject, injectable } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';
import type { IWindowStorePort } from '../store/IWindowStorePort';
import { AuthenticationState, type URLBasedMessage } from '../store/windowState';
import { type ITrayIconUpdater, symbolForITrayIconUpdater } from '../tray/ITrayIconUpdater';
import { WebPortalMessageType } from './WebPortalMessageType';
import { type IAuthenticationService, symbolForIAuthenticationService } from './IPortalServices';

export interface IWebPortalMessageHandler {
  handle(message: URLBasedMessage, store: IWindowStorePort): Promise<void>;
}

export const symbolForAuthenticationMessageHandler = serviceKey<AuthenticationMessageHandler>('AuthenticationMessageHandler');
export const symbolForRefreshAuthorisationMessageHandler = serviceKey<RefreshAuthorisationMessageHandler>('RefreshAuthorisationMessageHandler');
export const symbolForCancelAuthorisationMessageHandler = serviceKey<CancelAuthorisationMessageHandler>('CancelAuthorisationMessageHandler');

/** The portal's access codes have eight digits; anything else is no code. */
export const ACCESS_CODE_PATTERN = /^\d{8}$/;

/** What the store does when the portal session is found ended; the login service's logout runs on the timer's path. */
export function sessionEndCallback(store: IWindowStorePort, trayIconUpdater: ITrayIconUpdater): () => void {
  return () => {
    store.logout();
    store.setSessionTimeoutMarker(true);
    trayIconUpdater.setPending();
  };
}

/**
 * An access code from a portal address. Any page on this machine can open such an address, so
 * the code never confirms a portal login by itself: it is queued and the user is shown the
 * confirmation step (`AuthenticatedNotConfirmed`); only the user's confirmation
 * (`AccessCodeConfirmationService.confirm`) sends it to the bank.
 */
@injectable()
export class AuthenticationMessageHandler implements IWebPortalMessageHandler {
  constructor(
    @inject(symbolForIAuthenticationService) readonly authenticationService: IAuthenticationService,
    @inject(symbolForIEditionFeatures) readonly edition: IEditionFeatures,
    @inject(symbolForITrayIconUpdater) readonly trayIconUpdater: ITrayIconUpdater,
  ) {}

  async handle(message: URLBasedMessage, store: IWindowStorePort): Promise<void> {
    if (store.currentlyLogged()) {
      store.showLoader();
      try {
        await this.offerForConfirmation(message, store);
      } finally {
        store.hideLoader();
      }
    } else {
      store.produceWebPortalMessage(message);
    }
    store.navigate('/');
  }

  private async offerForConfirmation(message: URLBasedMessage, store: IWindowStorePort): Promise<void> {
    if (this.edition.trellis) return;
    // A message without a proper code changes nothing.
    if (!ACCESS_CODE_PATTERN.test(message.accessCode ?? '')) return;
    let alive: boolean;
    try {
      alive = await this.authenticationService.isAuthenticated();
    } catch {
      sessionEndCallback(store, this.trayIconUpdater)();
      return;
    }
    // A live portal session needs no code.
    if (alive) return;
    store.produceWebPortalMessage(message);
    store.setAuthenticationState(AuthenticationState.AuthenticatedNotConfirmed);
  }
}

@injectable()
export class RefreshAuthorisationMessageHandler implements IWebPortalMessageHandler {
  async handle(message: URLBasedMessage, store: IWindowStorePort): Promise<void> {
    this.returnToAuthenticatedState(store);
    store.produceWebPortalMessage(message);
    store.navigate('/');
  }

  returnToAuthenticatedState(store: IWindowStorePort): void {
    if (store.authenticationState() === AuthenticationState.ReturnedToAccessCode) {
      store.setAuthenticationState(AuthenticationState.Authenticated);
    }
  }
}

@injectable()
export class CancelAuthorisationMessageHandler implements IWebPortalMessageHandler {
  constructor(@inject(symbolForIAuthenticationService) readonly authenticationService: IAuthenticationService) {}

  async handle(message: URLBasedMessage, store: IWindowStorePort): Promise<void> {
    if (store.pathname() !== '/') return;
    if (!store.currentlyLogged()) return;
    if (!(await this.authenticationService.isAuthenticated())) return;
    store.produceWebPortalMessage(message);
  }
}

/** The queued access code that waits for the user's confirmation, or null. */
export function pendingAccessCode(store: IWindowStorePort): string | null {
  const queued = store.webPortalMessage(WebPortalMessageType.Authentication);
  const code = queued?.accessCode;
  return typeof code === 'string' && ACCESS_CODE_PATTERN.test(code) ? code : null;
}
