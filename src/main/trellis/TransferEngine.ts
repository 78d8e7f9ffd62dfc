// The Trellis transfer runs here, in the main process, where the files are: the window's page has
// no file access, and no file's bytes may cross the bridge. The bank calls run here too, on the
// main process's Trellis client, which encrypts them under the session's user secret (the main
// process holds the session record). What the user must see goes back to the window as outcomes,
// in the order they happen: the window's event log records them (the monitoring screen lists
// them), its message-box queue shows the boxes, and its error handler (which may log the user out)
// reads the refused replies. A manual run and an unattended one ask for the run the same way.
//
// A killed run leaves each payment file in its upload folder, under its lock name there, or in the
// sent or error folder: the lock comes first, packed archives are written under lock names, and a
// move links the file whole under its new name before the lock goes (a killed move leaves it in
// both places, the lock never sent again, and never an empty file in the target folder).
import path from 'node:path';
import { inject, injectable } from 'inversify';
import type { TransferBoxName, TransferOutcome } from '../../bridge/payloads';
import { serviceKey } from '../../core/container/serviceKey';
import { EventName, type EventVariables } from '../../core/eventlog/IEventLogger';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type ISessionService, symbolForISessionService } from '../../core/session/ISessionService';
import { type RestResponse, TIMEOUT_ERROR_CODE } from '../../rest/IRestClient';
import { ConfigSectionChecks } from '../../trellis/config/ConfigSectionChecks';
import type { SelectOption } from '../../trellis/config/options';
import type { DownloadConfig, DownloadFormatEntry, UploadConfig, UploadFormatEntry } from '../../trellis/config/TransferConfig';
import { type IPaymentRestApiProvider, symbolForIPaymentRestApiProvider } from '../../trellis/transfer/PaymentRestApiProvider';
import { type IReportingRestApiProvider, symbolForIReportingRestApiProvider } from '../../trellis/transfer/ReportingRestApiProvider';
import { DOWNLOAD_PERIOD, type ServerEventDTO, serverEventIds } from '../../trellis/transfer/trellisProtocol';
import { isUploadAccepted, replyList, serverEventOf } from '../../trellis/transfer/trellisReplies';
import { InFlightLimit } from './InFlightLimit';
import { type ITransferFiles, type LockedPayment, symbolForITransferFiles } from './ITransferFiles';

/** Bank calls in flight at once, each way: enough to overlap the waiting, few enough to bound the memory. */
export const DOWNLOADS_IN_FLIGHT = 3;
export const UPLOADS_IN_FLIGHT = 3;
/**
 * The archive bytes being encoded and sent at once. An upload holds its archive several times over
 * while it is encoded (base64, the JSON, the JWE); a large one goes alone, small ones together,
 * and packing the next goes on meanwhile.
 */
export const UPLOAD_BYTES_IN_FLIGHT = 8 * 1024 * 1024;

export interface TransferRunRequest {
  upload: UploadConfig;
  download: DownloadConfig;
  /** Only to name a conversion by its label; null in an unattended run. */
  conversions: SelectOption[] | null;
}

export type TransferReport = (outcome: TransferOutcome) => void;

export interface ITransferEngine {
  /** Runs both halves at once; settles when both have ended. Never rejects: every failure is reported. */
  run(request: TransferRunRequest, report: TransferReport): Promise<void>;
}

export const symbolForITransferEngine = serviceKey<ITransferEngine>('ITransferEngine');

@injectable()
export class TransferEngine implements ITransferEngine {
  constructor(
    @inject(symbolForILogger) private readonly logger: ILogger,
    @inject(symbolForISessionService) private readonly session: ISessionService,
    @inject(symbolForIReportingRestApiProvider) private readonly reporting: IReportingRestApiProvider,
    @inject(symbolForIPaymentRestApiProvider) private readonly payments: IPaymentRestApiProvider,
    @inject(symbolForITransferFiles) private readonly files: ITransferFiles,
  ) {}

  async run(request: TransferRunRequest, report: TransferReport): Promise<void> {
    const run = new TransferRun(this.logger, this.session, this.reporting, this.payments, this.files, report);
    await Promise.all([run.runDownload(request.download, request.conversions), run.runUpload(request.upload)]);
  }
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** One run: its two flags and its limits live only as long as it does. */
class TransferRun {
  private filesReceived = false;
  private filesFound = false;
  private readonly downloads = new InFlightLimit(DOWNLOADS_IN_FLIGHT);
  private readonly uploads = new InFlightLimit(UPLOADS_IN_FLIGHT);
  private readonly sending = new InFlightLimit(UPLOAD_BYTES_IN_FLIGHT);

  constructor(
    private readonly logger: ILogger,
    private readonly session: ISessionService,
    private readonly reporting: IReportingRestApiProvider,
    private readonly payments: IPaymentRestApiProvider,
    private readonly files: ITransferFiles,
    private readonly report: TransferReport,
  ) {}

