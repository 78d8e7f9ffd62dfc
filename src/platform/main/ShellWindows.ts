import path from 'node:path';
import { inject, injectable, optional } from 'inversify';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { AppOriginServer } from './AppOriginServer';
import { BASE_CHROMIUM_ARGS, findChromium, shouldRunHeadless } from './chromium';
import { buildInitScript } from './initScript';
import { PopupAdmission } from './PopupAdmission';
import {
  symbolForIShellApp,
  symbolForShellWindowsOptions,
  type CreateWindowOptions,
  type IShellApp,
  type IShellWindow,
  type IShellWindowHost,
  type IShellWindows,
  type SecurityLimits,
  type ShellWindowsEvents,
} from './shellTypes';
import { ShellWindow, type WindowOwner } from './ShellWindow';
import { buildStartSnapshot } from './startSnapshot';
import { TypedEmitter } from './TypedEmitter';

export interface PermissionDescriptor {
  name: string;
  sysex?: boolean;
  userVisibleOnly?: boolean;
}

/**
 * The web permission names refused for every origin. clipboard-write is left alone: writing
 * text asks for nothing, and copying a code is something the app does.
 */
export const REFUSED_PERMISSIONS: ReadonlyArray<PermissionDescriptor> = [
  'geolocation', 'notifications', 'camera', 'microphone', 'midi', 'clipboard-read', 'background-sync',
  'background-fetch', 'periodic-background-sync', 'accelerometer', 'gyroscope', 'magnetometer',
  'ambient-light-sensor', 'payment-handler', 'idle-detection', 'storage-access', 'top-level-storage-access',
  'window-management', 'local-fonts', 'display-capture', 'nfc', 'persistent-storage', 'screen-wake-lock',
  'system-wake-lock', 'speaker-selection', 'keyboard-lock', 'pointer-lock', 'captured-surface-control',
  'local-network-access', 'web-app-installation',
].map((name): PermissionDescriptor => ({ name })).concat([
  { name: 'midi', sysex: true },
  { name: 'push', userVisibleOnly: true },
]);

/** What the headed app window shows before the app's page loads; not a request, so never routed. */
const APP_MODE_START_URL = 'data:text/html,';
const LAUNCH_TIMEOUT_MS = 30000;

export interface ShellWindowsOptions {
  /** The Chromium to run; default: found by findChromium. */
  chromiumPath?: string;
  headless?: boolean;
  /** The browser profile; default `<userData>/chromium-profile`. */
  profileDir?: string;
  /** The built window bundle; can also be set later with setAppRoot. */
  appRoot?: string;
  env?: Record<string, string | undefined>;
  /** Test builds only: lets end-to-end tests drive the windows over CDP on 127.0.0.1. */
  remoteDebuggingPort?: number;
}

@injectable()
export class ShellWindows extends TypedEmitter<ShellWindowsEvents> implements IShellWindows, IShellWindowHost, WindowOwner {
  readonly headless: boolean;

  private readonly setupHooks: Array<(window: IShellWindow) => Promise<void> | void> = [];
  private readonly windows = new Map<number, ShellWindow>();
  private readonly byPage = new Map<Page, ShellWindow>();
  private readonly admission = new PopupAdmission((page) => this.byPage.get(page) ?? null);
  private readonly server: AppOriginServer;
  private context: BrowserContext | null = null;
  private launching: Promise<BrowserContext> | null = null;
  private initialPage: Page | null = null;
  private permissionSession: CDPSession | null = null;
  private nextId = 1;
  private focused: ShellWindow | null = null;
  private shuttingDown = false;

  constructor(
    @inject(symbolForIShellApp) private readonly app: IShellApp,
    @inject(symbolForShellWindowsOptions) @optional() private readonly options: ShellWindowsOptions = {},
  ) {
    super();
    this.headless = options.headless ?? shouldRunHeadless(options.env ?? process.env, app.hostPlatform);
    this.server = new AppOriginServer((request) => this.admission.allowsNavigation(request), options.appRoot);
    app.attachWindowHost(this);
  }

  setAppRoot(folder: string): void {
    this.server.setAppRoot(folder);
  }

