import { inject, injectable } from 'inversify';
import type { RestResponse, TransferBoxName, TransferFailure, TransferFailureReason, TransferOutcome, TransferSummary } from '../../bridge/payloads';
import { isAppError } from '../../core/errors/AppError';
import { messageOf } from '../../core/errors/errorText';
import { EventName, type IEventLogger, symbolForIEventLogger } from '../../core/eventlog/IEventLogger';
import { escapeMarkup } from '../../core/helpers/escapeMarkup';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type IMessageBoxService, MessageBoxType, symbolForIMessageBoxService } from '../../core/messageBox/IMessageBoxService';
import { formatPlaceholders } from '../../core/translations/formatPlaceholders';
import { type ITranslationService, type TranslationArea, symbolForITranslationService } from '../../core/translations/ITranslationService';
import { type IErrorHandler, symbolForIErrorHandler } from '../../services/session/IErrorHandler';
import type { SelectOption, TransferValues } from '../config/options';
import type { DownloadConfig, UploadConfig } from '../config/TransferConfig';
import type { IConfigurationService } from './IConfigurationService';
import { type ITransferRunPort, symbolForITransferRunPort } from './ITransferRunPort';
import { serverEventOf, transferValuesOf } from './trellisReplies';
import type { ServerEventDTO } from './trellisProtocol';
import { type IValuesRestApiProvider, symbolForIValuesRestApiProvider } from './ValuesRestApiProvider';

// The run itself happens in the main process, where the files are (see TransferEngine there);
// this service gives the user what it reports: events in this window's event log, boxes through
// the message-box queue, and refused replies to the error handler, which may log the user out.

interface BoxText {
  type: MessageBoxType;
  title: string;
  message: string;
  button: 'CLOSE' | 'OK';
}

const box = (type: MessageBoxType, title: string, message: string, button: 'CLOSE' | 'OK'): BoxText => ({ type, title, message, button });
const { Info, Error: Failure } = MessageBoxType;

/** Each box of a run: its type and the keys of its texts in the area SETTINGS. */
const BOXES: Readonly<Record<TransferBoxName, BoxText>> = {
  noOutputDirectory: box(Failure, 'NO_DIRECTORY_ACCESS_TITLE', 'NO_DIRECTORY_ACCESS_MESSAGE', 'CLOSE'),
  downloadTimeout: box(Failure, 'DOWNLOAD_ERROR_TITLE', 'DOWNLOAD_ERROR_CONNECTION_TIMEOUT', 'CLOSE'),
  archiveError: box(Failure, 'DOWNLOAD_ERROR_TITLE', 'DOWNLOAD_ERROR_MESSAGE', 'OK'),
  nothingDownloaded: box(Info, 'NO_FILES_TO_BE_DOWNLOADED_TITLE', 'NO_FILES_TO_BE_DOWNLOADED_MESSAGE', 'OK'),
  noDownloadPermission: box(Failure, 'NO_DOWNLOAD_PERMISSION_TITLE', 'NO_DOWNLOAD_PERMISSION_MESSAGE', 'OK'),
  uploadDirectoryUnreadable: box(Failure, 'NO_DIRECTORY_ACCESS_TITLE', 'NO_DIRECTORY_ACCESS_MESSAGE', 'CLOSE'),
  lockFailed: box(Failure, 'UPLOAD_ERROR_TITLE', 'ERROR_LOCKING_FILE_NOT_SEND', 'OK'),
  uploadTimeout: box(Failure, 'UPLOAD_ERROR_TITLE', 'UPLOAD_ERROR_CONNECTION_TIMEOUT', 'CLOSE'),
  notEntitled: box(Failure, 'NOT_ENTITLED_TITLE', 'NOT_ENTITLED_MESSAGE', 'OK'),
  nothingToUpload: box(Info, 'NO_FILES_TO_BE_UPLOADED_TITLE', 'NO_FILES_TO_BE_UPLOADED_MESSAGE', 'OK'),
  moveFailed: box(Failure, 'UPLOAD_ERROR_TITLE', 'FILE_COULD_NOT_BE_MOVED', 'OK'),
  lockedSinceEarlierRun: box(Failure, 'LOCKED_SINCE_EARLIER_RUN_TITLE', 'LOCKED_SINCE_EARLIER_RUN_MESSAGE', 'OK'),
};