  async runDownload(download: DownloadConfig, conversions: SelectOption[] | null): Promise<void> {
    if (ConfigSectionChecks.isSectionEmpty(download)) return;
    const output = download.outputDirectory;
    if (!(await this.files.isDirectory(output))) {
      this.event(EventName.cantAccessConfiguredDownloadDirectory, { directory: output });
      this.box('noOutputDirectory', output);
      return;
    }
    await Promise.all(download.formats.map((row) => this.guarded(() => this.downloads.run(() => this.downloadRow(row, output, conversions)))));
    if (!this.filesReceived) {
      this.event(EventName.noFilesMeetCriteria);
      this.box('nothingDownloaded');
    }
  }

  private async downloadRow(row: DownloadFormatEntry, output: string, conversions: SelectOption[] | null): Promise<void> {
    const conversionLabel = conversions?.find((entry) => entry.value === row.conversion)?.label ?? row.conversion;
    const response = await this.reporting.download({
      conversion: row.conversion,
      format: row.format,
      product: row.product,
      bankAccessId: row.access,
      period: DOWNLOAD_PERIOD,
    });
    if (!response.isOk) {
      if (isTimeout(response)) {
        this.box('downloadTimeout', row.format, row.product);
        this.event(EventName.downloadErrorConnectionTimeout, { format: row.format, product: row.product });
      } else {
        this.report({ kind: 'refused', response, upload: false });
      }
      return;
    }
    const serverEvent = serverEventOf(response);
    if (serverEvent) this.handleDownloadEvent(serverEvent, row.format, row.product, conversionLabel);
    const items = replyList<unknown>(response);
    if (items.length === 0) return;
    this.filesReceived = true;
    // One archive after the other: each is decoded and written as it streams.
    for (const item of items) await this.unpackItem(item, output, row);
  }

  private async unpackItem(item: unknown, output: string, row: DownloadFormatEntry): Promise<void> {
    if (typeof item !== 'string') {
      this.logger.error(`A downloaded item for ${row.format}/${row.product} is no text; nothing was written.`);
      this.archiveFailed(output, row);
      return;
    }
    const result = await this.files.unpackArchive(output, item);
    if (result.ok) {
      this.logger.info(`Extracted ${this.shown(result.archivePath)}`);
      // A report never replaces a file of the same name; the user learns where it went instead.
      for (const { name, writtenAs } of result.besides) {
        this.event(EventName.downloadedFileWrittenBeside, { file: path.join(output, name), writtenAs: path.join(output, writtenAs), format: row.format, product: row.product });
      }
      return;
    }
    this.logger.error(`Unpacking a downloaded archive failed (${result.reason}): ${result.error}`);
    this.archiveFailed(result.keptArchivePath ?? output, row);
  }

  private archiveFailed(file: string, row: DownloadFormatEntry): void {
    this.box('archiveError', file);
    this.event(EventName.errorWhenWritingDownloadedFile, { file, format: row.format, product: row.product });
  }

  private handleDownloadEvent(event: ServerEventDTO, format: string, product: string, conversionLabel: string): void {
    if (event.eventId === serverEventIds.noDownloadPermission) {
      this.box('noDownloadPermission');
      this.event(EventName.noDownloadAccountInformationPermission);
    } else if (event.eventId === serverEventIds.noFilesToDownload) {
      const formatProductConversion = [format, product, conversionLabel].filter((part) => part !== '').join('/');
      this.event(EventName.noFilesToDownload, { formatProductConversion });
    } else {
      this.serverEvent(event);
    }
  }

  async runUpload(upload: UploadConfig): Promise<void> {
    if (ConfigSectionChecks.isSectionEmpty(upload)) return;
    await Promise.all(upload.formats.map((row) => this.guarded(() => this.uploadRow(row, upload))));
    if (!this.filesFound) this.box('nothingToUpload');
  }

  private async uploadRow(row: UploadFormatEntry, upload: UploadConfig): Promise<void> {
    let candidates: string[];
    try {
      candidates = await this.files.listCandidates(row.directory);
    } catch (error) {
      this.logger.error(`The upload directory ${this.shown(row.directory)} cannot be read: ${messageOf(error)}`);
      this.event(EventName.cantReadFromConfiguredDirectory, { directory: row.directory });
      this.box('uploadDirectoryUnreadable', row.directory);
      return;
    }
    this.logger.info(`Payment files in ${this.shown(row.directory)}: ${JSON.stringify(candidates)}`);
    if (candidates.length === 0) {
      this.event(EventName.noPaymentFiles, { directory: row.directory });
      return;
    }
    this.filesFound = true;
    await Promise.all(candidates.map((name) => this.guarded(() => this.uploads.run(() => this.uploadFile(name, row, upload)))));
    this.event(EventName.uploadFinished);
  }

