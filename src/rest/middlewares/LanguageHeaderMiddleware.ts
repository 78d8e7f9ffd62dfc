import { inject, injectable } from 'inversify';
import { type ITranslationService, symbolForITranslationService } from '../../core/translations/ITranslationService';
import { bankHeaders } from '../bankProtocol';
import type { IRestClientMiddleware, RequestContext } from '../IRestClient';

/** Tells the server the app's current language on every request. */
@injectable()
export class LanguageHeaderMiddleware implements IRestClientMiddleware {
  constructor(@inject(symbolForITranslationService) readonly translationService: ITranslationService) {}

  async onRequest(_client: unknown, _url: URL, _verb: string, _headers: unknown, context: RequestContext): Promise<boolean> {
    context.setHeader(bankHeaders.language, this.translationService.getLanguage());
    return true;
  }

  async onResponse(): Promise<boolean> {
    return true;
  }
}
