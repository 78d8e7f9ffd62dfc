/*
 * Keeps the shell's open windows, findable by id and by page, and ties them to one browser, its
 * origin server and its popup checks. A window the app asks for is built by makeWindow. A page the
 * browser reports goes through onNewPage and becomes a popup once admitted. Both paths end in
 * register, and a window leaves again by calling unregister on this owner as it is destroyed.
 * shutdown skips that path and empties the registry itself.
 */
import { inject, injectable, optional } from 'inversify';
import type { Page } from 'playwright-core';
import { AppOriginServer } from './AppOriginServer';
import { UNATTENDED_SWITCH } from '../../../core/helpers/isUnattended';
import { shouldRunHeadless } from '../os/chromium';
import { buildInitScript } from './initScript';
import { PopupAdmission } from './PopupAdmission';
import { ShellBrowser } from './ShellBrowser';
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
  type ShellWindowsOptions,
} from '../ports/shellTypes';
import { ShellWindow, type WindowOwner } from './ShellWindow';
import { buildStartSnapshot } from './startSnapshot';
import { TypedEmitter } from '../ports/TypedEmitter';

/**
 * The shell's windows as the rest of the app sees them: the registry of windows, over the browser,
 * the app-origin server and popup admission.
 */
@injectable()
export class ShellWindows extends TypedEmitter<ShellWindowsEvents> implements IShellWindows, IShellWindowHost, WindowOwner {
  /**
   * An explicit option wins, even false; otherwise the unattended switch or the platform check
   * decides. ShellBrowser takes the value in its constructor, so it must be set first.
   */
  readonly headless: boolean;

  /**
   * Run for windows made by makeWindow, in the order added; popups do not pass through them.
   */
  private readonly setupHooks: Array<(window: IShellWindow) => Promise<void> | void> = [];
  private readonly windows = new Map<number, ShellWindow>();
  /**
   * The same windows as in the map by id: register, unregister and shutdown must change both
   * together.
   */
  private readonly byPage = new Map<Page, ShellWindow>();
  private readonly admission = new PopupAdmission((page) => this.byPage.get(page) ?? null);
  private readonly server: AppOriginServer;
  private readonly browser: ShellBrowser;
  private nextId = 1;
  private focused: ShellWindow | null = null;

  constructor(
    @inject(symbolForIShellApp) private readonly app: IShellApp,
    @inject(symbolForShellWindowsOptions) @optional() options: ShellWindowsOptions = {},
  ) {
    super();
    // An unattended run shows nothing: a headed browser maps its window before it can be hidden.
    this.headless = options.headless ?? (app.argv.includes(UNATTENDED_SWITCH) || shouldRunHeadless(options.env ?? process.env, app.hostPlatform));
    this.server = new AppOriginServer((request) => this.admission.allowsNavigation(request), options.appRoot);
    this.browser = new ShellBrowser(app, options, this.headless, {
      route: (route) => this.server.answer(route),
      page: (page) => void this.onNewPage(page),
      ended: () => {
        // Iterates over a copy, because pageGone calls back into unregister, which deletes from
        // the map.
        for (const window of [...this.windows.values()]) window.pageGone();
      },
      launching: () => this.emit('browser-launch'),
    });
    app.attachWindowHost(this);
  }

  setAppRoot(folder: string): void {
    this.server.setAppRoot(folder);
  }

