import type { Container } from 'inversify';
import { resolve } from '../../core/container/serviceKey';
import { symbolForILogger } from '../../core/logging/ILogger';
import { type IShellApp, symbolForIMainBridge } from '../../platform/main/ports/shellTypes';
import { isQuitting } from '../lifecycle/quitting';
import type { IUrlHandler } from '../protocol/protocolUrlHandler';
import { createWindow } from './createWindow';
import type { WindowHandler } from './WindowHandler';

/** Holds the one main window: at most one exists, even when several notifications ask at once. */
export class WindowKeeper {
  private current: WindowHandler | null = null;
  private creating: Promise<WindowHandler> | null = null;
  private toldWithoutTray = false;

  constructor(
    private readonly container: Container,
    private readonly shellApp: IShellApp,
    private readonly urls?: IUrlHandler,
  ) {}

  get handler(): WindowHandler | null {
    return this.current;
  }

  async ensureMainWindow(): Promise<void> {
    if (this.creating) {
      const pending = await this.creating;
      await pending.bringToFront();
      return;
    }
    if (this.current) {
      await this.current.bringToFront();
      return;
    }
    this.creating = createWindow(this.container);
    try {
      const handler = await this.creating;
      const window = handler.main;
      // Closed while it opened: nothing to keep, as after the window's own close.
      if (!window) return;
      this.current = handler;
      window.on('closed', () => {
        if (this.current === handler) this.current = null;
      });
      window.on('close', (event) => {
        if (isQuitting()) {
          handler.main = null;
          return;
        }
        event.preventDefault();
        // Hidden without a tray icon to bring it back, the app could only be ended from outside:
        // it goes to the taskbar, and the window says so the first time.
        if (handler.tray && !handler.tray.isDisplayed()) {
          resolve(this.container, symbolForILogger).info('The window is minimised: no tray icon is shown to bring it back.');
          void window.minimize();
          if (!this.toldWithoutTray) {
            this.toldWithoutTray = true;
            void resolve(this.container, symbolForIMainBridge).send(window, 'closedWithoutTray').catch(() => undefined);
          }
          return;
        }
        void window.hide();
      });
    } finally {
      this.creating = null;
    }
  }

  handleSecondInstanceArgs(argv: string[]): void {
    if (this.shellApp.platform !== 'win32' || !this.urls) return;
    const url = this.urls.extractFromArgv(argv);
    if (url) this.urls.handle(url);
  }

  handleUrl(url: string): void {
    this.urls?.handle(url);
  }
}
