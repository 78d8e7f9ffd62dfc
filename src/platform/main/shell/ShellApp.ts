import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inject, injectable, optional } from 'inversify';
import packageJson from '../../../../package.json';
import { TEST_BUILD_BUNDLE, isTestBuild } from '../../../core/buildConstants';
import type { ShellPathName } from '../../../bridge/contract';
import { isShellPathName } from '../../snapshot';
import { relaunchArguments } from '../os/launchArguments';
import { resolveLocale, resolveShellPaths } from '../os/paths';
import {
  symbolForShellAppOptions,
  type IShellApp,
  type ShellAppOptions,
  type IShellWindowHost,
  type RelaunchOptions,
  type ShellAppEvents,
} from '../ports/shellTypes';
import { PrivateFolderError } from '../os/privateFolder';
import { type LockAddress, SingleInstanceLock, lockAddress, ownFolderLockAddress } from '../os/singleInstance';
import { TypedEmitter, makeShellEvent } from '../ports/TypedEmitter';

/** In a test build, the platform the app reports (e.g. 'win32' on a Linux test machine). */
export const PLATFORM_ENV = 'ZAVEZ_PLATFORM';
/**
 * In a test build, a file that a relaunch writes the new process's id to. The new process is
 * detached from whoever started this one: the demo follows it by this id, to keep its test bank
 * while it runs and to end it with the demo.
 */
export const RELAUNCH_PID_FILE_ENV = 'ZAVEZ_RELAUNCH_PID_FILE';

const KNOWN_PLATFORMS: readonly NodeJS.Platform[] = ['win32', 'darwin', 'linux'];
/** The browser gets this long to close before the process ends anyway. */
const SHUTDOWN_TIMEOUT_MS = 5000;
/** The exit's own tasks (a secret to remove) may not hold the end up longer. */
const EXIT_TASKS_TIMEOUT_MS = 3000;
/** The session's end and a stop request: they end the app whatever it shows or waits for. */
const ENDING_SIGNALS = ['SIGTERM', 'SIGINT', 'SIGHUP'] as const;
/** After a signal the process is gone by then, closed or not. */
const SIGNAL_EXIT_MS = 3000;
/** Second starts kept while nobody listens yet; more than this is no user clicking links. */
const MAX_WAITING_SECOND_STARTS = 64;

@injectable()
export class ShellApp extends TypedEmitter<ShellAppEvents> implements IShellApp {
  readonly argv: string[];
  readonly platform: NodeJS.Platform;
  readonly hostPlatform: NodeJS.Platform;

  private readonly env: Record<string, string | undefined>;
  private readonly cwd: string;
  private readonly paths: Record<ShellPathName, string>;
  private readonly version: string;
  private readonly locale: string;
  private readonly productName: string;
  private readonly execPath: string;
  private readonly exitProcess: (code: number) => void;
  private name: string;

  private readonly user: string;
  private lock: SingleInstanceLock | null = null;
  private lockProblem: string | null = null;
  private lockNotice: string | null = null;
  private lockRequest: Promise<boolean> | null = null;
  /** Second starts answered before a listener was there, in arrival order. */
  private readonly waitingSecondStarts: Array<[argv: string[], cwd: string]> = [];
  private handOverScheduled = false;
  private windowHost: IShellWindowHost | null = null;
  private ready = false;
  private readonly readyPromise: Promise<void>;
  private quitting = false;
  private quitRun: Promise<void> | null = null;
  private exiting = false;
  private readonly exitTasks: Array<() => Promise<void>> = [];
  private ended = false;
  private relaunchArmed = false;
  private readonly relaunchPidFile: string | undefined;

  constructor(@inject(symbolForShellAppOptions) @optional() options: ShellAppOptions = {}) {
    super();
    this.argv = options.argv ?? process.argv;
    this.env = options.env ?? process.env;
    this.cwd = options.cwd ?? process.cwd();
    this.hostPlatform = options.hostPlatform ?? process.platform;
    const allowOverride = TEST_BUILD_BUNDLE && (options.allowPlatformOverride ?? isTestBuild());
    const requested = allowOverride ? (this.env[PLATFORM_ENV] as NodeJS.Platform | undefined) : undefined;
    this.platform = requested && KNOWN_PLATFORMS.includes(requested) ? requested : this.hostPlatform;
    this.relaunchPidFile = allowOverride ? this.env[RELAUNCH_PID_FILE_ENV] || undefined : undefined;
    this.productName = options.productName ?? packageJson.productName ?? packageJson.name;
    this.name = this.productName;
    this.version = options.version ?? packageJson.version;
    this.execPath = options.execPath ?? process.execPath;
    // The app as the user starts it is its entry script; node itself is only the runtime.
    const exe = options.exe ?? (this.argv[1] ? path.resolve(this.cwd, this.argv[1]) : this.execPath);
    this.paths = resolveShellPaths({
      hostPlatform: this.hostPlatform,
      env: this.env,
      home: options.home ?? os.homedir(),
      temp: options.temp ?? os.tmpdir(),
      exe,
      productName: this.productName,
    });
    this.user = options.user ?? currentUser(this.hostPlatform, this.env);
    this.locale = resolveLocale(this.env, options.intlLocale ?? Intl.DateTimeFormat().resolvedOptions().locale);
    this.exitProcess = options.exitProcess ?? ((code) => process.exit(code));
    this.readyPromise = new Promise<void>((resolve) => {
      setImmediate(() => {
        // Ready comes after the lock question, so a refused start never becomes ready.
        const pending = this.lockRequest ?? Promise.resolve(true);
        void pending.then(
          (granted) => {
            if (!granted) return;
            this.ready = true;
            resolve();
            this.emit('ready');
          },
          () => undefined,
        );
      });
    });
  }