  setSecurityLimits(limits: SecurityLimits): void {
    // The limits live in the server and in admission; nothing is kept here, so getSecurityLimits
    // reads them back from there.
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

  launchAhead(first: { width: number; height: number }): boolean {
    // A headed browser shows its window as soon as it starts.
    if (!this.headless) return false;
    this.browser.launchAhead({ width: Math.max(1, Math.round(first.width)), height: Math.max(1, Math.round(first.height)) });
    return true;
  }

  private async makeWindow(options: CreateWindowOptions): Promise<IShellWindow> {
    // Whole pixels, at least 1: a width of 799.5 becomes 800, and 0.4 rounds to 0 and is raised to
    // 1.
    const width = Math.max(1, Math.round(options.width));
    const height = Math.max(1, Math.round(options.height));
    // The callback looks for a page that is still open among the current windows at the moment it
    // is called, and gives undefined when there is none.
    const page = await this.browser.pageFor({ ...options, width, height }, () =>
      [...this.windows.values()].map((w) => w.page).find((p) => !p.isClosed()),
    );
    // Nothing is awaited from here to register, so no other code runs between marking the page and
    // its window becoming findable.
    this.admission.markOwn(page);
    const window = new ShellWindow(this, this.nextId++, 'window', page, {
      x: options.x,
      y: options.y,
      width,
      height,
      transient: options.transient === true,
      answerOnly: options.answerOnly === true,
    });
    this.register(window);
    try {
      // Must come before loadPage: an init script only runs in documents loaded after it was
      // added.
      await page.addInitScript({ content: buildInitScript(options.snapshot ?? buildStartSnapshot(this.app)) });
      for (const hook of this.setupHooks) await hook(window);
      await window.applyInitialState(options.show !== false);
      // Told before the page loads, so listeners can attach in time; a load that fails later still
      // destroys a window they have heard of.
      this.emit('window-created', window);
      if (options.page) await window.loadPage(options.page, options.fragment);
    } catch (err) {
      // Closed while it opened (its page or the whole browser): a closed window, not a failure.
      if (window.isDestroyed() || page.isClosed()) {
        // Does nothing if the window is already destroyed; if only its page has closed, this takes
        // it out of the registry. Callers can therefore receive a window whose isDestroyed is
        // true.
        await window.destroy();
        return window;
      }
      await window.destroy();
      throw err;
    }
    return window;
  }

  async closeAllWindows(): Promise<boolean> {
    // Closes one window at a time and stops at the first that refuses. With three windows where
    // the second prevents its close, the first is gone, the other two stay and the answer is
    // false.
    for (const window of [...this.windows.values()]) {
      await window.close();
      if (!window.isDestroyed()) return false;
    }
    return true;
  }

  async shutdown(): Promise<void> {
    // Marked before the browser closes: pageGone then returns early, so no window emits close
    // events or reports that all windows are closed.
    for (const window of this.windows.values()) window.markGone();
    this.windows.clear();
    this.byPage.clear();
    await this.browser.close();
  }

  private register(window: ShellWindow): void {
    this.windows.set(window.id, window);
    this.byPage.set(window.page, window);
    this.focused = window;
  }

  unregister(window: ShellWindow): void {
    // A repeated call for the same window ends here, so the app is not notified twice for it.
    if (!this.windows.delete(window.id)) return;
    this.byPage.delete(window.page);
    if (this.focused === window) this.focused = null;
    const appWindowsLeft = [...this.windows.values()].some((w) => !w.transient);
    // Transient windows do not count: closing the last ordinary window notifies the app even if a
    // transient one is open, while closing a transient one does not.
    if (!appWindowsLeft && !window.transient && !this.browser.isEnding()) this.app.notifyAllWindowsClosed();
  }

  markFocused(window: ShellWindow): void {
    this.focused = window;
  }

  /** A window a page opened: shown as a popup when its address is allowed. */
  private async onNewPage(page: Page): Promise<void> {
    if (!(await this.admission.admit(page, (p) => this.browser.isInitialPage(p) || this.browser.isEnding()))) return;
    const viewport = page.viewportSize();
    // The size is only recorded, not applied, and is 0 by 0 without a viewport. As a non-transient
    // window, an open popup holds back the all-closed notice.
    const window = new ShellWindow(this, this.nextId++, 'popup', page, {
      width: viewport?.width ?? 0,
      height: viewport?.height ?? 0,
      transient: false,
    });
    this.register(window);
    // Uses destroy, not close, so no listener can prevent it.
    this.admission.guard(page, () => void window.destroy());
    this.emit('window-created', window);
  }
}
