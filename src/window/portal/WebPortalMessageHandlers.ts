import { inject, injectable } from 'inversify';
import { symbolFor } from '../../core/container/symbolFor';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import { Variant } from '../../core/settings/Variant';
import { WebPortalMessageType } from '../../services/portal/WebPortalMessageType';
import { type INavigationHelpers, symbolForNavigationHelpers } from '../router/NavigationHelpers';
import { hideLoader, logout, produceWebPortalMessage, setAuthenticationState, setSessionTimeoutMarker, showLoader } from '../store/actions';
import type { AppStore } from '../store/configureAppStore';
import { AuthenticationState, type URLBasedMessage } from '../store/storeTypes';
import { type ITrayIconUpdater, symbolForITrayIconUpdater } from '../tray/TrayIconUpdater';
import { type IAuthenticationService, symbolForIAuthenticationService } from './IPortalServices';

export interface IWebPortalMessageHandler {
  handle(message: URLBasedMessage, store: AppStore): Promise<void>;
}

export const symbolForAuthenticationMessageHandler = symbolFor('AuthenticationMessageHandler');
export const symbolForRefreshAuthorisationMessageHandler = symbolFor('RefreshAuthorisationMessageHandler');
export const symbolForCancelAuthorisationMessageHandler = symbolFor('CancelAuthorisationMessageHandler');

/** The portal's access codes have eight digits; anything else is no code. */
export const ACCESS_CODE_PATTERN = /^\d{8}$/;

/** What the store does when the portal session is found ended; the login service's logout runs on the timer's path. */
export function sessionEndCallback(store: AppStore, trayIconUpdater: ITrayIconUpdater): () => void {
  return () => {
    store.dispatch(logout());
    store.dispatch(setSessionTimeoutMarker(true));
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
    @inject(symbolForIAppSettings) readonly settings: IAppSettings,
    @inject(symbolForNavigationHelpers) readonly navigation: INavigationHelpers,
    @inject(symbolForITrayIconUpdater) readonly trayIconUpdater: ITrayIconUpdater,
  ) {}

  async handle(message: URLBasedMessage, store: AppStore): Promise<void> {
    if (store.getState().application.currentlyLogged) {
      store.dispatch(showLoader());
      try {
        await this.offerForConfirmation(message, store);
      } finally {
        store.dispatch(hideLoader());
      }
    } else {
      store.dispatch(produceWebPortalMessage(message));
    }
    this.navigation.navigate('/', store);
  }

  private async offerForConfirmation(message: URLBasedMessage, store: AppStore): Promise<void> {
    if (this.settings.variant === Variant.Trellis) return;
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
    store.dispatch(produceWebPortalMessage(message));
    store.dispatch(setAuthenticationState(AuthenticationState.AuthenticatedNotConfirmed));
  }
}

@injectable()
export class RefreshAuthorisationMessageHandler implements IWebPortalMessageHandler {
  constructor(@inject(symbolForNavigationHelpers) readonly navigation: INavigationHelpers) {}

  async handle(message: URLBasedMessage, store: AppStore): Promise<void> {
    this.returnToAuthenticatedState(store);
    store.dispatch(produceWebPortalMessage(message));
    this.navigation.navigate('/', store);
  }

  returnToAuthenticatedState(store: AppStore): void {
    if (store.getState().application.authenticationState === AuthenticationState.ReturnedToAccessCode) {
      store.dispatch(setAuthenticationState(AuthenticationState.Authenticated));
    }
  }
}

@injectable()
export class CancelAuthorisationMessageHandler implements IWebPortalMessageHandler {
  constructor(@inject(symbolForIAuthenticationService) readonly authenticationService: IAuthenticationService) {}

  async handle(message: URLBasedMessage, store: AppStore): Promise<void> {
    const state = store.getState();
    if (state.router.location.pathname !== '/') return;
    if (!state.application.currentlyLogged) return;
    if (!(await this.authenticationService.isAuthenticated())) return;
    store.dispatch(produceWebPortalMessage(message));
  }
}

/** The queued access code that waits for the user's confirmation, or null. */
export function pendingAccessCode(store: AppStore): string | null {
  const queued = store.getState().application.webPortalMessages[WebPortalMessageType.Authentication];
  const code = queued?.accessCode;
  return typeof code === 'string' && ACCESS_CODE_PATTERN.test(code) ? code : null;
}