  setSecurityLimits(limits: SecurityLimits): void {
    this.server.contentSecurityPolicy = limits.contentSecurityPolicy;
    this.admission.allowedPrefix = limits.allowedWindowPrefix;
  }

  getSecurityLimits(): SecurityLimits {
    return { contentSecurityPolicy: this.server.contentSecurityPolicy, allowedWindowPrefix: this.admission.allowedPrefix };
  }

  addMemoryFile(urlPath: string, body: string | Uint8Array, contentType?: string): void {
    this.server.addMemoryFile(urlPath, body, contentType);
  }

  removeMemoryFile(urlPath: string): void {
    this.server.removeMemoryFile(urlPath);
  }

  isHeadless(): boolean {
    return this.headless;
  }

  onWindowSetup(hook: (window: IShellWindow) => Promise<void> | void): void {
    this.setupHooks.push(hook);
  }

  getAllWindows(): IShellWindow[] {
    return [...this.windows.values()];
  }

  fromPage(page: Page): IShellWindow | null {
    return this.byPage.get(page) ?? null;
  }

  fromId(id: number): IShellWindow | null {
    return this.windows.get(id) ?? null;
  }

  getFocusedWindow(): IShellWindow | null {
    return this.focused && !this.focused.isDestroyed() ? this.focused : null;
  }

  createWindow(options: CreateWindowOptions): Promise<IShellWindow> {
    return this.admission.track(this.makeWindow(options));
  }

  private async makeWindow(options: CreateWindowOptions): Promise<IShellWindow> {
    const width = Math.max(1, Math.round(options.width));
    const height = Math.max(1, Math.round(options.height));
    const context = await this.ensureContext({ ...options, width, height });
    let page: Page;
    if (this.initialPage && !this.initialPage.isClosed()) {
      page = this.initialPage;
      this.initialPage = null;
    } else {
      page = (!this.headless && (await this.openAppModePage(context, width, height))) || (await context.newPage());
    }
    this.admission.markOwn(page);
    const window = new ShellWindow(this, this.nextId++, 'window', page, {
      x: options.x,
      y: options.y,
      width,
      height,
      transient: options.transient === true,
    });
    this.register(window);
    try {
      await page.addInitScript({ content: buildInitScript(options.snapshot ?? buildStartSnapshot(this.app)) });
      for (const hook of this.setupHooks) await hook(window);
      await window.applyInitialState(options.show !== false);
      this.emit('window-created', window);
      if (options.page) await window.loadPage(options.page, options.fragment);
    } catch (err) {
      await window.destroy();
      throw err;
    }
    return window;
  }

  /**
   * A further headed window. A new page of the context would be a tabbed browser window with a
   * toolbar and a 500-pixel minimum width; a popup of an app-mode window is frameless and takes
   * any size. Null when no app-mode window is left to open it from.
   */
  private async openAppModePage(context: BrowserContext, width: number, height: number): Promise<Page | null> {
    const opener = [...this.windows.values()].map((w) => w.page).find((p) => !p.isClosed());
    if (!opener) return null;
    try {
      const created = context.waitForEvent('page', { timeout: 10000 });
      await opener.evaluate(
        ([w, h]) => {
          window.open('about:blank', '_blank', `popup=yes,noopener,width=${w},height=${h}`);
        },
        [width, height] as [number, number],
      );
      return await created;
    } catch {
      return null;
    }
  }

  async closeAllWindows(): Promise<boolean> {
    for (const window of [...this.windows.values()]) {
      await window.close();
      if (!window.isDestroyed()) return false;
    }
    return true;
  }

  async shutdown(): Promise<void> {
    this.shuttingDown = true;
    for (const window of this.windows.values()) window.markGone();
    this.windows.clear();
    this.byPage.clear();
    const context = this.context ?? (this.launching ? await this.launching.catch(() => null) : null);
    this.context = null;
    if (context) await context.close().catch(() => undefined);
  }

  register(window: ShellWindow): void {
    this.windows.set(window.id, window);
    this.byPage.set(window.page, window);
    this.focused = window;
  }

  unregister(window: ShellWindow): void {
    if (!this.windows.delete(window.id)) return;
    this.byPage.delete(window.page);
    if (this.focused === window) this.focused = null;
    const appWindowsLeft = [...this.windows.values()].some((w) => !w.transient);
    if (!appWindowsLeft && !window.transient && !this.shuttingDown) this.app.notifyAllWindowsClosed();
  }

