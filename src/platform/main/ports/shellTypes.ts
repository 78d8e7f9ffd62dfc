// The interfaces and container keys of the desktop-shell layer. Code outside src/platform
// depends on these, never on the classes.
import type { Page } from 'playwright-core';
import { serviceKey } from '../../../core/container/serviceKey';
import type {
  InvokeAnswer,
  InvokeArgs,
  InvokeName,
  MainMessageArgs,
  MainMessageName,
  OneWayMessages,
  OneWayName,
  ShellPathName,
  StartSnapshot,
} from '../../../bridge/contract';

export const symbolForIShellApp = serviceKey<IShellApp>('IShellApp');
export const symbolForIShellWindows = serviceKey<IShellWindows>('IShellWindows');
export const symbolForIMainBridge = serviceKey<IMainBridge>('IMainBridge');
export const symbolForShellAppOptions = serviceKey<ShellAppOptions>('ShellAppOptions');
export const symbolForShellWindowsOptions = serviceKey<ShellWindowsOptions>('ShellWindowsOptions');

/** Everything the app reads from its surroundings; tests replace parts of it. */
export interface ShellAppOptions {
  argv?: string[];
  env?: Record<string, string | undefined>;
  cwd?: string;
  hostPlatform?: NodeJS.Platform;
  home?: string;
  temp?: string;
  exe?: string;
  execPath?: string;
  productName?: string;
  version?: string;
  intlLocale?: string;
  /** Ends the process; tests record the code instead. */
  exitProcess?: (code: number) => void;
  /** Whether a test build's platform override is honoured (default: the build constant). */
  allowPlatformOverride?: boolean;
  /** Who runs the app, as the single-instance address names them (default: the process's user). */
  user?: string;
}

export interface BrowserLaunchOptions {
  /** The Chromium to run; default: found by findChromium. */
  chromiumPath?: string;
  /** The browser profile; default `<userData>/chromium-profile`. */
  profileDir?: string;
  env?: Record<string, string | undefined>;
  /** Test builds only: lets end-to-end tests drive the windows over CDP on 127.0.0.1. */
  remoteDebuggingPort?: number;
}

export interface ShellWindowsOptions extends BrowserLaunchOptions {
  headless?: boolean;
  /** The built window bundle; can also be set later with setAppRoot. */
  appRoot?: string;
}

/** An event whose default handling a listener may cancel. */
export interface ShellEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface ShellAppEvents {
  ready: [];
  /** Never raised by this shell (it has no dock); listeners may be registered all the same. */
  activate: [];
  'second-instance': [argv: string[], cwd: string];
  /** Never raised by this shell (no custom-scheme registration with the OS); kept for the handlers. */
  'open-url': [url: string, event: ShellEvent];
  'before-quit': [event: ShellEvent];
  'window-all-closed': [];
  'will-quit': [event: ShellEvent];
  /** The process is about to end with this code (raised once, before anything is closed). */
  'exit-asked': [code: number];
}

export type Listener<A extends unknown[]> = (...args: A) => void;

/** What the app needs from the window side to quit and exit. */
export interface IShellWindowHost {
  /** Closes every window through its close handling; false when one of them cancelled. */
  closeAllWindows(): Promise<boolean>;
  /** Ends the browser at once. */
  shutdown(): Promise<void>;
}

export interface RelaunchOptions {
  /** Arguments after the executable; default: this process's, without custom-scheme addresses. */
  args?: string[];
  execPath?: string;
}

