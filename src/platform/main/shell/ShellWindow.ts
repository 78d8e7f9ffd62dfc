// One shell window: a page of the browser, with the state and geometry the app asks of a window.
import type { CDPSession, Page } from 'playwright-core';
import { APP_ORIGIN, BRIDGE_GLOBAL_NAME, type MainMessageArgs, type MainMessageName } from '../../../bridge/contract';
import { relativeRequestPath } from './appFiles';
import type { IShellWindow, Rect, ShellWindowEvents } from '../ports/shellTypes';
import { TypedEmitter, makeShellEvent } from '../ports/TypedEmitter';

/** How long a failed load waits to hear of its page's close. */
const CLOSE_NOTICE_WAIT_MS = 2000;

/** The side of ShellWindows that its windows talk to. */
export interface WindowOwner {
  readonly headless: boolean;
  unregister(window: ShellWindow): void;
  markFocused(window: ShellWindow): void;
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

export interface WindowGeometry {
  x?: number;
  y?: number;
  width: number;
  height: number;
  transient: boolean;
  answerOnly?: boolean;
}

export class ShellWindow extends TypedEmitter<ShellWindowEvents> implements IShellWindow {
  readonly transient: boolean;
  readonly answerOnly: boolean;
  private visible = true;
  private minimized = false;
  private destroyed = false;
  private bounds: Rect;
  /** Until a position is asked for, the window stays where Chromium put it. */
  private positioned: boolean;
  private pendingLoad: string | null = null;
  private cdp: CDPSession | null = null;
  private windowId: number | null = null;

  constructor(
    private readonly owner: WindowOwner,
    readonly id: number,
    readonly kind: 'window' | 'popup',
    readonly page: Page,
    geometry: WindowGeometry,
  ) {
    super();
    this.transient = geometry.transient;
    this.answerOnly = geometry.answerOnly === true;
    this.bounds = { x: geometry.x ?? 0, y: geometry.y ?? 0, width: geometry.width, height: geometry.height };
    this.positioned = geometry.x !== undefined && geometry.y !== undefined;
    page.on('close', () => this.pageGone());
  }

  /** Only the shell's own loads may navigate a shell window. */
  isShellLoad(url: string): boolean {
    return this.pendingLoad !== null && withoutFragment(url) === this.pendingLoad;
  }

  async applyInitialState(show: boolean): Promise<void> {
    await this.applyBounds(this.bounds);
    if (!show) await this.hide();
  }

  async loadPage(pagePath: string, fragment?: string): Promise<void> {
    if (this.destroyed) throw new Error('The window is closed.');
    const relative = relativeRequestPath(`/${pagePath}`);
    if (relative === null) throw new Error(`"${pagePath}" is not a page of the app.`);
    const address = `${APP_ORIGIN}/${relative.split('/').map(encodeURIComponent).join('/')}`;
    const target = fragment ? `${address}#${encodeURI(fragment)}` : address;
    this.pendingLoad = address;
    try {
      const response = await this.page.goto(target, { waitUntil: 'load' }).catch(async (error: unknown) => {
        await this.settleCloseDuringLoad();
        throw error;
      });
      if (response && !response.ok()) {
        throw new Error(`The page "${pagePath}" could not be loaded (status ${response.status()}).`);
      }
    } finally {
      this.pendingLoad = null;
    }
  }

