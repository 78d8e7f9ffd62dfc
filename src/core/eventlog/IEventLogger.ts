import { serviceKey } from '../container/serviceKey';

/** The events of the Trellis event log; each member's template is in `eventTemplates`. */
export enum EventName {
  saveSettings = 'saveSettings',
  settingsApplied = 'settingsApplied',
  revertSettings = 'revertSettings',
  paymentUploadStarted = 'paymentUploadStarted',
  userLogged = 'userLogged',
  invalidCredentials = 'invalidCredentials',
  userDoesNotExist = 'userDoesNotExist',
  customerNotEntitledToUse = 'customerNotEntitledToUse',
  userDeactivated = 'userDeactivated',
  technicalError = 'technicalError',
  userNotEntitledToUse = 'userNotEntitledToUse',
  versionTooOld = 'versionTooOld',
  noInternet = 'noInternet',
  noConnection = 'noConnection',
  newVersionAvailable = 'newVersionAvailable',
  someConfiguredLocationsEmpty = 'someConfiguredLocationsEmpty',
  userCantBeValidated = 'userCantBeValidated',
  noPaymentFiles = 'noPaymentFiles',
  uploadConnectionProblems = 'uploadConnectionProblems',
  cantReadFromConfiguredDirectory = 'cantReadFromConfiguredDirectory',
  cantAccessConfiguredDownloadDirectory = 'cantAccessConfiguredDownloadDirectory',
  noCreateOrderPermissions = 'noCreateOrderPermissions',
  noImportPaymentsPermission = 'noImportPaymentsPermission',
  noUseERPTrellisPermission = 'noUseERPTrellisPermission',
  noFilesToDownload = 'noFilesToDownload',
  errorWhenWritingDownloadedFile = 'errorWhenWritingDownloadedFile',
  downloadedFileWrittenBeside = 'downloadedFileWrittenBeside',
  noFilesMeetCriteria = 'noFilesMeetCriteria',
  invalidConfiguration = 'invalidConfiguration',
  noDownloadAccountInformationPermission = 'noDownloadAccountInformationPermission',
  noUploadOrDownloadEntitlement = 'noUploadOrDownloadEntitlement',
  noPermission = 'noPermission',
  noTrellisUser = 'noTrellisUser',
  uploadFinished = 'uploadFinished',
  importFileTooLarge = 'importFileTooLarge',
  errorLockingFileNotSend = 'errorLockingFileNotSend',
  lockFileCouldNotDeleted = 'lockFileCouldNotDeleted',
  uploadErrorConnectionTimeout = 'uploadErrorConnectionTimeout',
  downloadErrorConnectionTimeout = 'downloadErrorConnectionTimeout',
  configFileHashNotKnown = 'configFileHashNotKnown',
  fileCouldNotBeMoved = 'fileCouldNotBeMoved',
  downloadFailed = 'downloadFailed',
  uploadFailed = 'uploadFailed',
  uploadPostponed = 'uploadPostponed',
  uploadNotTaken = 'uploadNotTaken',
  lockedSinceEarlierRun = 'lockedSinceEarlierRun',
}

/** One recorded event: an entry of the list, of the archive, and the source of a day-file line. */
export interface LogEvent {
  /** Milliseconds since 1970-01-01 UTC, taken when the event was recorded. */
  timestamp: number;
  /** Six hexadecimal digits of a random UUID, or the server's event id. Not unique. */
  id: string;
  /** "INFO", "WARNING", "ERROR", or the server's type upper-cased. */
  type: string;
  /** "ACTION: text", or a server event's message as it came. */
  event: string;
}

/** An entry as the monitoring screen shows it: the time written out. */
export type DisplayedLogEvent = Omit<LogEvent, 'timestamp'> & { timestamp: string };

/** An event a server handed over with its reply. */
export interface ServerEvent {
  eventId: string;
  type: string;
  message: string;
}

/** Placeholder name → value; values are filled in as text. */
export type EventVariables = Readonly<Record<string, string | number>>;

/** How an archive went: nothing to write, no file chosen, or how many events went to which file. */
export type ArchiveOutcome = { kind: 'empty' } | { kind: 'cancelled' } | { kind: 'written'; file: string; count: number };

export interface IEventLogger {
  /** Empties the list and the common variables and takes the texts; once per process, after the translations are loaded. */
  init(): void;
  /** Records a server's event; settles once its line has been appended or has failed to be. */
  addServerEvent(event: ServerEvent): Promise<void>;
  /** Records a template event; `action` replaces the template's action in the text. */
  addEvent(name: EventName, variables?: EventVariables, action?: string): Promise<void>;
  /** Appends the event's line to the file of the date's UTC day; never rejects. */
  appendToLogFile(event: LogEvent, date: Date): Promise<void>;
  clearEventsList(): void;
  hasEvents(): boolean;
  /** Stores each pair, replacing an earlier value of the key; the values fill every later event. */
  setCommonVariables(variables: EventVariables): void;
  getCommonVariable(key: string): string | number | undefined;
  /** Writes the list to a file the user picks, then removes what was written from it. Window process only. */
  archiveEvents(): Promise<ArchiveOutcome>;
  /** A copy of the list with the times written out for display. */
  getAvailableEvents(): DisplayedLogEvent[];
  /** The first occurrence of each "{key}" filled with its value; other placeholders stay. */
  replaceVariables(text: string, variables: EventVariables): string;
}

export const symbolForIEventLogger = serviceKey<IEventLogger>('IEventLogger');
