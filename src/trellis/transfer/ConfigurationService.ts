import { inject, injectable } from 'inversify';
import type { RestResponse, TransferBoxName, TransferOutcome } from '../../bridge/payloads';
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
};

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

  async runTransfer(upload: UploadConfig, download: DownloadConfig, conversions: SelectOption[] | null): Promise<boolean> {
    try {
      await this.runPort.run({ upload, download, conversions }, (outcome) => this.take(outcome));
      return true;
    } catch (error) {
      // The run could not be made at all (its configuration refused, the main process gone).
      this.logger.error(`The transfer could not run: ${messageOf(error)}`);
      await this.eventLogger.addEvent(EventName.technicalError);
      return false;
    }
  }

  private take(outcome: TransferOutcome): void {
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
      case 'refused': {
        const error = this.errorHandler.handle(outcome.response);
        if (outcome.upload) {
          this.messageBoxes.show({
            type: MessageBoxType.Error,
            title: error.title || (this.texts.UPLOAD_ERROR_TITLE ?? ''),
            message: error.message,
            primaryAction: { text: this.texts.CLOSE ?? '', action: this.closeBox },
          });
          void this.eventLogger.addEvent(EventName.technicalError);
        } else {
          this.logger.error(`A download failed: ${error.message}`);
        }
        return;
      }
    }
  }

  /** The one button of each box closes it, and the next box in the queue shows. */
  private readonly closeBox = (): void => this.messageBoxes.close?.();

  private showBox(name: TransferBoxName, values: string[]): void {
    const box = BOXES[name];
    const texts = this.texts;
    // The one box whose value is the window's own: the configuration file the events name.
    const filled = name === 'nothingDownloaded' ? [String(this.eventLogger.getCommonVariable('configuration') ?? '')] : values;
    this.messageBoxes.show({
      type: box.type,
      title: texts[box.title] ?? '',
      message: formatPlaceholders(texts[box.message] ?? '', ...filled.map((value) => escapeMarkup(value))),
      primaryAction: { text: texts[box.button] ?? '', action: this.closeBox },
    });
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