/** The text key of each reason in the area SETTINGS; {0} is the failure's detail. */
const REASONS: Readonly<Record<TransferFailureReason, string>> = {
  bankRefused: 'FAILURE_BANK_REFUSED',
  noReply: 'FAILURE_NO_REPLY',
  diskFull: 'FAILURE_DISK_FULL',
  diskError: 'FAILURE_DISK_ERROR',
  notRegularFile: 'FAILURE_NOT_REGULAR_FILE',
  lockTaken: 'FAILURE_LOCK_TAKEN',
  nameTooLong: 'FAILURE_NAME_TOO_LONG',
  localError: 'FAILURE_LOCAL_ERROR',
};

/** A payment file's box text and event, by where the file is now. */
const FILE_FAILURES = {
  errorFolder: { message: 'UPLOAD_FAILED_MESSAGE', event: EventName.uploadFailed },
  keptForNextRun: { message: 'UPLOAD_POSTPONED_MESSAGE', event: EventName.uploadPostponed },
  leftAsIs: { message: 'UPLOAD_NOT_TAKEN_MESSAGE', event: EventName.uploadNotTaken },
} as const;

/** A reason is shown inside a sentence of ours: markup of a mapped error becomes plain text. */
const plain = (text: string): string =>
  text
    .replace(/<br\s*\/?>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .trim();

const EVENT_NAMES: ReadonlySet<string> = new Set(Object.values(EventName));

@injectable()
export class ConfigurationService implements IConfigurationService {
  constructor(
    @inject(symbolForILogger) private readonly logger: ILogger,
    @inject(symbolForIEventLogger) private readonly eventLogger: IEventLogger,
    @inject(symbolForIValuesRestApiProvider) private readonly values: IValuesRestApiProvider,
    @inject(symbolForIErrorHandler) private readonly errorHandler: IErrorHandler,
    @inject(symbolForIMessageBoxService) private readonly messageBoxes: IMessageBoxService,
    @inject(symbolForITranslationService) private readonly translations: ITranslationService,
    @inject(symbolForITransferRunPort) private readonly runPort: ITransferRunPort,
  ) {}

  private get texts(): TranslationArea {
    return this.translations.getArea('SETTINGS');
  }

  async loadValues(): Promise<TransferValues | undefined> {
    const responses: RestResponse[] = [];
    try {
      // One after another, in this order.
      responses.push(await this.values.loadBankOptions());
      responses.push(await this.values.loadUploadCategories());
      responses.push(await this.values.loadUploadImportTypes());
      responses.push(await this.values.loadDownloadConversions());
    } catch (error) {
      this.logger.error(`Loading the value lists failed: ${messageOf(error)}`);
      this.showError(isAppError(error) ? error.title : undefined, messageOf(error), !isAppError(error));
      return undefined;
    }
    let failure: { title?: string; message: string } | null = null;
    for (const response of responses) {
      if (!response.isOk) {
        const error = this.errorHandler.handle(response);
        failure ??= { title: error.title, message: error.message };
        continue;
      }
      const event = serverEventOf(response);
      if (event) this.addServerEvent(event);
    }
    if (failure) {
      // Shown, and nothing answered: the app goes on and the caller may load again.
      this.showError(failure.title, failure.message, false);
      return undefined;
    }
    const [bankOptions, categories, importTypes, conversions] = responses;
    return transferValuesOf(bankOptions, categories, importTypes, conversions);
  }

  async runTransfer(upload: UploadConfig, download: DownloadConfig, conversions: SelectOption[] | null): Promise<TransferSummary | null> {
    let summary: TransferSummary | null = null;
    try {
      await this.runPort.run({ upload, download, conversions }, (outcome) => {
        if (outcome.kind === 'summary') summary = { ...outcome.summary };
        else this.take(outcome);
      });
    } catch (error) {
      // The run could not be made at all (its configuration refused, the main process gone).
      this.logger.error(`The transfer could not run: ${messageOf(error)}`);
      await this.eventLogger.addEvent(EventName.technicalError);
      return null;
    }
    if (summary === null) this.logger.error('The transfer ended without saying how it went.');
    return summary;
  }

  private take(outcome: Exclude<TransferOutcome, { kind: 'summary' }>): void {
    switch (outcome.kind) {
      case 'event':
        if (EVENT_NAMES.has(outcome.name)) void this.eventLogger.addEvent(outcome.name as EventName, outcome.variables);
        else this.logger.error(`A transfer reported an unknown event ${outcome.name}.`);
        return;
      case 'serverEvent':
        void this.eventLogger.addServerEvent(outcome.event);
        return;
      case 'box':
        this.showBox(outcome.box, outcome.values);
        return;
      case 'failed':
        this.showFailure(outcome.failure);
        return;
    }
  }

  /** A failed download row or payment file: a box and an event that name it and say why. */
  private showFailure(failure: TransferFailure): void {
    const texts = this.texts;
    const reason = this.reasonOf(failure);
    const shown = (template: string, subject: string) => formatPlaceholders(texts[template] ?? '', escapeMarkup(subject), escapeMarkup(reason));
    if ('download' in failure) {
      this.logger.error(`The download for ${failure.download} failed: ${reason}`);
      this.showText(Failure, 'DOWNLOAD_ERROR_TITLE', shown('DOWNLOAD_FAILED_MESSAGE', failure.download), 'CLOSE');
      void this.eventLogger.addEvent(EventName.downloadFailed, { download: failure.download, reason });
      return;
    }
    const filed = FILE_FAILURES[failure.state];
    this.showText(Failure, 'UPLOAD_ERROR_TITLE', shown(filed.message, failure.file), 'CLOSE');
    void this.eventLogger.addEvent(filed.event, { file: failure.file, reason });
  }

  private reasonOf(failure: TransferFailure): string {
    let detail = failure.detail;
    if (failure.reason === 'bankRefused' && failure.response) {
      // The error handler may also log the user out; its text says what the bank answered.
      const error = this.errorHandler.handle(failure.response);
      const status = failure.response.httpStatusCode;
      detail = [status ? `HTTP ${status}` : '', error.title, error.message].filter((part) => part).join(': ');
    }
    // The detail sits in brackets inside our sentence: its own closing stop goes.
    return plain(formatPlaceholders(this.texts[REASONS[failure.reason]] ?? '', plain(detail).replace(/\.+$/, '')));
  }

  private showText(type: MessageBoxType, title: string, message: string, button: 'CLOSE' | 'OK'): void {
    const texts = this.texts;
    this.messageBoxes.show({ type, title: texts[title] ?? '', message, primaryAction: { text: texts[button] ?? '', action: this.closeBox } });
  }

  /** The one button of each box closes it, and the next box in the queue shows. */
  private readonly closeBox = (): void => this.messageBoxes.close?.();

  private showBox(name: TransferBoxName, values: string[]): void {
    const box = BOXES[name];
    const texts = this.texts;
    // The one box whose value is the window's own: the configuration file the events name.
    const filled = name === 'nothingDownloaded' ? [String(this.eventLogger.getCommonVariable('configuration') ?? '')] : values;
    this.showText(box.type, box.title, formatPlaceholders(texts[box.message] ?? '', ...filled.map((value) => escapeMarkup(value))), box.button);
  }

  /** An `AppError`'s message is a text of the translations; any other is shown as it is. */
  private showError(title: string | undefined, message: string, plainText: boolean): void {
    const texts = this.texts;
    this.messageBoxes.show({
      type: MessageBoxType.Error,
      // A mapped error may come without a title.
      title: title || (texts.UNHANDLED_EXCEPTION_ERROR_TITLE ?? ''),
      message,
      messageIsPlainText: plainText,
      primaryAction: { text: texts.OK ?? '', action: this.closeBox },
    });
  }

  private addServerEvent(event: ServerEventDTO): void {
    void this.eventLogger.addServerEvent({ eventId: event.eventId, type: event.eventType, message: event.message });
  }
}
