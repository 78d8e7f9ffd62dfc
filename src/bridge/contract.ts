// The one list of what crosses between the window page and the main process, with the shapes
// of the data that crosses. Both sides are typed from here; no other code names a channel string.
// It imports nothing, so every layer may depend on it.
import type {
  DocumentReadResult,
  DocumentRecord,
  DocumentWriteResult,
  HttpVerb,
  RestCallAnswer,
  SessionData,
  SystemFact,
  TransferOutcome,
} from './payloads';

/** The private origin the app's pages are served from. */
export const APP_ORIGIN = 'https://app.local';

/** Per-user folders the shell knows by name. */
export type ShellPathName = 'userData' | 'logs' | 'temp' | 'exe' | 'appData' | 'home';

/** The log levels, most severe first; the page's log lines carry one. */
export type LogLevelName = 'error' | 'warn' | 'info' | 'debug';

/** Status of a file as the window may see it; times are milliseconds since the epoch. */
export interface FileStatus {
  size: number;
  mtimeMs: number;
  ctimeMs: number;
  birthtimeMs: number;
}

/** What a temporary copy may hold: the INI letter (a PDF document). */
export type TemporaryFileKind = 'iniLetter';

/** Window→main requests that wait for exactly one answer: name → (arguments) => answer. */
export interface InvokeRequests {
  /** The entry's text, or null when it does not exist. */
  credentialStoreGet(service: string, name: string): string | null;
  credentialStoreSet(service: string, name: string, value: string): void;
  /** True when an entry was deleted. */
  credentialStoreDelete(service: string, name: string): boolean;
  /** The names of the service's entries; the values stay in the main process. */
  credentialStoreFind(service: string): string[];
  documentRead(name: string): DocumentReadResult;
  /** `expectedRevision`: write only if the document is still at that revision (null: still absent). */
  documentWrite(name: string, record: DocumentRecord, expectedRevision?: string | null): DocumentWriteResult;
  documentRemove(name: string): void;
  /** Renames an unreadable document aside if it is still at that revision; the new file name, or null. */
  documentKeepAside(name: string, revision: string): string | null;
  /** Ends the process at once with this exit code (absent: 0). */
  appExit(code?: number): void;
  /** Orderly quit: windows close, then the process ends. */
  appQuit(): void;
  /** Starts the app again once this process has ended; ends nothing by itself. */
  appRelaunch(): void;
  getPath(name: ShellPathName): string;
  getVersion(): string;
  /** Language code, optionally "-" and a region. */
  getLocale(): string;
  /** The main process's arguments, the executable first; custom-scheme addresses only as scheme and host. */
  getArgv(): string[];
  /** The environment variables the page reads (pageEnvironment.ts), as one JSON object text. */
  getEnv(): string;
  /** Closes the asking window through its close handling. */
  closeWindow(): void;
  /** Shows the asking window (restoring it when minimised) and focuses it. */
  bringToFront(): void;
  /** The whole session record, its secrets as bytes; answered in the order asked. */
  getSession(): SessionData;
  /**
   * Opens with the program the OS associates: an https address (http too in test builds), a mailto
   * address with only subject and body, a temporary copy the app wrote in this run
   * (only of its kind's extension), or the log file.
   */
  openWithDefaultProgram(target: string): void;
  /**
   * REST calls of the window's client `prefix`, run by the main process's client of that prefix.
   * The values are the client call's own (path, options, then the verb's further values); the
   * main process checks each on arrival.
   */
  restGet(prefix: string, ...values: unknown[]): RestCallAnswer;
  restPost(prefix: string, ...values: unknown[]): RestCallAnswer;
  restPut(prefix: string, ...values: unknown[]): RestCallAnswer;
  restDelete(prefix: string, ...values: unknown[]): RestCallAnswer;
  /** The machine's hardware UUID (the Windows reader); fails when there is none. */
  hardwareUuid(): string;
  /** One fact of the device description, read by the main process. */
  systemInformation(fact: SystemFact): unknown;
  /** The main process forgets its new-device-id flag too. */
  resetNewDeviceIdFlag(): void;
  /** The standard output of one of the security check's own commands; any other command is refused. */
  runSecurityCommand(command: string): string;
  /** The checksum of the installed application, for analytics reports. */
  appChecksum(): string;
  /** One directory, chosen by the user; whatever options the window sends are ignored. */
  showDirectoryPicker(options?: unknown): DialogOpenResult;
  /** Only `title`, `filters` and `defaultPath` of the options reach the dialog. */
  showOpenDialog(options: DialogOptions): DialogOpenResult;
  showSaveDialog(options: DialogOptions): DialogSaveResult;
  /**
   * Writes the bytes into a fresh folder of the temp folder and answers the file's path. The main
   * process names the file from the user id and the kind, with the kind's extension, and refuses
   * content that is not of the kind. Such copies are removed when the app ends.
   */
  writeTemporaryFile(kind: TemporaryFileKind, userId: string, content: Uint8Array): string;
  /** Writes the bytes to a path the save dialog has just answered to this window, and nowhere else. */
  writeChosenFile(filePath: string, content: Uint8Array): void;
  /** Appends the line to the event log file of the day (its UTC date as eight digits) in the per-user data folder. */
  eventLogAppend(day: string, line: string): void;
  /** Asks for a file with the save dialog and writes the event archive (a JSON array) there; false when cancelled. */
  /** The file written, or null when the user cancelled the dialog. */
  eventArchiveSave(archiveText: string): string | null;
  /** The focused secondary window (just opened by the page) is made ready; the build mode decides about developer tools. */
  prepareSecondaryWindow(buildMode: string): void;
  /** Argon2id (4096 KiB, 3 passes, 1 lane, v0x13): bytes when `raw`, else the encoded "$argon2id$…" text. */
  argon2idHash(password: string, salt: Uint8Array, hashLength: number, raw: boolean): Uint8Array | string;
  /**
   * The options menu for the window's state, its labels in the app's language: the page draws it,
   * and the main process keeps it as the asking window's menu, replacing the one before.
   */
  optionsMenuEntries(
    loggedIn: boolean,
    numberOfUserAccounts: number,
    multipleAccountSupport: boolean,
    trellisEdition: boolean,
    storeState: unknown,
  ): OptionsMenuEntry[];
  /** Development builds only: the developer tools of the asking window; fails in other builds. */
  openDevTools(): void;
  /** Development builds only: the store state saved from the options menu, or null; fails in other builds. */
  readStoreState(): unknown;
  /**
   * Runs the entry `id` of the menu last given to the asking window, once: that menu is then spent.
   * Refused when that menu has no such entry or the entry is disabled.
   */
  optionsMenuChoose(id: string): void;
  /** A shell popup page (a message box) reports its one answer. */
  popupAnswer(answer: string): void;
  /** The hash store's text ("storage/hashStore" in the user-data folder), or null when there is none. */
  hashStoreRead(): string | null;
  /** Replaces the hash store's text as a whole; fails when it could not be written. */
  hashStoreWrite(text: string): void;
  /** Renames the hash store aside as unreadable; the new file name, or null when there was none. */
  hashStoreKeepAside(): string | null;
  hashStoreRemove(): void;
  /**
   * The Base64 SHA-256 digest of a configuration file the asking window may read (one the user
   * chose in its configuration dialogs, or the active one); its content never crosses.
   */
  fileDigest(filePath: string): string;
  /**
   * One Trellis transfer of the configuration the main process reads itself: the active file (in
   * an unattended run, the file its command line names). `upload` and `download` are the
   * sections the window shows; the run is refused unless they are the file's. Answered when it
   * has ended, after its last `trellisTransferOutcome`; a refused run fails with the reason.
   */
  trellisRunTransfer(runId: string, upload: unknown, download: unknown, conversions: unknown): void;
  /** Whether such a run would be refused now, and why; null when it would start. */
  trellisRunCheck(upload: unknown, download: unknown): TransferRunRefusal | null;
  /** The save dialog for a Trellis configuration file; its answer may then be read and written. */
  trellisConfigSaveDialog(): DialogSaveResult;
  /** The open dialog for a Trellis configuration file; its answer may then be read (not written). */
  trellisConfigOpenDialog(): DialogOpenResult;
  /** A configuration file's UTF-8 text and its digest: one chosen in a configuration dialog, or the active one. */
  trellisConfigRead(filePath: string): ConfigFileRead;
  /** Replaces a file chosen in the save dialog, or the active one, atomically with the text; it is the active one from then on. */
  trellisConfigWrite(filePath: string, text: string): void;
  /** The active configuration file as the main process has recorded it, or ''. */
  trellisConfigActive(): string;
  /**
   * Makes a file chosen in a configuration dialog the active one, once the main process has read
   * it and found a configuration in it; fails and changes nothing otherwise. '' leaves none.
   */
  trellisConfigAccept(filePath: string): void;
  /** The configuration file after "--unattended" on the main process's own command line; nothing else, and only in such a run. */
  unattendedConfigRead(): UnattendedConfigText;
  /** Whether a password is stored for the account's unattended runs; the window never reads it. */
  unattendedPasswordExists(userAccountId: string): boolean;
  /** Stores the account's password for unattended runs, once the main process has seen it open the account. */
  unattendedPasswordStore(userAccountId: string, password: string): void;
}

