/*
 * Sets the language header on each outgoing request and lets replies pass unchanged. The language
 * is read from the translation service per request, not once at construction, so a switch in the
 * app counts from the next request on.
 */
import { inject, injectable } from 'inversify';
import { type ITranslationService, symbolForITranslationService } from '../../core/translations/ITranslationService';
import { bankHeaders } from '../bankProtocol';
import type { IRestClientMiddleware, RequestExchange } from '../IRestClient';

/** Tells the server the app's current language on every request. */
@injectable()
export class LanguageHeaderMiddleware implements IRestClientMiddleware {
  constructor(@inject(symbolForITranslationService) readonly translationService: ITranslationService) {}

  async onRequest(exchange: RequestExchange): Promise<boolean> {
    exchange.setHeader(bankHeaders.language, this.translationService.getLanguage());
    return true;
  }

  async onResponse(): Promise<boolean> {
    return true;
  }
}
