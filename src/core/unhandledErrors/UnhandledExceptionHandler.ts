/*
 * Turns an error that nothing caught into log entries and an error box whose button calls
 * exitApp(1). Thrown errors and promise rejections enter by separate methods, because they are
 * logged in different layouts, then both log the same closing line and meet in showBox. The log is
 * written before the box is shown, so the details are recorded whatever the user does with the
 * box. The translated texts come from the COMMON area, fetched once at construction.
 */
import { inject, injectable } from 'inversify';
import { serviceKey } from '../container/serviceKey';
import { type ILogger, symbolForILogger } from '../logging/ILogger';
import { asContinuation } from '../logging/logText';
import { type IMessageBoxService, MessageBoxType, symbolForIMessageBoxService } from '../messageBox/IMessageBoxService';
import { exitApp } from '../platformPorts';
import { formatPlaceholders } from '../translations/formatPlaceholders';
import { type ITranslationService, type TranslationArea, symbolForITranslationService } from '../translations/ITranslationService';
import { escapeMarkup } from '../helpers/escapeMarkup';
import { isAppError } from '../errors/AppError';
import { messageOf } from '../errors/errorText';

export interface IUnhandledExceptionHandler {
  handleException(error: unknown): void;
  handlePromiseRejection(reason: unknown, promise?: Promise<unknown>): void;
}

export const symbolForIUnhandledExceptionHandler = serviceKey<IUnhandledExceptionHandler>('IUnhandledExceptionHandler');

const CLOSING = 'Application will now be closed forcibly';

@injectable()
export class UnhandledExceptionHandler implements IUnhandledExceptionHandler {
  private readonly common: TranslationArea;

  constructor(
    @inject(symbolForILogger) private readonly logger: ILogger,
    @inject(symbolForIMessageBoxService) private readonly messageBoxService: IMessageBoxService,
    @inject(symbolForITranslationService) translations: ITranslationService,
  ) {
    this.common = translations.getArea('COMMON');
  }

  handleException(error: unknown): void {
    // The window's error event may carry no error at all, or a thrown non-error.
    const err = error instanceof Error ? error : undefined;
    // A thrown value that is not an Error still gets a readable line: `throw 'x'` logs x, and an
    // event without an error logs "no error given".
    this.logger.error(`Unhandled exception: ${err ? `${err.name}: ${err.message}` : describe(error)}`);
    this.logger.error(`Stack trace: ${asContinuation(err?.stack ?? 'none')}`);
    this.logger.error(CLOSING);
    this.showBox(error, err ? err.message : describe(error));
  }

  /**
   * The promise is accepted to match the interface but not used; the log and the box rest on the
   * reason alone.
   */
  handlePromiseRejection(reason: unknown, _promise?: Promise<unknown>): void {
    if (reason instanceof Error) {
      this.logger.error(
        [
          'Unhandled promise rejection occurred:',
          `${' '.repeat(16)}Error was thrown inside a promise or was passed as parameter to a reject function.`,
          `${' '.repeat(16)}Details of the error:`,
          `${' '.repeat(18)}Name: ${reason.name}`,
          `${' '.repeat(18)}Message: ${asContinuation(reason.message)}`,
          `${' '.repeat(18)}Stack: ${asContinuation(reason.stack ?? '')} (end of details)`,
        ].join('\n'),
      );
    } else {
      this.logger.error(`Unhandled promise rejection occurred:\n${' '.repeat(31)}Reject was invoked inside a promise.`);
      // The rejected value goes to the debug level, apart from the error entry, while the box
      // below still shows the text that messageOf gives for it.
      this.logger.debug(`Parameter passed to reject function: ${toJson(reason)}`);
    }
    this.logger.error(CLOSING);
    this.showBox(reason, messageOf(reason));
  }

  private showBox(error: unknown, detail: string): void {
    let title = this.common.UNHANDLED_EXCEPTION_ERROR_TITLE ?? '';
    // The detail comes from the error, not from the translations: it is shown as text.
    let message = formatPlaceholders(this.common.UNHANDLED_EXCEPTION_ERROR_MESSAGE ?? '{0}', escapeMarkup(detail));
    if (isAppError(error)) {
      // An application error brings its own wording, which replaces the translated text. Each part
      // is replaced separately, so an error with a message but no title keeps the translated
      // title.
      if (error.title) title = error.title;
      if (error.message) message = error.message;
    }
    this.messageBoxService.show({
      type: MessageBoxType.Error,
      title,
      message,
      primaryAction: { text: this.common.OK ?? 'OK', action: () => exitApp(1) },
    });
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'no error given';
  // Strings skip toJson because JSON would wrap them in quotes.
  return typeof value === 'string' ? value : toJson(value);
}

function toJson(value: unknown): string {
  try {
    // JSON.stringify gives undefined for a function or a symbol, so String takes over there. It
    // throws on cyclic objects and on bigints, which the catch handles: 10n becomes "10".
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
