// The one list of what crosses between the window page and the main process.
// Both sides are typed from here; no other code names a channel string.
// Runs in both processes: no Node built-in and no DOM API.
import type { SessionData } from '../core/session/ISessionService';

import type { StorageInvokeRequests } from '../storage/storageRequests';
import type { RestCallAnswer } from '../rest/proxy/restForwarding';
import type { SystemFact } from '../services/device/ISystemInformation';

/** The private origin the app's pages are served from. */
export const APP_ORIGIN = 'https://app.local';

/** Per-user folders the shell knows by name. */
export type ShellPathName = 'userData' | 'logs' | 'temp' | 'exe' | 'appData' | 'home';

export type ShellLogLevel = 'error' | 'warn' | 'info' | 'debug';

/** Status of a file as the window may see it; times are milliseconds since the epoch. */
export interface FileStatus {
  size: number;
  mtimeMs: number;
  ctimeMs: number;
  birthtimeMs: number;
}

/**
 * Window→main requests that wait for exactly one answer: name → (arguments) => answer.
 * Later features add their lines here (credential store, dialogs, session, REST forwarding, tray).
 */
export interface InvokeRequests extends StorageInvokeRequests {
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
  /** The main process's arguments, the executable first. */
  getArgv(): string[];
  /** The main process's environment as one JSON object text. */
  getEnv(): string;
  /** Closes the asking window through its close handling. */
  closeWindow(): void;
  /** Shows the asking window (restoring it when minimised) and focuses it. */
  bringToFront(): void;
  /** The whole session record, its secrets as bytes; answered in the order asked. */
  getSession(): SessionData;
  /** Opens an http, https or mailto address, or an existing file, with the program the OS associates. */
  openWithDefaultProgram(target: string): void;
  /** REST calls of the window's client `prefix`, run by the main process's client of that prefix. */
  restGet(prefix: string, path: string, options: object, query?: object, headers?: object, timeout?: number): RestCallAnswer;
  restPost(prefix: string, path: string, options: object, body?: unknown, headers?: object, chunked?: boolean, timeout?: number): RestCallAnswer;
  restPut(prefix: string, path: string, options: object, body?: unknown, headers?: object): RestCallAnswer;
  restDelete(prefix: string, path: string, options: object, body?: unknown, headers?: object): RestCallAnswer;
  /** The machine's hardware UUID (the Windows reader); fails when there is none. */
  hardwareUuid(): string;
  /** One fact of the device description, read by the main process. */
  systemInformation(fact: SystemFact): unknown;
  /** The main process forgets its new-device-id flag too. */
  resetNewDeviceIdFlag(): void;
  /** The checksum of the installed application, for analytics reports. */
  appChecksum(): string;
  /** One directory, chosen by the user; whatever options the window sends are ignored. */
  showDirectoryPicker(options?: unknown): DialogOpenResult;
  /** Only `title`, `filters` and `defaultPath` of the options reach the dialog. */
  showOpenDialog(options: DialogOptions): DialogOpenResult;
  showSaveDialog(options: DialogOptions): DialogSaveResult;
  /** The focused secondary window (just opened by the page) is made ready; the build mode decides about developer tools. */
  prepareSecondaryWindow(buildMode: string): void;
  /** Argon2id (4096 KiB, 3 passes, 1 lane, v0x13): bytes when `raw`, else the encoded "$argon2id$…" text. */
  argon2idHash(password: string, salt: Uint8Array, hashLength: number, raw: boolean): Uint8Array | string;
  /** Builds the options menu for the window's state; the menu replaces the previous one. */
  optionsMenuBuild(
    currentlyLogged: unknown,
    numberOfUserAccounts: number,
    multipleAccountSupport: boolean,
    trellisEdition: boolean,
    storeState: unknown,
  ): void;
  /** The asking window gets `optionsMenuClosed` once, when the current menu next closes. */
  optionsMenuWatchClose(): void;
  optionsMenuPopup(): void;
  /** Closes the current menu if it is open (asked synchronously in the shell this was made for). */
  optionsMenuClose(): void;
  /** A shell popup page (a menu, a message box) reports its one answer. */
  popupAnswer(answer: string): void;
}

