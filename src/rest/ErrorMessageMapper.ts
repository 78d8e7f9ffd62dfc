import { inject, injectable, optional } from 'inversify';
import { AppError } from '../core/errors/AppError';
import { type ILogger, symbolForILogger } from '../core/logging/ILogger';
import type { TranslationArea } from '../core/translations/ITranslationService';
import { type ITranslationService, symbolForITranslationService } from '../core/translations/ITranslationService';
import { bankErrorCodes } from './bankProtocol';
import { EventName, type IEventLogger, symbolForIEventLogger } from '../core/eventlog/IEventLogger';
import type { IErrorMessageMapper } from './IErrorMessageMapper';
import type { RestResponse } from './IRestClient';
import { redactQuoted } from './logMasking';

export const API_ERRORS_AREA = 'API_ERRORS';

/** Turns a failed response, or a bare server code, into an `AppError` with translated texts. */
@injectable()
export class ErrorMessageMapper implements IErrorMessageMapper {
  tr: TranslationArea | undefined;

  constructor(
    @inject(symbolForITranslationService) readonly translationService: ITranslationService,
    @inject(symbolForILogger) readonly logger: ILogger,
    // Both processes bind the event log; it records nothing outside the Trellis edition.
    @inject(symbolForIEventLogger) @optional() readonly eventLogger?: IEventLogger,
  ) {}

  init(): void {
    if (!this.tr) this.tr = this.translationService.getArea(API_ERRORS_AREA);
  }

  get(response: RestResponse): AppError {
    try {
      this.init();
      this.logger.error(`Mapping error response: ${describe(response)}`);
      const code = typeof response?.error?.code === 'string' ? response.error.code : '';
      if (response?.httpStatusCode === 500) return new AppError(this.text('SERVER_ERROR_MESSAGE'), this.text('SERVER_ERROR_TITLE'));
      if (code) return this.mapErrorCode(code);
      if (response?.responseParsingException) {
        // The user sees a fixed text; what the parser said is in the log line above.
        return new AppError(this.text('GENERIC_MESSAGE'), this.text('GENERIC_TITLE'));
      }
      if (response?.httpStatusCode === 401) return new AppError(this.text('401_MESSAGE'), this.text('401_TITLE'));
      return new AppError(this.text('GENERIC_MESSAGE'), this.text('GENERIC_TITLE'));
    } catch {
      return new AppError(this.text('GENERIC_MESSAGE'), this.text('GENERIC_TITLE'));
    }
  }

  mapErrorCode(code: string): AppError {
    this.init();
    this.logEventIfNecessary(code);
    const tr = this.tr ?? {};
    const message = own(tr, `${code}_MESSAGE`) ?? this.text('GENERIC_MESSAGE');
    const title = own(tr, `${code}_TITLE`) ?? this.text('GENERIC_TITLE');
    return new AppError(message, title);
  }

  logEventIfNecessary(code: string): void {
    const event =
      code === bankErrorCodes.notEntitled
        ? { name: EventName.userNotEntitledToUse }
        : code === bankErrorCodes.userDeactivated
          ? { name: EventName.userDeactivated }
          : code === bankErrorCodes.technicalError
            ? { name: EventName.technicalError, action: 'LOGIN' }
            : null;
    if (!event || !this.eventLogger) return;
    try {
      // Not waited for; the event log's failures stay there.
      void Promise.resolve(this.eventLogger.addEvent(event.name, undefined, event.action)).catch(() => undefined);
    } catch {
      // As above.
    }
  }

  private text(key: string): string {
    return own(this.tr ?? {}, key) ?? key;
  }
}

function own(area: TranslationArea, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(area, key) && typeof area[key] === 'string' ? area[key] : undefined;
}

/** Status, code and message only: the body and the headers may carry what the log must not hold. */
function describe(response: RestResponse): string {
  try {
    const code = typeof response?.error?.code === 'string' ? response.error.code : 'n/a';
    const message = typeof response?.error?.message === 'string' ? redactQuoted(response.error.message) : 'n/a';
    const parse = response?.responseParsingException ? `, parse failure: ${redactQuoted(String(response.responseParsingException.message))}` : '';
    return `status=${response?.httpStatusCode ?? 'none'}, code=${code}, message=${message}${parse}`;
  } catch {
    return '(not printable)';
  }
}
