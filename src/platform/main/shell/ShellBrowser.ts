// The one browser behind every shell window: a persistent Chromium context, launched for the first
// window (and again after it ended), with the web permissions refused for as long as it runs.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, CDPSession, Page, Route } from 'playwright-core';
import { BASE_CHROMIUM_ARGS, findChromium } from '../os/chromium';
import { ARTIFACTS_FOLDER, prepareArtifactsFolder, preparePrivateProfile } from './chromiumProfile';
import { PLAYWRIGHT_CODE_CACHE_FOLDER, loadPlaywright } from './playwrightLoader';
import type { BrowserLaunchOptions, IShellApp } from '../ports/shellTypes';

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

/**
 * Loaded at the first launch, not with the app: the library is the largest module the main
 * process has, and the start-up chain runs meanwhile. The built app has its code caches beside it.
 */
function playwright(): typeof import('playwright-core') {
  return loadPlaywright(path.join(path.dirname(fileURLToPath(import.meta.url)), PLAYWRIGHT_CODE_CACHE_FOLDER));
}

/** Size and place of a window to open; a headed browser starts with the first one's. */
export interface WindowPlace {
  width: number;
  height: number;
  x?: number;
  y?: number;
}

export interface BrowserHooks {
  /** Every request of every page. */
  route(route: Route): Promise<void>;
  /** A page appeared: one the shell opened, or a window a page opened. */
  page(page: Page): void;
  /** The browser ended without the shell asking (its last headed window was closed, or it crashed). */
  ended(): void;
  /** Chromium is being started. */
  launching(): void;
}

export class ShellBrowser {
  private context: BrowserContext | null = null;
  private launching: Promise<BrowserContext> | null = null;
  private initialPage: Page | null = null;
  private permissionSession: CDPSession | null = null;
  private ending = false;

  constructor(
    private readonly app: IShellApp,
    private readonly options: BrowserLaunchOptions,
    private readonly headless: boolean,
    private readonly hooks: BrowserHooks,
  ) {}

  /** From close() until the next launch. */
  isEnding(): boolean {
    return this.ending;
  }

  isInitialPage(page: Page): boolean {
    return page === this.initialPage;
  }

  /**
   * A page for a new shell window: the one Chromium started with while it is unused, else a new
   * one. `opener` names a page a headed window may be opened from.
   */
  async pageFor(place: WindowPlace, opener: () => Page | undefined): Promise<Page> {
    const context = await this.ensureContext(place);
    if (this.initialPage && !this.initialPage.isClosed()) {
      const page = this.initialPage;
      this.initialPage = null;
      return page;
    }
    return (!this.headless && (await this.openAppModePage(context, place, opener()))) || (await context.newPage());
  }

  /** Starts the browser for a first window of this size, if it is not running or starting. */
  launchAhead(first: WindowPlace): void {
    if (this.ending) return;
    // The window that comes later tries again and fails the start as it always did.
    this.ensureContext(first).catch(() => undefined);
  }

  /** Ends the browser at once, or the launch under way. */
  async close(): Promise<void> {
    this.ending = true;
    const context = this.context ?? (this.launching ? await this.launching.catch(() => null) : null);
    this.context = null;
    if (context) await context.close().catch(() => undefined);
  }

  /**
   * A further headed window. A new page of the context would be a tabbed browser window with a
   * toolbar and a 500-pixel minimum width; a popup of an app-mode window is frameless and takes
   * any size. Null when no app-mode window is left to open it from.
   */
  private async openAppModePage(context: BrowserContext, place: WindowPlace, opener: Page | undefined): Promise<Page | null> {
    if (!opener) return null;
    try {
      const created = context.waitForEvent('page', { timeout: 10000 });
      await opener.evaluate(
        ([w, h]) => {
          window.open('about:blank', '_blank', `popup=yes,noopener,width=${w},height=${h}`);
        },
        [place.width, place.height] as [number, number],
      );
      return await created;
    } catch {
      return null;
    }
  }

  private ensureContext(first: WindowPlace): Promise<BrowserContext> {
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

  private async launch(first: WindowPlace): Promise<BrowserContext> {
    this.ending = false;
    this.hooks.launching();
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
    const profileDir = this.options.profileDir ?? path.join(this.app.getPath('userData'), 'chromium-profile');
    // Before every launch: a profile from an earlier version, or one the user changed, is set right again.
    preparePrivateProfile(profileDir);
    const artifactsDir = path.join(path.dirname(profileDir), ARTIFACTS_FOLDER);
    prepareArtifactsFolder(artifactsDir);
    const context = await playwright().chromium.launchPersistentContext(
      profileDir,
      {
        executablePath: this.options.chromiumPath ?? findChromium(this.options.env ?? process.env, this.app.hostPlatform),
        headless: this.headless,
        args,
        // Chromium's sandbox cannot start as root; as any other user it stays on.
        chromiumSandbox: !isRoot,
        viewport: this.headless ? { width: first.width, height: first.height } : null,
        acceptDownloads: false,
        artifactsDir,
        serviceWorkers: 'block',
        locale: this.app.getLocale(),
        timeout: LAUNCH_TIMEOUT_MS,
        // The shell ends the app on these signals and closes the browser itself; the library's own
        // handlers would kill it half-way through that close, leaving its temporary folder behind.
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
        ...(this.options.env ? { env: this.options.env } : {}),
      },
    );
    try {
      await context.route('**/*', (route) => this.hooks.route(route));
      context.on('page', (page) => this.hooks.page(page));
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
    // Sent together: each waits for its answer, none for another's.
    await Promise.all(
      REFUSED_PERMISSIONS.map((permission) =>
        cdp.send('Browser.setPermission', { permission, setting: 'denied' }).catch(() => {
          // A name this Chromium does not know cannot be asked for either.
        }),
      ),
    );
  }

  private onContextClosed(context: BrowserContext): void {
    if (this.context !== context) return;
    // The browser ended (its last headed window was closed, or it crashed): the next window starts a new one.
    this.context = null;
    this.initialPage = null;
    this.permissionSession = null;
    this.hooks.ended();
  }
}