/** Window→main one-way messages: name → argument tuple. */
export interface OneWayMessages {
  log: [level: ShellLogLevel, text: string];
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
  /** The options menu closed, by a choice or dismissed. */
  optionsMenuClosed: void;
}

/** A portal message: `type` (the URL's host) and one text field per query parameter. */
export type URLBasedMessage = { type: string } & Record<string, string>;

/** The portal-message types the window acts on: the URL host of each. */
export const WebPortalMessageType = {
  Authentication: 'authenticate',
  RefreshAuthorisation: 'authorise',
  CancelAuthorisation: 'cancel',
} as const;
export type WebPortalMessageType = (typeof WebPortalMessageType)[keyof typeof WebPortalMessageType];

/** The tray icon's picture, as it crosses the bridge. */
export enum TrayIconType {
  Default = 0,
  Pending = 1,
  Error = 2,
}

/** The routes the options menu sends the window to; the window's route table uses the same texts. */
export const MenuRoutes = {
  UserInit: '/user/init',
  KeyImport: '/user/keys/import',
  KeyExport: '/user/keys/export',
  TrellisKeyExport: '/user/keys/export',
  PasswordChange: '/user/passwordChange',
  ChangeKeys: '/user/keys/change',
  ResetKeys: '/user/keys/reset',
  LockKeys: '/user/keys/lock',
  IniLetter: '/user/iniLetter',
  ResetApp: '/user/reset',
  UnattendedSetup: '/erp/unattended',
  Developer: '/developer',
} as const;

/** A file-type filter of a file dialog. */
export interface DialogFilter {
  name: string;
  extensions: string[];
}

export interface DialogOptions {
  title?: string;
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

/** The outcome of an update check. */
export const UpdateStatus = { NotAvailable: 0, Available: 1, Error: 2 } as const;
export type UpdateStatus = (typeof UpdateStatus)[keyof typeof UpdateStatus];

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
}

export type InvokeName = keyof InvokeRequests;
export type InvokeArgs<K extends InvokeName> = Parameters<InvokeRequests[K]>;
export type InvokeAnswer<K extends InvokeName> = ReturnType<InvokeRequests[K]>;
export type OneWayName = keyof OneWayMessages;
export type MainMessageName = keyof MainMessages;
/** `send(channel)` for a void payload, `send(channel, payload)` otherwise. */
export type MainMessageArgs<K extends MainMessageName> = MainMessages[K] extends void ? [] : [payload: MainMessages[K]];
export type SyncName = keyof SyncRequests;
export type SyncArgs<K extends SyncName> = Parameters<SyncRequests[K]>;
export type SyncAnswer<K extends SyncName> = ReturnType<SyncRequests[K]>;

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

export const PATH_NAMES: readonly ShellPathName[] = ['userData', 'logs', 'temp', 'exe', 'appData', 'home'];

export const isShellPathName = (value: unknown): value is ShellPathName =>
  typeof value === 'string' && (PATH_NAMES as readonly string[]).includes(value);

/**
 * Answers a synchronous request from the snapshot. Anything the snapshot cannot answer gives null,
 * so the page never stays blocked.
 */
export function answerFromSnapshot(snapshot: StartSnapshot, name: string, args: readonly unknown[]): unknown {
  switch (name) {
    case 'getArgv':
      return [...snapshot.argv];
    case 'getEnv':
      return JSON.stringify(snapshot.env);
    case 'getExePath':
      return snapshot.paths.exe;
    case 'getPath':
      return isShellPathName(args[0]) ? snapshot.paths[args[0]] : null;
    case 'getVersion':
      return snapshot.version;
    case 'getLocale':
      return snapshot.locale;
    case 'getPlatform':
      return snapshot.platform;
    case 'resourceExists':
      return typeof args[0] === 'string' && (snapshot.resourceFiles ?? []).includes(args[0].replace(/^\.\//, ''));
    case 'getFileStatus':
      return typeof args[0] === 'string' && args[0] === snapshot.paths.exe && snapshot.executableStatus
        ? { ...snapshot.executableStatus }
        : null;
    default:
      return null;
  }
}