  /** A page closed during its load fails the load before its close is told: the close comes first. */
  private async settleCloseDuringLoad(): Promise<void> {
    if (this.destroyed) return;
    const gone = this.page.isClosed() || (await this.page.evaluate(() => true).then(() => false, () => true));
    if (!gone || this.destroyed) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, CLOSE_NOTICE_WAIT_MS);
      this.once('closed', () => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  url(): string {
    return this.destroyed ? '' : this.page.url();
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }

  isMinimized(): boolean {
    return !this.destroyed && this.minimized;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }

  async setBounds(bounds: Partial<Rect>): Promise<void> {
    this.bounds = { ...this.bounds, ...bounds };
    if (bounds.x !== undefined || bounds.y !== undefined) this.positioned = true;
    // A minimised window takes no size; the bounds apply when it is restored.
    if (!this.destroyed && !this.minimized) await this.applyBounds(this.bounds).catch(() => undefined);
  }

  async show(): Promise<void> {
    if (this.destroyed) return;
    const wasShown = this.visible && !this.minimized;
    await this.setNormal();
    this.visible = true;
    this.minimized = false;
    await this.page.bringToFront().catch(() => undefined);
    if (!wasShown) this.emit('show');
  }

  /**
   * Chromium cannot hide a window, so a headed window is minimised instead; where no window
   * manager minimises (a bare X server), it is moved out of sight. It stays hidden for the app
   * (isVisible false) until show().
   */
  async hide(): Promise<void> {
    if (this.destroyed || !this.visible) return;
    if (!this.owner.headless) {
      await this.setWindowState('minimized');
      if ((await this.windowState()) !== 'minimized') await this.moveOutOfSight();
    }
    this.visible = false;
    this.emit('hide');
  }

  async minimize(): Promise<void> {
    if (this.destroyed || this.minimized) return;
    if (!this.owner.headless) await this.setWindowState('minimized');
    this.minimized = true;
    this.emit('minimize');
  }

  async restore(): Promise<void> {
    if (this.destroyed || !this.minimized) return;
    await this.setNormal();
    this.minimized = false;
    this.emit('restore');
    if (this.visible) this.emit('show');
  }

  async focus(): Promise<void> {
    if (this.destroyed) return;
    await this.page.bringToFront().catch(() => undefined);
    this.owner.markFocused(this);
    this.emit('focus');
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    const event = makeShellEvent();
    this.emit('close', event);
    if (event.defaultPrevented) return;
    await this.destroy();
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    this.owner.unregister(this);
    await this.page.close({ runBeforeUnload: false }).catch(() => undefined);
    this.emit('closed');
  }

  async send<K extends MainMessageName>(channel: K, ...payload: MainMessageArgs<K>): Promise<void> {
    if (this.destroyed) return;
    try {
      await this.page.evaluate(
        ([globalName, name, value]) => {
          const api = (globalThis as Record<string, unknown>)[globalName] as { dispatch?: (c: string, p: unknown) => void } | undefined;
          if (api && typeof api.dispatch === 'function') api.dispatch(name, value);
        },
        [BRIDGE_GLOBAL_NAME, channel, payload[0]] as [string, string, unknown],
      );
    } catch {
      // A message to a page that is loading or gone has nobody to reach.
    }
  }

  /** The page closed without the shell asking (the user closed it, or the browser ended). */
  pageGone(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('close', makeShellEvent());
    this.owner.unregister(this);
    this.emit('closed');
  }

  /** The whole browser is ending with the process: no events any more. */
  markGone(): void {
    this.destroyed = true;
  }

  // ----- headed window geometry ---------------------------------------------------------------

  private async session(): Promise<{ cdp: CDPSession; windowId: number }> {
    if (!this.cdp) this.cdp = await this.page.context().newCDPSession(this.page);
    if (this.windowId === null) {
      const { windowId } = (await this.cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      this.windowId = windowId;
    }
    return { cdp: this.cdp, windowId: this.windowId };
  }

  private async setWindowState(state: 'normal' | 'minimized'): Promise<void> {
    if (this.owner.headless) return;
    try {
      const { cdp, windowId } = await this.session();
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
    } catch {
      // The window is gone.
    }
  }

  private async windowState(): Promise<string | null> {
    try {
      const { cdp, windowId } = await this.session();
      const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState?: string } };
      return bounds.windowState ?? null;
    } catch {
      return null;
    }
  }

  private async moveOutOfSight(): Promise<void> {
    try {
      const { cdp, windowId } = await this.session();
      // show() puts it back where it was.
      this.positioned = true;
      await cdp.send('Browser.setWindowBounds', {
        windowId,
        bounds: { left: -32000, top: -32000, width: this.bounds.width, height: this.bounds.height },
      });
    } catch {
      // The window is gone.
    }
  }

  private async setNormal(): Promise<void> {
    if (this.owner.headless) return;
    await this.setWindowState('normal');
    await this.applyBounds(this.bounds).catch(() => undefined);
  }

  private async applyBounds(bounds: Rect): Promise<void> {
    if (this.owner.headless) {
      await this.page.setViewportSize({ width: bounds.width, height: bounds.height });
      return;
    }
    const { cdp, windowId } = await this.session();
    const place = (width: number, height: number): Promise<unknown> =>
      cdp.send('Browser.setWindowBounds', {
        windowId,
        bounds: this.positioned
          ? { left: Math.round(bounds.x), top: Math.round(bounds.y), width, height }
          : { width, height },
      });
    await place(bounds.width, bounds.height);
    // The size asked for is the outer one; whatever the window adds around the page is added on top.
    const [innerWidth, innerHeight] = await this.page.evaluate(() => [window.innerWidth, window.innerHeight]);
    if (innerWidth !== bounds.width || innerHeight !== bounds.height) {
      await place(bounds.width + (bounds.width - innerWidth), bounds.height + (bounds.height - innerHeight));
    }
    if (!this.positioned) {
      const { bounds: actual } = (await cdp.send('Browser.getWindowBounds', { windowId })) as {
        bounds: { left?: number; top?: number };
      };
      this.bounds = { ...this.bounds, x: actual.left ?? 0, y: actual.top ?? 0 };
    }
  }
}