  markFocused(window: ShellWindow): void {
    this.focused = window;
  }

  // ----- the browser -------------------------------------------------------------------------

  private ensureContext(first: CreateWindowOptions): Promise<BrowserContext> {
    if (this.context) return Promise.resolve(this.context);
    if (!this.launching) {
      this.launching = this.launch(first).then(
        (context) => {
          this.context = context;
          this.launching = null;
          return context;
        },
        (err: unknown) => {
          this.launching = null;
          throw err;
        },
      );
    }
    return this.launching;
  }

  private async launch(first: CreateWindowOptions): Promise<BrowserContext> {
    this.shuttingDown = false;
    const args = [...BASE_CHROMIUM_ARGS];
    if (!this.headless) {
      // App mode: one window with no tabs, address bar or menu; --test-type drops the banner about
      // unsupported switches, which would otherwise take 56 pixels of the fixed height.
      args.push(`--app=${APP_MODE_START_URL}`, `--window-size=${first.width},${first.height}`, '--test-type');
      if (first.x !== undefined && first.y !== undefined) {
        args.push(`--window-position=${Math.round(first.x)},${Math.round(first.y)}`);
      }
    }
    if (this.options.remoteDebuggingPort) args.push(`--remote-debugging-port=${this.options.remoteDebuggingPort}`);
    const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
    const context = await chromium.launchPersistentContext(
      this.options.profileDir ?? path.join(this.app.getPath('userData'), 'chromium-profile'),
      {
        executablePath: this.options.chromiumPath ?? findChromium(this.options.env ?? process.env, this.app.hostPlatform),
        headless: this.headless,
        args,
        // Chromium's sandbox cannot start as root; as any other user it stays on.
        chromiumSandbox: !isRoot,
        viewport: this.headless ? { width: first.width, height: first.height } : null,
        acceptDownloads: false,
        serviceWorkers: 'block',
        locale: this.app.getLocale(),
        timeout: LAUNCH_TIMEOUT_MS,
        ...(this.options.env ? { env: this.options.env } : {}),
      },
    );
    try {
      await context.route('**/*', (route) => this.server.answer(route));
      context.on('page', (page) => void this.onNewPage(page));
      context.on('close', () => this.onContextClosed(context));
      this.initialPage = context.pages()[0] ?? null;
      await this.refusePermissions(context, this.initialPage ?? (await context.newPage()));
    } catch (err) {
      await context.close().catch(() => undefined);
      throw err;
    }
    return context;
  }

  private async refusePermissions(context: BrowserContext, page: Page): Promise<void> {
    await context.clearPermissions();
    // A DevTools session's permission settings end with the session, so this one stays open for
    // the life of the browser, and is not tied to a page that may close. The persistent profile is
    // Chromium's default context, which takes no context id.
    const browser = context.browser();
    const cdp = browser ? await browser.newBrowserCDPSession() : await context.newCDPSession(page);
    this.permissionSession = cdp;
    for (const permission of REFUSED_PERMISSIONS) {
      try {
        await cdp.send('Browser.setPermission', { permission, setting: 'denied' });
      } catch {
        // A name this Chromium does not know cannot be asked for either.
      }
    }
  }

  private onContextClosed(context: BrowserContext): void {
    if (this.context !== context) return;
    // The browser ended (its last headed window was closed, or it crashed): the next window starts a new one.
    this.context = null;
    this.initialPage = null;
    this.permissionSession = null;
    for (const window of [...this.windows.values()]) window.pageGone();
  }

  // ----- windows the page opened ---------------------------------------------------------------

  private async onNewPage(page: Page): Promise<void> {
    if (!(await this.admission.admit(page, (p) => p === this.initialPage || this.shuttingDown))) return;
    const viewport = page.viewportSize();
    const window = new ShellWindow(this, this.nextId++, 'popup', page, {
      width: viewport?.width ?? 0,
      height: viewport?.height ?? 0,
      transient: false,
    });
    this.register(window);
    this.admission.guard(page, () => void window.destroy());
    this.emit('window-created', window);
  }
}