  /**
   * True when this start may go on: it holds the lock, or no private place for the lock exists
   * (see singleInstanceProblem). False when a running instance took over this start's arguments.
   */
  requestSingleInstanceLock(): Promise<boolean> {
    if (!this.lockRequest) {
      const address = lockAddress({
        hostPlatform: this.hostPlatform,
        userData: this.paths.userData,
        productName: this.productName,
        user: this.user,
        runtimeDir: this.env.XDG_RUNTIME_DIR,
        temp: this.paths.temp,
      });
      this.lockRequest = this.acquireLock(address).catch(async (error: unknown) => {
        // Someone else's folder must not stop the start, nor get its arguments.
        if (!(error instanceof PrivateFolderError)) throw error;
        // Every start finds the same refusal and goes to the same folder of the user's own.
        const own = address.inSharedParent ? ownFolderLockAddress({ hostPlatform: this.hostPlatform, userData: this.paths.userData }) : null;
        if (own) {
          try {
            const granted = await this.acquireLock(own);
            this.lockNotice = error.message;
            return granted;
          } catch (ownError) {
            if (!(ownError instanceof PrivateFolderError)) throw ownError;
          }
        }
        this.lock = null;
        this.lockProblem = error.message;
        return true;
      });
    }
    return this.lockRequest;
  }

  private acquireLock(address: LockAddress): Promise<boolean> {
    this.lock = new SingleInstanceLock(
      address.path,
      ({ argv, cwd }) => this.receiveSecondStart(argv, cwd),
      this.hostPlatform === 'win32',
      address.inSharedParent,
    );
    return this.lock.acquire({ argv: this.argv, cwd: this.cwd });
  }

  override on<K extends keyof ShellAppEvents & string>(event: K, listener: (...args: ShellAppEvents[K]) => void): this {
    super.on(event, listener);
    if (event === 'second-instance') this.scheduleSecondStartHandOver();
    return this;
  }

  override once<K extends keyof ShellAppEvents & string>(event: K, listener: (...args: ShellAppEvents[K]) => void): this {
    super.once(event, listener);
    if (event === 'second-instance') this.scheduleSecondStartHandOver();
    return this;
  }

  /**
   * The lock server answers a second start as soon as it listens, long before the start-up has
   * installed its listener: what arrives until then waits here, or its portal address is lost.
   */
  private receiveSecondStart(argv: string[], cwd: string): void {
    if (this.waitingSecondStarts.length === 0 && this.listenerCount('second-instance') > 0) {
      this.emit('second-instance', argv, cwd);
      return;
    }
    if (this.waitingSecondStarts.length >= MAX_WAITING_SECOND_STARTS) return;
    this.waitingSecondStarts.push([argv, cwd]);
    if (this.listenerCount('second-instance') > 0) this.scheduleSecondStartHandOver();
  }

  /** After the caller's own turn: it may install its other handlers first. */
  private scheduleSecondStartHandOver(): void {
    if (this.handOverScheduled || this.waitingSecondStarts.length === 0) return;
    this.handOverScheduled = true;
    setImmediate(() => {
      this.handOverScheduled = false;
      while (this.waitingSecondStarts.length > 0 && this.listenerCount('second-instance') > 0) {
        const [argv, cwd] = this.waitingSecondStarts.shift() as [string[], string];
        this.emit('second-instance', argv, cwd);
      }
    });
  }

  hasSingleInstanceLock(): boolean {
    return this.lock?.held ?? false;
  }

  /** Why this start runs without the single-instance lock, or null. */
  singleInstanceProblem(): string | null {
    return this.lockProblem;
  }

  /** Why the lock is not where it usually is (it went to a folder of the user-data folder), or null. */
  singleInstanceNotice(): string | null {
    return this.lockNotice;
  }

  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  isReady(): boolean {
    return this.ready;
  }

  isQuitting(): boolean {
    return this.quitting;
  }

  /**
   * Orderly quit: 'before-quit' (cancellable), every window through its close handling (a window
   * that cancels its close cancels the quit), 'will-quit' (cancellable), then the process ends with 0.
   */
  quit(): Promise<void> {
    if (this.quitRun) return this.quitRun;
    this.quitRun = this.runQuit().finally(() => {
      this.quitRun = null;
    });
    return this.quitRun;
  }

