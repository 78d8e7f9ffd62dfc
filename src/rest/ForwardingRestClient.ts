import { inject, injectable } from 'inversify';
import { AppError } from '../core/errors/AppError';
import { messageOf } from '../core/errors/errorText';
import { type IAppSettings, symbolForIAppSettings } from '../core/settings/IAppSettings';
import { type ITranslationService, symbolForITranslationService } from '../core/translations/ITranslationService';
import type { HttpVerb, IRestClient, IRestClientMiddleware, RequestOptions, RestHeaders, RestQuery, RestResponse } from './IRestClient';
import { type IRestForwarder, type RestCallAnswer, symbolForIRestForwarder } from './proxy/restForwarding';
import { RestClientBase } from './RestClientBase';

export const WINDOW_MIDDLEWARE_MESSAGE = 'The window\'s REST calls run the main process\'s middlewares; the window has none.';

/** The window's client: it sends no HTTP itself; the main process's client of its prefix does. */
@injectable()
export class ForwardingRestClient extends RestClientBase implements IRestClient {
  constructor(
    @inject(symbolForIAppSettings) settings: IAppSettings,
    @inject(symbolForITranslationService) readonly translationService: ITranslationService,
    @inject(symbolForIRestForwarder) readonly forwarder: IRestForwarder,
  ) {
    super(settings);
  }

  init(): void {
    this.initUrl();
  }

  registerMiddleware(_middleware: IRestClientMiddleware): void {
    // One registered here would never run: refusing it keeps the mistake from going unseen.
    throw new Error(WINDOW_MIDDLEWARE_MESSAGE);
  }

  get(path: string, options: RequestOptions = {}, query?: RestQuery, headers?: RestHeaders, timeout?: number): Promise<RestResponse> {
    return this.forward('GET', [path, options, query, headers, timeout]);
  }

  post(
    path: string,
    options: RequestOptions = {},
    body?: unknown,
    headers?: RestHeaders,
    chunked?: boolean,
    timeout?: number,
  ): Promise<RestResponse> {
    return this.forward('POST', [path, options, body, headers, chunked, timeout]);
  }

  put(path: string, options: RequestOptions = {}, body?: unknown, headers?: RestHeaders): Promise<RestResponse> {
    return this.forward('PUT', [path, options, body, headers]);
  }

  delete(path: string, options: RequestOptions = {}, body?: unknown, headers?: RestHeaders): Promise<RestResponse> {
    return this.forward('DELETE', [path, options, body, headers]);
  }

  private forward(verb: HttpVerb, values: unknown[]): Promise<RestResponse> {
    // Before init a call fails at once, and nothing crosses.
    this.checkInitialised();
    return this.answerOf(verb, values);
  }

  private async answerOf(verb: HttpVerb, values: unknown[]): Promise<RestResponse> {
    let answer: RestCallAnswer;
    try {
      answer = await this.forwarder.forward(this.clientProxyPrefix, verb, values);
    } catch (failure) {
      throw new AppError(messageOf(failure));
    }
    if (!answer || typeof answer !== 'object') throw new AppError(this.common('CONNECTION_ERROR_MESSAGE'), this.common('CONNECTION_ERROR_TITLE'));
    if (answer.ok) return answer.response;
    throw new AppError(answer.message, answer.title);
  }

  private common(key: string): string {
    return this.translationService.getArea('COMMON')[key] ?? key;
  }
}
