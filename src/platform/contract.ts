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
  /** The shell's message box page reports the pressed button. */
  messageBoxAnswer(buttonIndex: number): void;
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
}

/** Window→main one-way messages: name → argument tuple. */
export interface OneWayMessages {
  log: [level: ShellLogLevel, text: string];
  /** The page has set up its listeners and may receive messages. */
  rendererReady: [];
  /** Fields laid over the session record, one level deep. */
  updateSession: [partial: Partial<SessionData>];
  /** The settings question: which system does the main process use? Answered by `updateSettings`. */
  updateSettings: [];
}

/** Main→window messages: channel → payload (void: none). */
export interface MainMessages {
  /** Sent each time the main window is shown. */
  windowShown: void;
  /** The answer to the settings question: whether the main process uses the second portal system. */
  updateSettings: boolean;
  /** The main process asks the window to quit; the window's quit handler may refuse. */
  quitRequest: void;
}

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

const PATH_NAMES: readonly ShellPathName[] = ['userData', 'logs', 'temp', 'exe', 'appData', 'home'];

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
