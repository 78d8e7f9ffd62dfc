import path from 'node:path';
import { inject, injectable, optional } from 'inversify';
import { chromium, type BrowserContext, type CDPSession, type Frame, type Page, type Request, type Route } from 'playwright-core';
import { APP_ORIGIN } from '../contract';
import { contentTypeFor, readAppFile } from './appFiles';
import { BASE_CHROMIUM_ARGS, findChromium, shouldRunHeadless } from './chromium';
import { buildInitScript } from './initScript';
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

/** Until the app sets its own, the shell's pages still get a strict policy. */
export const DEFAULT_CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; " +
  "font-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'none'; frame-src 'none'; form-action 'none'";

/** The empty page; a new window for it is always allowed. */
export const EMPTY_PAGE = 'about:blank';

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

  private appRoot: string | null;
  private limits: SecurityLimits = {
    contentSecurityPolicy: DEFAULT_CONTENT_SECURITY_POLICY,
    allowedWindowPrefix: EMPTY_PAGE,
  };
  private readonly memoryFiles = new Map<string, { body: Buffer; contentType: string }>();
  private readonly setupHooks: Array<(window: IShellWindow) => Promise<void> | void> = [];
  private readonly windows = new Map<number, ShellWindow>();
  private readonly byPage = new Map<Page, ShellWindow>();
  private readonly creations = new Set<Promise<unknown>>();
  /** Every page the shell made itself, so none of them is ever taken for a popup. */
  private readonly ownPages = new WeakSet<Page>();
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
    this.appRoot = options.appRoot ? path.resolve(options.appRoot) : null;
    app.attachWindowHost(this);
  }

  setAppRoot(folder: string): void {
    this.appRoot = path.resolve(folder);
  }

  setSecurityLimits(limits: SecurityLimits): void {
    this.limits = { ...limits };
  }

  getSecurityLimits(): SecurityLimits {
    return { ...this.limits };
  }

  addMemoryFile(urlPath: string, body: string | Uint8Array, contentType = contentTypeFor(urlPath)): void {
    const key = normaliseUrlPath(urlPath);
    this.memoryFiles.set(key, { body: Buffer.from(body), contentType });
  }

  removeMemoryFile(urlPath: string): void {
    this.memoryFiles.delete(normaliseUrlPath(urlPath));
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
    const creation = this.makeWindow(options);
    this.creations.add(creation);
    const forget = (): void => {
      this.creations.delete(creation);
    };
    creation.then(forget, forget);
    return creation;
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
    this.ownPages.add(page);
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
      await context.route('**/*', (route) => this.onRoute(route));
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

  // ----- requests ------------------------------------------------------------------------------

  private async onRoute(route: Route): Promise<void> {
    const request = route.request();
    try {
      if (request.isNavigationRequest() && !this.navigationAllowed(request)) {
        // 'aborted' leaves the page as it was; 'blockedbyclient' would replace it with an error page.
        await route.abort('aborted');
        return;
      }
      let url: URL;
      try {
        url = new URL(request.url());
      } catch {
        await route.abort('failed');
        return;
      }
      if (url.origin === APP_ORIGIN) await this.serveApp(route, request, url);
      else await this.passThrough(route);
    } catch {
      // The page went away while its request was being answered.
      await route.abort('failed').catch(() => undefined);
    }
  }

  private navigationAllowed(request: Request): boolean {
    const url = request.url();
    let frame: Frame | null;
    try {
      frame = request.frame();
    } catch {
      // No frame yet: a new window asking for its first address.
      frame = null;
    }
    if (!frame) return this.isAllowedNewWindow(url);
    const page = frame.page();
    if (frame !== page.mainFrame()) return false;
    const window = this.byPage.get(page);
    if (window && window.kind === 'window') return window.isShellLoad(url);
    return this.isAllowedNewWindow(url);
  }

  isAllowedNewWindow(url: string): boolean {
    if (url === EMPTY_PAGE) return true;
    const prefix = this.limits.allowedWindowPrefix;
    return prefix !== '' && url.startsWith(prefix);
  }

  private async serveApp(route: Route, request: Request, url: URL): Promise<void> {
    const method = request.method();
    if (method !== 'GET' && method !== 'HEAD') {
      await route.fulfill({ status: 405, headers: this.headers('text/plain; charset=utf-8'), body: 'Method not allowed' });
      return;
    }
    const memory = this.memoryFiles.get(normaliseUrlPath(url.pathname));
    if (memory) {
      await route.fulfill({ status: 200, headers: this.headers(memory.contentType), body: memory.body });
      return;
    }
    const found = this.appRoot ? await readAppFile(this.appRoot, url.pathname) : null;
    if (!found) {
      await route.fulfill({ status: 404, headers: this.headers('text/plain; charset=utf-8'), body: 'Not found' });
      return;
    }
    await route.fulfill({ status: 200, headers: this.headers(contentTypeFor(found.file)), body: found.body });
  }

  /** Anything from elsewhere is fetched as asked, then given the policy like the app's own files. */
  private async passThrough(route: Route): Promise<void> {
    const response = await route.fetch();
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(response.headers())) {
      if (name.toLowerCase() !== 'content-security-policy') headers[name] = value;
    }
    headers['content-security-policy'] = this.limits.contentSecurityPolicy;
    await route.fulfill({ response, headers });
  }

  private headers(contentType: string): Record<string, string> {
    return {
      'content-type': contentType,
      'content-security-policy': this.limits.contentSecurityPolicy,
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    };
  }

  // ----- windows the page opened ---------------------------------------------------------------

  private async onNewPage(page: Page): Promise<void> {
    // Pages the shell makes itself also come through here; let those creations register first.
    while (this.creations.size > 0) await Promise.allSettled([...this.creations]);
    await new Promise((resolve) => setImmediate(resolve));
    if (this.ownPages.has(page) || page === this.initialPage || page.isClosed() || this.shuttingDown) return;
    if (!this.isAllowedNewWindow(page.url())) {
      await page.close().catch(() => undefined);
      return;
    }
    const viewport = page.viewportSize();
    const window = new ShellWindow(this, this.nextId++, 'popup', page, {
      width: viewport?.width ?? 0,
      height: viewport?.height ?? 0,
      transient: false,
    });
    this.register(window);
    // Whatever the page then loads into it must still fit the rule (blob: and data: are not routed).
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame() && !this.isAllowedNewWindow(frame.url())) void window.destroy();
    });
    this.emit('window-created', window);
  }
}

function normaliseUrlPath(urlPath: string): string {
  return `/${urlPath.replace(/^\/+/, '')}`;
}
