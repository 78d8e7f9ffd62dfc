/*
 * Gives every event name a fixed severity, category and text key, so that code reporting an event
 * passes only its name. The table is typed as a record over `EventName`: a new event name does not
 * compile until it has a row here, and a lookup by event name needs no fallback. The rows are
 * built by one small helper and hold keys, not wording; the text belongs to the area named at the
 * end of the module. Nothing here has state or runs later than the module's load.
 */
import { EventName } from '../../core/eventlog/IEventLogger';

/**
 * Severity follows what the event means to the user, not whether work was done: `noPaymentFiles`
 * and `noFilesToDownload` are 'info' because an empty folder or an empty answer is no failure,
 * while `uploadPostponed` is a 'warning' and `uploadFailed` an 'error'.
 */
export type EventType = 'info' | 'warning' | 'error';
/**
 * The action names the task that was under way, not the cause. Connection trouble therefore
 * appears under several: `noConnection` is TECHNICAL, `uploadErrorConnectionTimeout` is
 * FILE_UPLOAD and `downloadErrorConnectionTimeout` is DOWNLOAD_INFO.
 */
export type EventAction = 'CONFIGURATION' | 'FILE_UPLOAD' | 'LOGIN' | 'TECHNICAL' | 'DOWNLOAD_INFO';

/**
 * `type` and `action` are independent and neither can be derived from the other: LOGIN goes with
 * 'info' for `userLogged` and with 'error' for `userDeactivated`.
 */
export interface EventTemplate {
  type: EventType;
  action: EventAction;
  /** The text's key in the area `EVENTLOGGER`. */
  messageKey: string;
  /** The variable the text counts: its singular form (the key with `_ONE`) is taken for one. */
  countedBy?: string;
}

/**
 * Without a counting variable the property is left out altogether, not set to undefined.
 * `t('info', 'LOGIN', 'USER_LOGGED')` gives an object with three properties; adding 'attempts', as
 * the row for `invalidCredentials` does, gives a fourth, and one attempt then calls for the key
 * INVALID_CREDENTIALS_ONE.
 */
const t = (type: EventType, action: EventAction, messageKey: string, countedBy?: string): EventTemplate => ({ type, action, messageKey, ...(countedBy ? { countedBy } : {}) });