  private async runQuit(): Promise<void> {
    const before = makeShellEvent();
    this.emit('before-quit', before);
    if (before.defaultPrevented) return;
    this.quitting = true;
    const allClosed = this.windowHost ? await this.windowHost.closeAllWindows() : true;
    if (!allClosed) {
      this.quitting = false;
      return;
    }
    const will = makeShellEvent();
    this.emit('will-quit', will);
    if (will.defaultPrevented) {
      this.quitting = false;
      return;
    }
    await this.exit(0);
  }

  addExitTask(task: () => Promise<void>): void {
    this.exitTasks.push(task);
  }

  /** Ends at once with the code: no events, no close handling. */
  async exit(code = 0): Promise<void> {
    if (this.exiting) return;
    this.exiting = true;
    this.quitting = true;
    this.emit('exit-asked', Number.isInteger(code) ? code : 0);
    await withTimeout(Promise.allSettled(this.exitTasks.map((task) => task())).then(() => undefined), EXIT_TASKS_TIMEOUT_MS);
    const host = this.windowHost;
    await withTimeout(host ? host.shutdown() : Promise.resolve(), SHUTDOWN_TIMEOUT_MS);
    await withTimeout(this.lock ? this.lock.close() : Promise.resolve(), SHUTDOWN_TIMEOUT_MS);
    this.endProcess(Number.isInteger(code) ? code : 0);
  }

  private endProcess(code: number): void {
    if (this.ended) return;
    this.ended = true;
    this.exitProcess(code);
  }

  /**
   * SIGTERM, SIGINT and SIGHUP end the app with 128 + the signal's number, as a shell reports it:
   * the browser is closed, the lock freed, and whatever the app shows or waits for holds nothing up.
   * Without this, the browser library's own handlers close the browser and the process lives on.
   * Gives the function that removes the handlers again.
   */
  endOnSignals(): () => void {
    const handlers = ENDING_SIGNALS.map((signal) => {
      const handler = (): void => this.endBySignal(128 + os.constants.signals[signal]);
      process.on(signal, handler);
      return () => void process.off(signal, handler);
    });
    return () => handlers.forEach((off) => off());
  }

  private endBySignal(code: number): void {
    // A second signal while ending: at once; the browser library kills the browser on exit.
    if (this.exiting) {
      this.endProcess(code);
      return;
    }
    const deadline = setTimeout(() => this.endProcess(code), SIGNAL_EXIT_MS);
    void this.exit(code).finally(() => clearTimeout(deadline));
  }

  relaunch(options: RelaunchOptions = {}): void {
    if (this.relaunchArmed) return;
    this.relaunchArmed = true;
    const execPath = options.execPath ?? this.execPath;
    // A portal address is acted on once: the new start must not get its access code again.
    const args = options.args ?? relaunchArguments(this.argv.slice(1));
    // Started as this process ends, after the lock socket is gone, so the new start gets the lock.
    process.once('exit', () => {
      const child = spawn(execPath, args, {
        cwd: this.cwd,
        env: process.env,
        detached: true,
        stdio: 'ignore',
        windowsHide: false,
      });
      child.unref();
      if (this.relaunchPidFile && child.pid !== undefined) {
        try {
          // Synchronous: the process ends right after this handler.
          fs.writeFileSync(this.relaunchPidFile, `${child.pid}\n`);
        } catch {
          // Nobody follows the new process then; it runs all the same.
        }
      }
    });
  }

  getPath(name: ShellPathName): string {
    // The name may come from the page: "constructor" or "__proto__" must not find Object's members.
    if (!isShellPathName(name)) throw new Error(`Unknown folder name "${String(name).slice(0, 60)}".`);
    return this.paths[name];
  }

  getLocale(): string {
    return this.locale;
  }

  getVersion(): string {
    return this.version;
  }

  /** The display name; the folders keep the product name they were derived from at start. */
  setName(name: string): void {
    this.name = name;
  }

  getName(): string {
    return this.name;
  }

  attachWindowHost(host: IShellWindowHost): void {
    this.windowHost = host;
  }

  notifyAllWindowsClosed(): void {
    if (this.quitting) return;
    if (this.listenerCount('window-all-closed') === 0) {
      // With nobody to decide otherwise, the app ends when its last window closes.
      void this.quit();
      return;
    }
    this.emit('window-all-closed');
  }
}

/** The uid on POSIX; on Windows domain and user name, which Windows compares regardless of case. */
function currentUser(hostPlatform: NodeJS.Platform, env: Record<string, string | undefined>): string {
  if (hostPlatform !== 'win32' && typeof process.getuid === 'function') return String(process.getuid());
  let name = env.USERNAME ?? '';
  try {
    name = os.userInfo().username;
  } catch {
    // No user record for this process: the environment's name stands in.
  }
  return `${env.USERDOMAIN ?? ''}\\${name}`.toLowerCase();
}

async function withTimeout(work: Promise<void>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    work.catch(() => undefined),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, ms);
    }),
  ]);
  clearTimeout(timer);
}

/** The app of this process. */
export const shellApp = new ShellApp();
