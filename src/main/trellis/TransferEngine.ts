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
import { Readable } from 'node:stream';
import { inject, injectable, optional } from 'inversify';
import type { FailedFileState, TransferBoxName, TransferFailure, TransferFailureReason, TransferOutcome, TransferSummary } from '../../bridge/payloads';
import { serviceKey } from '../../core/container/serviceKey';
import { EventName, type EventVariables } from '../../core/eventlog/IEventLogger';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type ISessionService, symbolForISessionService } from '../../core/session/ISessionService';
import { type RestResponse, StreamedBody, TIMEOUT_ERROR_CODE } from '../../rest/IRestClient';
import { ConfigSectionChecks } from '../../trellis/config/ConfigSectionChecks';
import type { SelectOption } from '../../trellis/config/options';
import type { DownloadConfig, DownloadFormatEntry, UploadConfig, UploadFormatEntry } from '../../trellis/config/TransferConfig';
import { type IPaymentRestApiProvider, symbolForIPaymentRestApiProvider } from '../../trellis/transfer/PaymentRestApiProvider';
import { type IReportingRestApiProvider, symbolForIReportingRestApiProvider } from '../../trellis/transfer/ReportingRestApiProvider';
import { DOWNLOAD_PERIOD, type ServerEventDTO, serverEventIds } from '../../trellis/transfer/trellisProtocol';
import { isUploadAccepted, replyList, serverEventOf } from '../../trellis/transfer/trellisReplies';
import { InFlightLimit } from './InFlightLimit';
import { type ITransferFiles, type LocalFailure, type LockResult, type LockedPayment, type OpenedArchive, symbolForITransferFiles } from './ITransferFiles';
import { base64Of } from '../rest/streamedJwe';
import { DiskFullError } from '../../rest/transport/IHttpTransport';
import { defaultFileSpool, type IFileSpool, symbolForIFileSpool } from '../files/FileSpool';
import { disposeDownloaded, isDownloadedArchive, readDownloadReply } from './downloadReply';
import { isPassing, localFailureOf } from './TransferFiles';
import { messageOf } from '../../core/errors/errorText';

/** Bank calls in flight at once, each way: enough to overlap the waiting, few enough to bound the memory. */
export const DOWNLOADS_IN_FLIGHT = 3;
export const UPLOADS_IN_FLIGHT = 3;
/**
 * The archive bytes being sent at once: a large one goes alone, small ones together, and packing
 * the next goes on meanwhile. (Each upload streams, so this bounds the bank's load, not memory.)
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
  /**
   * Runs both halves at once; settles when both have ended, with what was sent, fetched and what
   * failed (also reported as the last outcome). Never rejects: every failure is reported.
   */
  run(request: TransferRunRequest, report: TransferReport): Promise<TransferSummary>;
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
    /** Where download replies and their archives wait, private, until they are unpacked. */
    @inject(symbolForIFileSpool) @optional() private readonly spool: IFileSpool = defaultFileSpool(),
  ) {}

  async run(request: TransferRunRequest, report: TransferReport): Promise<TransferSummary> {
    const run = new TransferRun(this.logger, this.session, this.reporting, this.payments, this.files, this.spool, report);
    await Promise.all([run.runDownload(request.download, request.conversions), run.runUpload(request.upload)]);
    const summary = { ...run.counted };
    this.logger.info(`The transfer has ended: ${summary.sent} file(s) sent, ${summary.fetched} report archive(s) fetched, ${summary.failed} failure(s).`);
    report({ kind: 'summary', summary: { ...summary } });
    return summary;
  }
}


/** How a local failure is told to the user. */
const REASON_OF_LOCAL: Readonly<Record<LocalFailure, TransferFailureReason>> = {
  diskFull: 'diskFull',
  diskError: 'diskError',
  nameTooLong: 'nameTooLong',
  other: 'localError',
};

/** Reading the archive failed before anything was sent. */
class ReadFailure extends Error {
  constructor(readonly failure: unknown) {
    super(messageOf(failure));
  }
}

