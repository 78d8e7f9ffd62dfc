import { inject, injectable } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';
import { messageOf } from '../../core/errors/errorText';
import { type IDefaultProgramOpener, symbolForIDefaultProgramOpener } from '../../core/helpers/IDefaultProgramOpener';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type IImageResourceHandler, symbolForIImageResourceHandler } from '../../core/resources/IImageResourceHandler';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import { type ITranslationService, symbolForITranslationService } from '../../core/translations/ITranslationService';
import { TrayIconType } from '../../bridge/contract';
import {
  type IShellTray,
  type IShellTrayFactory,
  type ShellMenuItem,
  symbolForIShellTrayFactory,
} from '../../platform/main/ports/desktopTypes';
import { type IMainBridge, type IShellApp, type IShellWindow, type Rect, symbolForIMainBridge, symbolForIShellApp } from '../../platform/main/ports/shellTypes';
import { isHelpShown, resolveHelpAddress } from './helpAddress';
import { OsThemeMode } from './OsThemeService';
import { quitThroughWindow } from './windowQuit';

export const symbolForTrayComponent = serviceKey<ITrayComponent>('TrayComponent');

/** What the tray needs of the main window's holder: the window, and a place for the tray's own icon. */
export interface ITrayWindowHolder {
  main: IShellWindow | null;
  tray: IShellTray | null;
}

export enum TrayIconStyle {
  Neutral = 0,
  Light = 1,
  Dark = 2,
}

const COLOUR_WORD: Record<TrayIconStyle, string> = {
  [TrayIconStyle.Neutral]: 'neutral',
  [TrayIconStyle.Light]: 'white',
  [TrayIconStyle.Dark]: 'black',
};

const STYLE_FOR_MODE: Partial<Record<number, TrayIconStyle>> = {
  [OsThemeMode.NotSupported]: TrayIconStyle.Neutral,
  // A dark taskbar needs a light picture, and the other way round.
  [OsThemeMode.Dark]: TrayIconStyle.Light,
  [OsThemeMode.Light]: TrayIconStyle.Dark,
};

export const TRAY_ALREADY_INITIALISED = 'Tray icon already initialised';

export interface ITrayComponent {
  build(windowHandler: ITrayWindowHolder, themeMode: OsThemeMode): void;
  getTrayBounds(): Rect | null;
  setIcon(type: TrayIconType | undefined): void;
  /** The window's icon change. */
  changeIcon(type: TrayIconType): void;
  getIconPath(type: TrayIconType | undefined, style: TrayIconStyle | undefined): string;
  /** Write-only: the OS look, which decides the pictures' colour. */
  themeMode: OsThemeMode;
}

/** The tray icon of the main window: its picture tells the app's state in the OS's colours. */
@injectable()
export class TrayComponent implements ITrayComponent {
  @inject(symbolForIAppSettings) appSettings!: IAppSettings;
  @inject(symbolForIImageResourceHandler) imageResourceHandler!: IImageResourceHandler;
  tray: IShellTray | null = null;
  currentType: TrayIconType | undefined;
  iconStyle: TrayIconStyle | undefined;

  constructor(
    @inject(symbolForITranslationService) readonly translationService: ITranslationService,
    @inject(symbolForIShellTrayFactory) private readonly trays: IShellTrayFactory,
    @inject(symbolForIShellApp) private readonly app: IShellApp,
    @inject(symbolForIMainBridge) private readonly bridge: IMainBridge,
    @inject(symbolForIDefaultProgramOpener) private readonly opener: IDefaultProgramOpener,
    @inject(symbolForILogger) private readonly logger: ILogger,
  ) {}

  build(windowHandler: ITrayWindowHolder, themeMode: OsThemeMode): void {
    // The texts of the moment of the build: the language may be settled only after start-up.
    const tr = this.translationService.getArea('TRAY');
    const helpAddress = resolveHelpAddress(this.appSettings.helpUrl ?? '', this.translationService.getLanguage());
    const menu: ShellMenuItem[] = [
      { id: 'SHOW', label: tr.SHOW, click: () => void windowHandler.main?.show() },
      {
        id: 'HELP',
        label: tr.HELP,
        visible: isHelpShown(helpAddress),
        click: () => {
          this.opener.openWithDefaultProgram(helpAddress).catch((error: unknown) => {
            this.logger.warn(`The help page could not be opened: ${messageOf(error)}`);
            this.tellOpenFailed(windowHandler, helpAddress);
          });
        },
      },
      { type: 'separator' },
      { id: 'QUIT', label: tr.QUIT, click: () => this.quit(windowHandler) },
    ];
    if (this.tray) throw new Error(TRAY_ALREADY_INITIALISED);
    this.themeMode = themeMode;
    const tray = this.trays.create(this.getIconPath(TrayIconType.Default, this.iconStyle));
    this.tray = tray;
    windowHandler.tray = tray;
    tray.setToolTip(tr.APP_NAME ?? '');
    tray.setContextMenu(menu);
    tray.on('click', () => {
      const window = windowHandler.main;
      if (!window) return;
      void (window.isVisible() ? window.hide() : window.show());
    });
    tray.on('right-click', () => tray.popUpContextMenu());
    // Without a tray to come back from, a hidden window would be out of reach.
    tray.on('unavailable', (reason) => {
      this.logger.info(`The tray icon cannot be shown (${reason}); closing the window minimises it.`);
      const window = windowHandler.main;
      if (window && !window.isDestroyed() && !window.isVisible()) void window.show();
    });
  }

  getTrayBounds(): Rect | null {
    return this.tray ? this.tray.getBounds() : null;
  }

  set themeMode(mode: OsThemeMode) {
    const style = STYLE_FOR_MODE[mode];
    if (style !== undefined) this.iconStyle = style;
    this.setIcon(this.currentType);
  }

  setIcon(type: TrayIconType | undefined): void {
    this.currentType = type;
    this.tray?.setImage(this.getIconPath(this.currentType, this.iconStyle));
  }

  getIconPath(type: TrayIconType | undefined, style: TrayIconStyle | undefined): string {
    const colour = COLOUR_WORD[style ?? TrayIconStyle.Neutral];
    const picture = type === TrayIconType.Pending ? 'pending' : type === TrayIconType.Error ? 'error' : 'default';
    const extension = this.app.platform === 'win32' ? 'ico' : 'png';
    return this.imageResourceHandler.getPath(`tray/${colour}-${picture}.${extension}`);
  }

  changeIcon(type: TrayIconType): void {
    // The window's changes count from the build on: the build draws the normal picture, and a
    // change sent before it is not kept for a later redraw.
    if (!this.tray) return;
    this.setIcon(type);
  }

  /** The window shows the address to copy, and comes up for it. */
  private tellOpenFailed(windowHandler: ITrayWindowHolder, address: string): void {
    const window = windowHandler.main;
    if (!window || window.isDestroyed()) return;
    void window.show();
    void this.bridge.send(window, 'openFailed', address).catch(() => undefined);
  }

  /** The window's quit handler decides; without a window there is nobody to ask. */
  private quit(windowHandler: ITrayWindowHolder): void {
    quitThroughWindow(this.bridge, this.app, windowHandler.main);
  }
}
