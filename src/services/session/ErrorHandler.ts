import { inject, injectable } from 'inversify';
import type { AppError } from '../../core/errors/AppError';
import { type IErrorMessageMapper, symbolForIErrorMessageMapper } from '../../rest/IErrorMessageMapper';
import type { RestResponse } from '../../rest/IRestClient';
import { type IWindowStorePort, symbolForIWindowStorePort } from '../store/IWindowStorePort';
import { type ITrayIconUpdater, symbolForITrayIconUpdater } from '../tray/ITrayIconUpdater';
import type { IErrorHandler } from './IErrorHandler';
import { type ILoginService, symbolForILoginService } from './ILoginService';

@injectable()
export class ErrorHandler implements IErrorHandler {
  constructor(
    @inject(symbolForIErrorMessageMapper) private readonly errorMapper: IErrorMessageMapper,
    @inject(symbolForIWindowStorePort) private readonly store: IWindowStorePort,
    @inject(symbolForILoginService) private readonly loginService: ILoginService,
    @inject(symbolForITrayIconUpdater) private readonly trayIconUpdater: ITrayIconUpdater,
  ) {}

  handle(response: RestResponse): AppError {
    if (response?.httpStatusCode === 401) this.logout();
    return this.errorMapper.get(response);
  }

  logout(): void {
    // The login service's logout logs its own failures and never rejects.
    void this.loginService.logout();
    if (this.store.ready()) {
      this.store.logout();
      this.store.setSessionTimeoutMarker(true);
      this.store.navigate('/');
    }
    this.trayIconUpdater.setPending();
  }
}