/** Each event's type, action and text. */
export const eventTemplates: Readonly<Record<EventName, EventTemplate>> = {
  [EventName.saveSettings]: t('info', 'CONFIGURATION', 'SAVE_SETTINGS'),
  [EventName.settingsApplied]: t('info', 'CONFIGURATION', 'SETTINGS_APPLIED'),
  [EventName.revertSettings]: t('info', 'CONFIGURATION', 'REVERT_SETTINGS'),
  [EventName.paymentUploadStarted]: t('info', 'FILE_UPLOAD', 'PAYMENT_UPLOAD_STARTED'),
  [EventName.userLogged]: t('info', 'LOGIN', 'USER_LOGGED'),
  [EventName.invalidCredentials]: t('error', 'LOGIN', 'INVALID_CREDENTIALS', 'attempts'),
  [EventName.userDoesNotExist]: t('error', 'LOGIN', 'USER_DOES_NOT_EXIST'),
  [EventName.customerNotEntitledToUse]: t('error', 'LOGIN', 'CUSTOMER_NOT_ENTITLED_TO_USE'),
  [EventName.userDeactivated]: t('error', 'LOGIN', 'USER_DEACTIVATED'),
  [EventName.technicalError]: t('error', 'TECHNICAL', 'TECHNICAL_ERROR'),
  [EventName.userNotEntitledToUse]: t('error', 'LOGIN', 'USER_NOT_ENTITLED_TO_USE'),
  [EventName.versionTooOld]: t('error', 'TECHNICAL', 'TRELLIS_VERSION_TOO_OLD'),
  [EventName.noInternet]: t('error', 'TECHNICAL', 'NO_INTERNET'),
  [EventName.noConnection]: t('error', 'TECHNICAL', 'NO_CONNECTION'),
  [EventName.newVersionAvailable]: t('warning', 'TECHNICAL', 'NEW_VERSION_AVAILABLE'),
  [EventName.someConfiguredLocationsEmpty]: t('info', 'FILE_UPLOAD', 'SOME_CONFIGURED_LOCATIONS_EMPTY'),
  [EventName.userCantBeValidated]: t('error', 'LOGIN', 'USER_CANT_BE_VALIDATED'),
  [EventName.noPaymentFiles]: t('info', 'FILE_UPLOAD', 'NO_PAYMENT_FILES'),
  [EventName.uploadConnectionProblems]: t('error', 'FILE_UPLOAD', 'UPLOAD_CONNECTION_PROBLEMS'),
  [EventName.cantReadFromConfiguredDirectory]: t('error', 'FILE_UPLOAD', 'CANT_READ_FROM_CONFIGURED_DIRECTORY'),
  [EventName.cantAccessConfiguredDownloadDirectory]: t('error', 'DOWNLOAD_INFO', 'CANT_ACCESS_CONFIGURED_DOWNLOAD_DIRECTORY'),
  [EventName.noCreateOrderPermissions]: t('error', 'FILE_UPLOAD', 'NO_CREATE_ORDER_PERMISSIONS'),
  [EventName.noImportPaymentsPermission]: t('error', 'FILE_UPLOAD', 'NO_IMPORT_PAYMENTS_PERMISSION'),
  // Its text speaks of an upload, but it counts as a login event.
  [EventName.noUseERPTrellisPermission]: t('error', 'LOGIN', 'NO_USE_ERP_TRELLIS_PERMISSION'),
  [EventName.noFilesToDownload]: t('info', 'DOWNLOAD_INFO', 'NO_FILES_TO_DOWNLOAD'),
  [EventName.errorWhenWritingDownloadedFile]: t('error', 'DOWNLOAD_INFO', 'ERROR_WHEN_WRITING_DOWNLOADED_FILE'),
  [EventName.downloadedFileWrittenBeside]: t('warning', 'DOWNLOAD_INFO', 'DOWNLOADED_FILE_WRITTEN_BESIDE'),
  [EventName.noFilesMeetCriteria]: t('info', 'DOWNLOAD_INFO', 'NO_FILES_MEET_CRITERIA'),
  [EventName.invalidConfiguration]: t('error', 'CONFIGURATION', 'INVALID_CONFIGURATION'),
  [EventName.noDownloadAccountInformationPermission]: t('error', 'DOWNLOAD_INFO', 'NO_DOWNLOAD_ACCOUNT_INFORMATION_PERMISSIONS'),
  [EventName.noUploadOrDownloadEntitlement]: t('error', 'CONFIGURATION', 'NO_UPLOAD_OR_DOWNLOAD_ENTITLEMENT'),
  [EventName.noPermission]: t('error', 'LOGIN', 'NO_PERMISSION'),
  [EventName.noTrellisUser]: t('error', 'LOGIN', 'NO_TRELLIS_USER'),
  [EventName.uploadFinished]: t('info', 'FILE_UPLOAD', 'UPLOAD_FINISHED'),
  [EventName.importFileTooLarge]: t('error', 'FILE_UPLOAD', 'IMPORT_FILE_TOO_LARGE'),
  [EventName.errorLockingFileNotSend]: t('error', 'FILE_UPLOAD', 'ERROR_LOCKING_FILE_NOT_SEND'),
  [EventName.lockFileCouldNotDeleted]: t('error', 'FILE_UPLOAD', 'LOCK_FILE_COULD_NOT_DELETED'),
  [EventName.uploadErrorConnectionTimeout]: t('error', 'FILE_UPLOAD', 'UPLOAD_ERROR_CONNECTION_TIMEOUT'),
  [EventName.downloadErrorConnectionTimeout]: t('error', 'DOWNLOAD_INFO', 'DOWNLOAD_ERROR_CONNECTION_TIMEOUT'),
  [EventName.configFileHashNotKnown]: t('error', 'CONFIGURATION', 'CONFIG_FILE_HASH_NOT_KNOWN'),
  [EventName.fileCouldNotBeMoved]: t('error', 'FILE_UPLOAD', 'FILE_COULD_NOT_BE_MOVED'),
  [EventName.downloadFailed]: t('error', 'DOWNLOAD_INFO', 'DOWNLOAD_FAILED'),
  [EventName.uploadFailed]: t('error', 'FILE_UPLOAD', 'UPLOAD_FAILED'),
  [EventName.uploadPostponed]: t('warning', 'FILE_UPLOAD', 'UPLOAD_POSTPONED'),
  [EventName.uploadNotTaken]: t('error', 'FILE_UPLOAD', 'UPLOAD_NOT_TAKEN'),
  [EventName.lockedSinceEarlierRun]: t('warning', 'FILE_UPLOAD', 'LOCKED_SINCE_EARLIER_RUN'),
};

/** The area of the event texts and of the archive dialog's button label. */
export const EVENTLOGGER_AREA = 'EVENTLOGGER';
/**
 * Shares its area with the event texts, so no row of the table may use this key as its
 * `messageKey`: the event and the button would then show the same text.
 */
export const SAVE_ARCHIVE_KEY = 'SAVE_ARCHIVE';