/**
 * A configuration file's text and the Base64 SHA-256 digest of the very bytes the text came from
 * (a byte-order mark is in the digest, not in the text): what is checked is what runs.
 */
export interface ConfigFileRead {
  text: string;
  digest: string;
}

/** Why the main process refuses a Trellis run; `folder` names the folder a folder refusal is about. */
export type TransferRunRefusalReason =
  | 'notLoggedIn'
  | 'noActiveFile'
  | 'unreadable'
  | 'invalid'
  | 'changed'
  | 'hashUnknown'
  | 'folderRelative'
  | 'folderRefused'
  | 'malformed';

export interface TransferRunRefusal {
  reason: TransferRunRefusalReason;
  folder?: string;
}

/** An unattended run's configuration file: its full path, its text and its digest. */
export interface UnattendedConfigText extends ConfigFileRead {
  path: string;
}

/** Window→main one-way messages: name → argument tuple. */
export interface OneWayMessages {
  log: [level: LogLevelName, text: string];
  /** The page has set up its listeners and may receive messages. */
  rendererReady: [];
  /** The tray icon's picture: a `TrayIconType` number. */
  trayIconChange: [type: TrayIconType];
  /** Fields laid over the session record, one level deep. */
  updateSession: [partial: Partial<SessionData>];
  /** The settings question: which system does the main process use? Answered by `updateSettings`. */
  updateSettings: [];
  /** Asks for an update check; answered once by `checkForUpdate`. */
  checkForUpdate: [];
  /** Downloads the update and installs it; answered by `updateAppNow` notices. */
  updateAppNow: [];
  /** The test-build address window: forget the stored addresses. Answered by `customUrlResetDone`. */
  customUrlReset: [];
  /** The test-build address window: store the values, then apply them. */
  customUrlSave: CustomUrlValues;
  /** The test-build address window: apply the values for this run only. */
  customUrlSubmit: CustomUrlValues;
}