  private async uploadFile(fileName: string, row: UploadFormatEntry, upload: UploadConfig): Promise<void> {
    const maxSize = await this.maxSize();
    const locked = await this.files.lockForUpload(row.directory, fileName, maxSize);
    if (!locked.ok) {
      if (!('lockName' in locked)) {
        this.logger.error(`Locking ${this.shown(path.join(row.directory, fileName))} failed: ${locked.error}`);
        this.event(EventName.errorLockingFileNotSend, { file: fileName });
        this.box('lockFailed', fileName);
        return;
      }
      if (locked.reason === 'tooLarge') {
        this.logger.warn(`The archive of ${fileName} is larger than ${maxSize} bytes (${locked.error})`);
        this.event(EventName.importFileTooLarge, { file: path.join(row.directory, fileName) });
      } else {
        // A file that cannot be packed is not sent; it goes where the user looks for refused files.
        this.logger.error(`Packing ${fileName} failed: ${locked.error}`);
        this.event(EventName.technicalError);
      }
      await this.move(row.directory, upload.errorFilesDirectory, fileName, locked.lockName);
      return;
    }
    const payment = locked.payment;
    this.logger.info(`Uploading ${this.shown(payment.archivePath)} as ${fileName}, ${payment.archiveSize} bytes.`);
    let response: RestResponse;
    try {
      response = await this.sending.run(async () => {
        const file = await this.files.readArchiveBase64(payment, maxSize);
        return this.payments.uploadFile({
          bankAccessId: row.access,
          orderType: row.product,
          format: row.format,
          importType: upload.importType,
          categoryId: upload.category,
          description: upload.description,
          file,
          fileName,
        });
      }, payment.archiveSize);
    } catch (error) {
      this.logger.error(`The upload of ${fileName} could not be made: ${messageOf(error)}`);
      await this.removePacked(payment);
      this.event(EventName.technicalError);
      await this.move(row.directory, upload.errorFilesDirectory, fileName, payment.lockName);
      return;
    }
    await this.removePacked(payment);
    const serverEvent = serverEventOf(response);
    if (isUploadAccepted(response)) {
      if (serverEvent) this.handleUploadEvent(serverEvent);
      await this.move(row.directory, upload.sentFilesDirectory, fileName, payment.lockName);
      return;
    }
    if (serverEvent) {
      this.handleUploadEvent(serverEvent);
    } else if (isTimeout(response)) {
      this.box('uploadTimeout', fileName);
      this.event(EventName.uploadErrorConnectionTimeout, { file: fileName });
    } else {
      this.report({ kind: 'refused', response, upload: true });
    }
    await this.move(row.directory, upload.errorFilesDirectory, fileName, payment.lockName);
  }

  private async removePacked(payment: LockedPayment): Promise<void> {
    try {
      await this.files.removePackedArchive(payment);
    } catch (error) {
      this.logger.error(`Lock file ${this.shown(payment.archivePath)}: ${messageOf(error)}`);
      this.event(EventName.lockFileCouldNotDeleted, { file: payment.archivePath });
    }
  }

  private handleUploadEvent(event: ServerEventDTO): void {
    if (event.eventId === serverEventIds.notEntitled) this.box('notEntitled');
    this.serverEvent(event);
  }

  private async move(sourceDirectory: string, targetDirectory: string, fileName: string, lockName: string): Promise<void> {
    const source = path.join(sourceDirectory, lockName);
    const result = await this.files.moveWithDuplicateCheck(sourceDirectory, targetDirectory, fileName, lockName);
    if (result.ok) {
      this.logger.info(`File ${this.shown(source)} moved to ${this.shown(result.targetPath)}.`);
      return;
    }
    this.logger.error(`File ${this.shown(source)} could not be moved to ${this.shown(targetDirectory)}: ${result.error}`);
    this.event(EventName.fileCouldNotBeMoved, { file: fileName, directory: targetDirectory, lock: lockName });
    this.box('moveFailed', fileName, targetDirectory, lockName);
  }

  /** `importMaxFileSize` of the session's server settings, read anew for each file; without one nothing fits. */
  private async maxSize(): Promise<number> {
    const value = Number((await this.session.getSession()).settings?.importMaxFileSize);
    return Number.isFinite(value) && value >= 0 ? value : 0;
  }

  /** A row or file that fails in an unforeseen way is logged and ends; the others go on. */
  private async guarded(task: () => Promise<void>): Promise<void> {
    try {
      await task();
    } catch (error) {
      this.logger.error(`A transfer step failed: ${messageOf(error)}`);
      this.event(EventName.technicalError);
    }
  }

  /** A path in full only at log level debug, else only its last segment. */
  private shown(filePath: string): string {
    return this.logger.level === 'debug' ? filePath : (filePath.split(/[\\/]/).pop() ?? '');
  }

  private event(name: EventName, variables?: EventVariables): void {
    this.report(variables === undefined ? { kind: 'event', name } : { kind: 'event', name, variables: { ...variables } });
  }

  private serverEvent(event: ServerEventDTO): void {
    this.report({ kind: 'serverEvent', event: { eventId: event.eventId, type: event.eventType, message: event.message } });
  }

  private box(box: TransferBoxName, ...values: string[]): void {
    this.report({ kind: 'box', box, values });
  }
}

const isTimeout = (response: RestResponse): boolean => response.error?.code === TIMEOUT_ERROR_CODE;