/** One run: its flags, its counts and its limits live only as long as it does. */
class TransferRun {
  private filesReceived = false;
  private filesFound = false;
  /** Download rows that failed: their run is no run that "found nothing". */
  private rowsFailed = 0;
  readonly counted: TransferSummary = { sent: 0, fetched: 0, failed: 0 };
  private readonly downloads = new InFlightLimit(DOWNLOADS_IN_FLIGHT);
  private readonly uploads = new InFlightLimit(UPLOADS_IN_FLIGHT);
  private readonly sending = new InFlightLimit(UPLOAD_BYTES_IN_FLIGHT);

  constructor(
    private readonly logger: ILogger,
    private readonly session: ISessionService,
    private readonly reporting: IReportingRestApiProvider,
    private readonly payments: IPaymentRestApiProvider,
    private readonly files: ITransferFiles,
    private readonly spool: IFileSpool,
    private readonly report: TransferReport,
  ) {}

  async runDownload(download: DownloadConfig, conversions: SelectOption[] | null): Promise<void> {
    if (ConfigSectionChecks.isSectionEmpty(download)) return;
    const output = download.outputDirectory;
    if (!(await this.files.isDirectory(output))) {
      this.counted.failed += 1;
      this.event(EventName.cantAccessConfiguredDownloadDirectory, { directory: output });
      this.box('noOutputDirectory', output);
      return;
    }
    await Promise.all(download.formats.map((row) => this.guarded(() => this.downloads.run(() => this.downloadRow(row, output, conversions)))));
    // Only replies that held nothing make a run that found nothing; a failed row has its own box.
    if (!this.filesReceived && this.rowsFailed === 0) {
      this.event(EventName.noFilesMeetCriteria);
      this.box('nothingDownloaded');
    }
  }

  private async downloadRow(row: DownloadFormatEntry, output: string, conversions: SelectOption[] | null): Promise<void> {
    const conversionLabel = conversions?.find((entry) => entry.value === row.conversion)?.label ?? row.conversion;
    const rowName = [row.format, row.product, conversionLabel].filter((part) => part !== '').join('/');
    let response: RestResponse;
    try {
      // The reply goes to a private file as it arrives, and its archives into files of their own,
      // only once its tag has been checked; nothing of it reaches the output folder before that.
      response = await this.reporting.download(
        {
          conversion: row.conversion,
          format: row.format,
          product: row.product,
          bankAccessId: row.access,
          period: DOWNLOAD_PERIOD,
        },
        (body, maxBytes) => readDownloadReply(body, this.spool, maxBytes),
      );
    } catch (error) {
      if (error instanceof DiskFullError) {
        this.logger.error(`The download for ${rowName} found no room on the disk: ${error.message}`);
        this.downloadFailed({ download: rowName, reason: 'diskFull', detail: error.message });
        return;
      }
      // A reply too large or endless, a lost connection: no reply to read, and never "no files".
      this.logger.error(`The download for ${rowName} got no usable reply: ${messageOf(error)}`);
      this.downloadFailed({ download: rowName, reason: 'noReply', detail: messageOf(error) });
      return;
    }
    if (!response.isOk) {
      if (isTimeout(response)) {
        this.rowsFailed += 1;
        this.counted.failed += 1;
        this.box('downloadTimeout', row.format, row.product);
        this.event(EventName.downloadErrorConnectionTimeout, { format: row.format, product: row.product });
      } else {
        this.logger.error(`The bank refused the download for ${rowName} with status ${response.httpStatusCode ?? 'none'}.`);
        this.downloadFailed({ download: rowName, reason: 'bankRefused', detail: '', response });
      }
      return;
    }
    const items = replyList<unknown>(response);
    try {
      const serverEvent = serverEventOf(response);
      if (serverEvent) this.handleDownloadEvent(serverEvent, row.format, row.product, conversionLabel);
      if (items.length === 0) return;
      this.filesReceived = true;
      // One archive after the other, each from its own file.
      for (const item of items) await this.unpackItem(item, output, row);
    } finally {
      await disposeDownloaded(items);
    }
  }