/** Main→window messages: channel → payload (void: none). */
export interface MainMessages {
  /** Sent each time the main window is shown. */
  windowShown: void;
  /** The answer to the settings question: whether the main process uses the second portal system. */
  updateSettings: boolean;
  /** The main process asks the window to quit; the window's quit handler may refuse. */
  quitRequest: void;
  /** The window was closed where no tray icon is shown: it went to the taskbar instead (the run's first time only). */
  closedWithoutTray: void;
  /** An address that the main process could not open for the user (the tray's Help): the window shows it to copy. */
  openFailed: string;
  /** The outcome of an update check; null when the check could not be started. */
  checkForUpdate: UpdateDescriptionData | null;
  /** One notice of a running update, the last one `installing` or `error`. */
  updateAppNow: UpdateNotice;
  /** The stored addresses are gone; the page puts its defaults back. */
  customUrlResetDone: void;
  /** A portal message from a custom-scheme URL, sent once the page has signalled `rendererReady`. */
  portalMessage: URLBasedMessage;
  /** The options menu: go to this route. */
  navigate: string;
  showAbout: void;
  /** The reset-app prompt, with the menu's `TOPBAR` texts. */
  showResetAppPrompt: Record<string, string>;
  /** The prompt to restart after a language change, with the menu's `TOPBAR` texts. */
  showLanguageRestartPrompt: Record<string, string>;
  logout: void;
  /** What the asking window's Trellis run `runId` did, in the order it happened. */
  trellisTransferOutcome: { runId: string; outcome: TransferOutcome };
}

/** One entry of the options menu as the page draws it; `id` is what the page sends back when it is chosen. */
export type OptionsMenuEntry =
  | { kind: 'separator' }
  | { kind: 'item'; id: string; label: string; enabled: boolean }
  | { kind: 'radio'; id: string; label: string; enabled: boolean; checked: boolean }
  | { kind: 'submenu'; id: string; label: string; enabled: boolean; entries: OptionsMenuEntry[] };

/** A portal message: `type` (the URL's host) and one text field per query parameter. */
export type URLBasedMessage = { type: string } & Record<string, string>;

/** The tray icon's picture, as it crosses the bridge. */
export enum TrayIconType {
  Default = 0,
  Pending = 1,
  Error = 2,
}

/** A file-type filter of a file dialog. */
export interface DialogFilter {
  name: string;
  extensions: string[];
}

export interface DialogOptions {
  title?: string;
  /** The label of the confirming button; set by the main process only. */
  buttonLabel?: string;
  filters?: DialogFilter[];
  defaultPath?: string;
}

export interface DialogOpenResult {
  canceled: boolean;
  filePaths: string[];
}

export interface DialogSaveResult {
  canceled: boolean;
  filePath?: string;
}

/** The outcome of an update check: not available (0), available (1), failed (2). */
export type UpdateStatus = 0 | 1 | 2;

/** The main process's answer to an update check, as it crosses the bridge. */
export interface UpdateDescriptionData {
  status: UpdateStatus;
  /** The version the feed names. */
  version: string | null;
  releaseDate: string | null;
}

