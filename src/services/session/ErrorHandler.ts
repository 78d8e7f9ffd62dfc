import { inject, injectable } from 'inversify';
import { AppError } from '../../core/errors/AppError';
import { type ITranslationService, symbolForITranslationService } from '../../core/translations/ITranslationService';
import { API_ERRORS_AREA } from '../../rest/ErrorMessageMapper';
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
    @inject(symbolForITranslationService) private readonly translations: ITranslationService,
  ) {}

  handle(response: RestResponse): AppError {
    if (response?.httpStatusCode !== 401) return this.errorMapper.get(response);
    // Only a login that the app holds can end; before one (the login page's password check, a
    // key creation, a forced password change) the bank's 401 says that it knows no login here.
    const sessionEnded = this.someoneLoggedIn();
    this.logout();
    const mapped = this.errorMapper.get(response);
    const code = typeof response.error?.code === 'string' ? response.error.code : '';
    // A code of the bank's own has its texts; any other 401 is said for what it is.
    if (code && this.hasTexts(`${code}_MESSAGE`)) return mapped;
    return this.error(sessionEnded ? 'SESSION_ENDED' : 'NO_BANK_LOGIN');
  }

  logout(): void {
    const sessionEnded = this.someoneLoggedIn();
    // The login service's logout logs its own failures and never rejects.
    void this.loginService.logout();
    if (!sessionEnded) return;
    this.store.logout();
    this.store.setSessionTimeoutMarker(true);
    this.store.navigate('/');
    this.trayIconUpdater.setPending();
  }

  private someoneLoggedIn(): boolean {
    return this.store.ready() && this.store.currentlyLogged() !== null;
  }

  private area(): Record<string, string> {
    try {
      return this.translations.getArea(API_ERRORS_AREA);
    } catch {
      return {};
    }
  }

  private hasTexts(key: string): boolean {
    return typeof this.area()[key] === 'string';
  }

  private error(name: string): AppError {
    const texts = this.area();
    return new AppError(texts[`${name}_MESSAGE`] ?? texts.GENERIC_MESSAGE ?? name, texts[`${name}_TITLE`] ?? texts.GENERIC_TITLE);
  }
}