  private downloadFailed(failure: TransferFailure): void {
    this.rowsFailed += 1;
    this.counted.failed += 1;
    this.report({ kind: 'failed', failure });
  }

  private async unpackItem(item: unknown, output: string, row: DownloadFormatEntry): Promise<void> {
    if (typeof item !== 'string' && !isDownloadedArchive(item)) {
      this.logger.error(`A downloaded item for ${row.format}/${row.product} is no text; nothing was written.`);
      this.archiveFailed(output, row);
      return;
    }
    let result;
    try {
      result = await this.files.unpackArchive(output, typeof item === 'string' ? item : Readable.from(item.archive.open()));
    } finally {
      if (isDownloadedArchive(item)) await item.archive.dispose().catch(() => undefined);
    }
    if (result.ok) {
      this.counted.fetched += 1;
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
    this.counted.failed += 1;
    this.box('archiveError', file);
    this.event(EventName.errorWhenWritingDownloadedFile, { file, format: row.format, product: row.product });
  }

  private handleDownloadEvent(event: ServerEventDTO, format: string, product: string, conversionLabel: string): void {
    if (event.eventId === serverEventIds.noDownloadPermission) {
      this.counted.failed += 1;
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
    await this.guarded(() => this.earlierRuns(upload));
    await Promise.all(upload.formats.map((row) => this.guarded(() => this.uploadRow(row, upload))));
    if (!this.filesFound) this.box('nothingToUpload');
  }

  /**
   * Names the payment files that earlier runs left locked (whether the bank has them is unknown,
   * so they stay locked), and removes what the engine itself left that belongs to none of them.
   */
  private async earlierRuns(upload: UploadConfig): Promise<void> {
    const locked: string[] = [];
    for (const directory of new Set(upload.formats.map((row) => row.directory).filter((folder) => folder !== ''))) {
      // A folder that cannot be listed is reported by its row.
      const left = await this.files.earlierRunLeftovers(directory).catch(() => null);
      if (!left) continue;
      locked.push(...left.locked.map((lock) => path.join(directory, lock)));
      for (const name of left.removed) this.logger.info(`Removed ${this.shown(path.join(directory, name))}, a packed archive of no locked file.`);
    }
    for (const directory of new Set([upload.sentFilesDirectory, upload.errorFilesDirectory].filter((folder) => folder !== ''))) {
      for (const name of await this.files.removeStagingLeftovers(directory)) this.logger.info(`Removed ${this.shown(path.join(directory, name))}, the copy of a move that did not end.`);
    }
    if (locked.length === 0) return;
    this.counted.failed += locked.length;
    for (const file of locked) {
      this.logger.warn(`${this.shown(file)} is still locked since an earlier run; it is not sent again.`);
      this.event(EventName.lockedSinceEarlierRun, { file });
    }
    this.box('lockedSinceEarlierRun', locked.join(', '));
  }

  private async uploadRow(row: UploadFormatEntry, upload: UploadConfig): Promise<void> {
    let candidates: string[];
    try {
      const listing = await this.files.listCandidates(row.directory);
      candidates = listing.candidates;
      for (const name of listing.notRegular) {
        this.logger.error(`${this.shown(path.join(row.directory, name))} is no regular file; it is not read.`);
        this.fileFailed(name, 'leftAsIs', 'notRegularFile', '');
      }
    } catch (error) {
      this.counted.failed += 1;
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
    await Promise.all(
      candidates.map((name) =>
        this.guarded(
          () => this.uploads.run(() => this.uploadFile(name, row, upload)),
          (error) => this.fileFailed(name, 'leftAsIs', 'localError', messageOf(error)),
        ),
      ),
    );
    this.event(EventName.uploadFinished);
  }

  private async uploadFile(fileName: string, row: UploadFormatEntry, upload: UploadConfig): Promise<void> {
    const maxSize = await this.maxSize();
    const locked = await this.files.lockForUpload(row.directory, fileName, maxSize);
    if (!locked.ok) {
      await this.notSent(locked, fileName, row, upload, maxSize);
      return;
    }
    const payment = locked.payment;
    this.logger.info(`Uploading ${this.shown(payment.archivePath)} as ${fileName}, ${payment.archiveSize} bytes.`);
    let response: RestResponse;
    try {
      response = await this.sending.run(async () => {
        let archive: OpenedArchive;
        try {
          archive = await this.files.openArchive(payment, maxSize);
        } catch (error) {
          throw new ReadFailure(error);
        }
        // The archive is read while the body is sent; a failed read ends the request unfinished.
        let readFailure: { error: unknown } | undefined;
        const file = new StreamedBody(async function* () {
          try {
            yield* base64Of(archive.read());
          } catch (error) {
            readFailure = { error };
            throw error;
          }
        });
        try {
          return await this.payments.uploadFile({
            bankAccessId: row.access,
            orderType: row.product,
            format: row.format,
            importType: upload.importType,
            categoryId: upload.category,
            description: upload.description,
            file,
            fileName,
          });
        } catch (error) {
          throw readFailure ? new ReadFailure(readFailure.error) : error;
        } finally {
          await archive.close();
        }
      }, payment.archiveSize);
    } catch (error) {
      await this.notSentAfterLock(error, payment, row, upload);
      return;
    }
    await this.removePacked(payment);
    const serverEvent = serverEventOf(response);
    if (isUploadAccepted(response)) {
      this.counted.sent += 1;
      if (serverEvent) this.handleUploadEvent(serverEvent);
      await this.move(row.directory, upload.sentFilesDirectory, fileName, payment.lockName);
      return;
    }
    if (serverEvent) {
      this.handleUploadEvent(serverEvent);
      await this.refused(row, upload, fileName, payment.lockName, { reason: 'bankRefused', detail: serverEvent.message });
    } else if (isTimeout(response)) {
      this.counted.failed += 1;
      this.box('uploadTimeout', fileName);
      this.event(EventName.uploadErrorConnectionTimeout, { file: fileName });
      await this.move(row.directory, upload.errorFilesDirectory, fileName, payment.lockName);
    } else {
      await this.refused(row, upload, fileName, payment.lockName, { reason: 'bankRefused', detail: '', response });
    }
  }

  /** The payment file was not locked, or locked with nothing to send. */
  private async notSent(locked: Exclude<LockResult, { ok: true }>, fileName: string, row: UploadFormatEntry, upload: UploadConfig, maxSize: number): Promise<void> {
    const file = path.join(row.directory, fileName);
    switch (locked.reason) {
      case 'lockTaken':
      case 'lockFailed':
      case 'notRegularFile': {
        this.logger.error(`Locking ${this.shown(file)} failed: ${locked.error}`);
        const reason = locked.reason === 'lockTaken' ? 'lockTaken' : locked.reason === 'notRegularFile' ? 'notRegularFile' : REASON_OF_LOCAL[locked.failure];
        this.fileFailed(fileName, 'leftAsIs', reason, locked.reason === 'lockTaken' ? `${fileName}.lock` : locked.error);
        return;
      }
      case 'unlocked':
        this.logger.warn(`Packing ${this.shown(file)} failed; it waits in its folder for the next run: ${locked.error}`);
        this.fileFailed(fileName, 'keptForNextRun', REASON_OF_LOCAL[locked.failure], locked.error);
        return;
      case 'tooLarge':
        this.counted.failed += 1;
        this.logger.warn(`The archive of ${fileName} is larger than ${maxSize} bytes (${locked.error})`);
        this.event(EventName.importFileTooLarge, { file });
        await this.move(row.directory, upload.errorFilesDirectory, fileName, locked.lockName);
        return;
      case 'packFailed':
        // A file that cannot be packed is not sent; it goes where the user looks for refused files.
        this.logger.error(`Packing ${fileName} failed: ${locked.error}`);
        await this.refused(row, upload, fileName, locked.lockName, { reason: REASON_OF_LOCAL[locked.failure], detail: locked.error });
        return;
    }
  }

  /**
   * The upload could not be made. A local failure that passes before anything was sent leaves the
   * file for the next run; anything else may have reached the bank and goes to the error folder.
   */
  private async notSentAfterLock(error: unknown, payment: LockedPayment, row: UploadFormatEntry, upload: UploadConfig): Promise<void> {
    const fileName = payment.fileName;
    this.logger.error(`The upload of ${fileName} could not be made: ${messageOf(error)}`);
    if (error instanceof ReadFailure && isPassing(error.failure)) {
      try {
        await this.files.unlockPayment(payment);
        this.fileFailed(fileName, 'keptForNextRun', REASON_OF_LOCAL[localFailureOf(error.failure)], error.message);
        return;
      } catch (unlockError) {
        this.logger.error(`${fileName} could not be unlocked: ${messageOf(unlockError)}`);
      }
    }
    await this.removePacked(payment);
    const failure: Pick<TransferFailure, 'reason' | 'detail'> =
      error instanceof ReadFailure ? { reason: REASON_OF_LOCAL[localFailureOf(error.failure)], detail: error.message } : { reason: 'noReply', detail: messageOf(error) };
    await this.refused(row, upload, fileName, payment.lockName, failure);
  }

  /** Files the payment file as refused, then says so: where it is now, and why. */
  private async refused(row: UploadFormatEntry, upload: UploadConfig, fileName: string, lockName: string, failure: Pick<TransferFailure, 'reason' | 'detail' | 'response'>): Promise<void> {
    const moved = await this.move(row.directory, upload.errorFilesDirectory, fileName, lockName);
    this.fileFailed(fileName, moved ? 'errorFolder' : 'leftAsIs', failure.reason, failure.detail, failure.response);
  }

  private fileFailed(file: string, state: FailedFileState, reason: TransferFailureReason, detail: string, response?: RestResponse): void {
    this.counted.failed += 1;
    this.report({ kind: 'failed', failure: response ? { file, state, reason, detail, response } : { file, state, reason, detail } });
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

  /** True when the file is in the target folder. */
  private async move(sourceDirectory: string, targetDirectory: string, fileName: string, lockName: string): Promise<boolean> {
    const source = path.join(sourceDirectory, lockName);
    const result = await this.files.moveWithDuplicateCheck(sourceDirectory, targetDirectory, fileName, lockName);
    if (result.ok) {
      this.logger.info(`File ${this.shown(source)} moved to ${this.shown(result.targetPath)}.`);
      return true;
    }
    this.counted.failed += 1;
    this.logger.error(`File ${this.shown(source)} could not be moved to ${this.shown(targetDirectory)}: ${result.error}`);
    this.event(EventName.fileCouldNotBeMoved, { file: fileName, directory: targetDirectory, lock: lockName });
    this.box('moveFailed', fileName, targetDirectory, lockName);
    return false;
  }

  /** `importMaxFileSize` of the session's server settings, read anew for each file; without one nothing fits. */
  private async maxSize(): Promise<number> {
    const value = Number((await this.session.getSession()).settings?.importMaxFileSize);
    return Number.isFinite(value) && value >= 0 ? value : 0;
  }

  /** A row or file that fails in an unforeseen way is logged and ends, named where it can be; the others go on. */
  private async guarded(task: () => Promise<void>, named?: (error: unknown) => void): Promise<void> {
    try {
      await task();
    } catch (error) {
      this.logger.error(`A transfer step failed: ${messageOf(error)}`);
      if (named) {
        named(error);
        return;
      }
      this.counted.failed += 1;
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
