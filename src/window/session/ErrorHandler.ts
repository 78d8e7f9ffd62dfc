/*
 * Turns a REST response into an AppError and logs the window out when the status is 401. The
 * mapping follows in either case, so the caller gets its error even after a logout. The logout
 * does not wait for the login service: store, route and tray icon change in the same call while
 * that service is still working.
 */
import { inject, injectable } from 'inversify';
import type { AppError } from '../../core/errors/AppError';
import { type IErrorMessageMapper, symbolForIErrorMessageMapper } from '../../rest/IErrorMessageMapper';
import type { RestResponse } from '../../rest/IRestClient';
import { type INavigationHelpers, symbolForNavigationHelpers } from '../router/NavigationHelpers';
import { logout as logoutAction, setSessionTimeoutMarker } from '../store/actions';
import { type IStoreWrapper, symbolForIStoreWrapper } from '../store/StoreWrapper';
import { type ITrayIconUpdater, symbolForITrayIconUpdater } from '../tray/TrayIconUpdater';
import { type ILoginService, symbolForILoginService } from './ILoginService';

import type { IErrorHandler } from '../../services/session/IErrorHandler';

export { type IErrorHandler, symbolForIErrorHandler } from '../../services/session/IErrorHandler';

@injectable()
export class ErrorHandler implements IErrorHandler {
  constructor(
    @inject(symbolForIErrorMessageMapper) private readonly errorMapper: IErrorMessageMapper,
    @inject(symbolForIStoreWrapper) private readonly store: IStoreWrapper,
    @inject(symbolForILoginService) private readonly loginService: ILoginService,
    @inject(symbolForNavigationHelpers) private readonly navigation: INavigationHelpers,
    @inject(symbolForITrayIconUpdater) private readonly trayIconUpdater: ITrayIconUpdater,
  ) {}

  handle(response: RestResponse): AppError {
    // A null or undefined response skips the logout and still goes to the mapper.
    if (response?.httpStatusCode === 401) this.logout();
    return this.errorMapper.get(response);
  }

  logout(): void {
    // The login service's logout logs its own failures and never rejects.
    void this.loginService.logout();
    // Before the wrapper has its store, the state changes and the navigation are skipped, but the
    // tray icon is still set to pending.
    const store = this.store.get();
    if (store) {
      store.dispatch(logoutAction());
      store.dispatch(setSessionTimeoutMarker(true));
      // Navigation comes after both dispatches, so what the root route draws reads the state they
      // left.
      this.navigation.navigate('/', store);
    }
    this.trayIconUpdater.setPending();
  }
}