export interface IShellApp {
  readonly argv: string[];
  /** The OS the app reports (tests and the demo may run as 'win32' on Linux). */
  readonly platform: NodeJS.Platform;
  /** The OS it really runs on; file-system conventions follow this one. */
  readonly hostPlatform: NodeJS.Platform;
  requestSingleInstanceLock(): Promise<boolean>;
  hasSingleInstanceLock(): boolean;
  whenReady(): Promise<void>;
  isReady(): boolean;
  quit(): Promise<void>;
  exit(code?: number): Promise<void>;
  /** Work the end of the process waits for, a short while at most, before the browser closes (any exit or quit). */
  addExitTask(task: () => Promise<void>): void;
  relaunch(options?: RelaunchOptions): void;
  getPath(name: ShellPathName): string;
  getLocale(): string;
  getVersion(): string;
  setName(name: string): void;
  getName(): string;
  isQuitting(): boolean;
  on<K extends keyof ShellAppEvents>(event: K, listener: Listener<ShellAppEvents[K]>): this;
  once<K extends keyof ShellAppEvents>(event: K, listener: Listener<ShellAppEvents[K]>): this;
  off<K extends keyof ShellAppEvents>(event: K, listener: Listener<ShellAppEvents[K]>): this;
  /** Called by the window side. */
  attachWindowHost(host: IShellWindowHost): void;
  /** Called by the window side when its last window has closed. */
  notifyAllWindowsClosed(): void;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ShellWindowEvents {
  /** Before a close; preventDefault keeps the window. */
  close: [event: ShellEvent];
  closed: [];
  show: [];
  hide: [];
  focus: [];
  minimize: [];
  restore: [];
}

export interface IShellWindow {
  readonly id: number;
  /** 'window' for the shell's own windows, 'popup' for an allowed window the page opened. */
  readonly kind: 'window' | 'popup';
  /** A shell popup page (a message box): the bridge takes only its answer from it. */
  readonly answerOnly: boolean;
  /** The page of this window; for tests and for the shell itself. */
  readonly page: Page;
  show(): Promise<void>;
  hide(): Promise<void>;
  focus(): Promise<void>;
  restore(): Promise<void>;
  minimize(): Promise<void>;
  isVisible(): boolean;
  isMinimized(): boolean;
  isDestroyed(): boolean;
  setBounds(bounds: Partial<Rect>): Promise<void>;
  getBounds(): Rect;
  /** Loads one of the app's pages (a path below the bundle folder) with an optional fragment. */
  loadPage(page: string, fragment?: string): Promise<void>;
  /** Raises 'close'; unless a listener cancels, the window closes and raises 'closed'. */
  close(): Promise<void>;
  /** Closes without asking anyone. */
  destroy(): Promise<void>;
  send<K extends MainMessageName>(channel: K, ...payload: MainMessageArgs<K>): Promise<void>;
  url(): string;
  on<K extends keyof ShellWindowEvents>(event: K, listener: Listener<ShellWindowEvents[K]>): this;
  once<K extends keyof ShellWindowEvents>(event: K, listener: Listener<ShellWindowEvents[K]>): this;
  off<K extends keyof ShellWindowEvents>(event: K, listener: Listener<ShellWindowEvents[K]>): this;
}

export interface CreateWindowOptions {
  width: number;
  height: number;
  x?: number;
  y?: number;
  /** Only frameless windows exist: Chromium's app mode draws no frame of its own. */
  frame?: false;
  /** Chromium has no switch for this; the fixed size is set, a window manager may still resize. */
  resizable?: boolean;
  /** Default true. */
  show?: boolean;
  /** A page below the bundle folder, e.g. 'index.html'; when absent, load later with loadPage. */
  page?: string;
  /** The address fragment, e.g. the theme. */
  fragment?: string;
  /** What the page's synchronous requests answer from; default: taken from the app now. */
  snapshot?: StartSnapshot;
  /** A shell dialog (message box): its closing never counts as the app's last window closing. */
  transient?: boolean;
  /** A shell popup page: its page may send `popupAnswer` and nothing else; no other page may send that. */
  answerOnly?: boolean;
}

export interface SecurityLimits {
  /** The value of the Content-Security-Policy header put on every response. */
  contentSecurityPolicy: string;
  /** New windows are allowed only for addresses starting with this; the empty page is always allowed. */
  allowedWindowPrefix: string;
}

export interface ShellWindowsEvents {
  /** A window was made: the shell's own or an allowed popup. */
  'window-created': [window: IShellWindow];
  /** Chromium is being started (for a window, or ahead of the first one). */
  'browser-launch': [];
}

export interface IShellWindows {
  /** The folder of the built window bundle, served under the app origin. */
  setAppRoot(folder: string): void;
  setSecurityLimits(limits: SecurityLimits): void;
  getSecurityLimits(): SecurityLimits;
  /**
   * Serves a file from memory under the app origin (shell pages such as the message box);
   * the content type defaults to the one of the path's extension.
   */
  addMemoryFile(urlPath: string, body: string | Uint8Array, contentType?: string): void;
  removeMemoryFile(urlPath: string): void;
  createWindow(options: CreateWindowOptions): Promise<IShellWindow>;
  /**
   * Starts Chromium ahead of the first window, when nothing of it can be seen (headless), so that
   * the window opens at once later. False when it is left to the first window. A failed early
   * start is tried again, and reported, by that window.
   */
  launchAhead(first: { width: number; height: number }): boolean;
  getAllWindows(): IShellWindow[];
  fromPage(page: Page): IShellWindow | null;
  fromId(id: number): IShellWindow | null;
  /** The window focused last (or made last). */
  getFocusedWindow(): IShellWindow | null;
  /** Runs for each new shell window before its first page loads (the bridge attaches here). */
  onWindowSetup(hook: (window: IShellWindow) => Promise<void> | void): void;
  isHeadless(): boolean;
  on<K extends keyof ShellWindowsEvents>(event: K, listener: Listener<ShellWindowsEvents[K]>): this;
  off<K extends keyof ShellWindowsEvents>(event: K, listener: Listener<ShellWindowsEvents[K]>): this;
  closeAllWindows(): Promise<boolean>;
  shutdown(): Promise<void>;
}

export type InvokeHandler<K extends InvokeName> = (
  sender: IShellWindow,
  ...args: InvokeArgs<K>
) => InvokeAnswer<K> | Promise<InvokeAnswer<K>>;

export type OneWayListener<K extends OneWayName> = (sender: IShellWindow, ...args: OneWayMessages[K]) => void;

export interface RefusedRequest {
  name: string;
  /** The address of the frame that asked. */
  url: string;
}

export interface IMainBridge {
  /** One handler per request; a second registration of the same name throws. */
  handle<K extends InvokeName>(name: K, handler: InvokeHandler<K>): void;
  removeHandler(name: InvokeName): void;
  /** Listens to a one-way message; gives the unsubscribe. */
  on<K extends OneWayName>(name: K, listener: OneWayListener<K>): () => void;
  send<K extends MainMessageName>(window: IShellWindow, channel: K, ...payload: MainMessageArgs<K>): Promise<void>;
  /** Told of each refused request (for the log); gives the unsubscribe. */
  onRefused(listener: (request: RefusedRequest) => void): () => void;
}