/** The update client's progress report; `percent` runs from 0 to 100. */
export interface UpdateProgress {
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
}

/** null: the download starts; then progress records; last `installing` or `error`. */
export type UpdateNotice = null | UpdateProgress | { installing: true } | { error: string };

/** The test-build address window's eleven values, in the order they travel. */
export type CustomUrlValues = [
  baseUrl: string,
  wsUrl: string,
  zelUrl: string,
  hlpUrl: string,
  vorBaseUrl: string,
  vorWsUrl: string,
  vorUrl: string,
  vorHlpUrl: string,
  vorCustomerId: string,
  debugLogs: boolean,
  updateUrl: string,
];

/** Values the page may ask for synchronously; served from the start snapshot. */
export interface SyncRequests {
  getArgv(): string[];
  getEnv(): string;
  getExePath(): string;
  getPath(name: ShellPathName): string | null;
  getVersion(): string;
  getLocale(): string;
  getPlatform(): string;
  /** Known only for the executable; null for any other path. */
  getFileStatus(path: string): FileStatus | null;
  /** Whether the app ships this resource file (a path such as "./static/themes/…"). */
  resourceExists(path: string): boolean;
  /** The languages the main process had from the bank just before the window opened, or null. */
  getStartLanguages(): StartLanguages | null;
}

export interface StartLanguages {
  availableLanguages: string[];
  defaultLanguage: string;
}

/** What the main process knows at the moment a window is created; injected before the page's scripts. */
export interface StartSnapshot {
  argv: string[];
  env: Record<string, string>;
  paths: Record<ShellPathName, string>;
  version: string;
  platform: string;
  locale: string;
  /** Status of the executable file, or null when it cannot be read. */
  executableStatus: FileStatus | null;
  /** The resource files the window bundle ships, as "static/…" paths. */
  resourceFiles?: string[];
  /** Only for the window the start opens: the languages the start had from the bank. */
  startLanguages?: StartLanguages;
}

export type InvokeName = keyof InvokeRequests;
export type RestRequestName = `rest${Capitalize<Lowercase<HttpVerb>>}`;

/** The request that carries a forwarded call of this verb. */
export function restRequestName(verb: HttpVerb): RestRequestName {
  switch (verb) {
    case 'GET':
      return 'restGet';
    case 'POST':
      return 'restPost';
    case 'PUT':
      return 'restPut';
    default:
      return 'restDelete';
  }
}
export type InvokeArgs<K extends InvokeName> = Parameters<InvokeRequests[K]>;
export type InvokeAnswer<K extends InvokeName> = ReturnType<InvokeRequests[K]>;
export type OneWayName = keyof OneWayMessages;
export type MainMessageName = keyof MainMessages;
/** `send(channel)` for a void payload, `send(channel, payload)` otherwise. */
export type MainMessageArgs<K extends MainMessageName> = MainMessages[K] extends void ? [] : [payload: MainMessages[K]];
export type SyncName = keyof SyncRequests;
export type SyncArgs<K extends SyncName> = Parameters<SyncRequests[K]>;
export type SyncAnswer<K extends SyncName> = ReturnType<SyncRequests[K]>;

/**
 * The failures of `openWithDefaultProgram` when nothing on the machine can open the target: the
 * window tells them apart by the message, the only part of a failure that crosses.
 */
export const NOTHING_OPENS_MESSAGES = {
  noLauncher: 'Nothing can open files here: xdg-open is not installed (Debian package xdg-utils).',
  noProgram: 'No program is installed that opens this kind of file.',
} as const;

/**
 * The failures of the file dialogs when the machine has no dialog to show: nothing was asked of
 * the user, so the window says so instead of blaming the place chosen.
 */
export const NO_FILE_DIALOG_MESSAGES = {
  noDialog: 'No file dialog is available on this system.',
  noZenity: 'No file dialog can be shown: zenity is not installed (Debian package zenity).',
  noPowerShell: 'No file dialog can be shown: Windows PowerShell was not found.',
  noOsascript: 'No file dialog can be shown: osascript was not found.',
} as const;

/** The answer of a request as it crosses the bridge: a value, or a failure with the message only. */
export type BridgeAnswer<T = unknown> = { ok: true; value: T } | { ok: false; message: string };

/** What the page hands to the one exposed binding. */
export type BridgeEnvelope =
  | { kind: 'invoke'; name: string; args: unknown[] }
  | { kind: 'send'; name: string; args: unknown[] };

/** Name of the binding the main process exposes in each window. */
export const BRIDGE_BINDING_NAME = '__zavezBridge';
/** Name of the page global the init script installs (read by src/platform/window/bridge.ts). */
export const BRIDGE_GLOBAL_NAME = '__zavezShell';
