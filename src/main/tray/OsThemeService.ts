/*
 * Tells whether the taskbar and the applications of the OS use a dark or a light look, and calls
 * back when that changes. Both getters go through `readThemeValue`, which turns the platform, the
 * release and the port's values into a mode. `onThemeChange` reads both modes once as a baseline,
 * then registers a watch on Windows or macOS and reports only what differs from the last pair
 * reported.
 */
import { inject, injectable } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';
import { type IOsThemePort, symbolForIOsThemePort } from '../../platform/main/ports/desktopTypes';
import { type IShellApp, type IShellWindow, symbolForIShellApp } from '../../platform/main/ports/shellTypes';

export const symbolForOsThemeService = serviceKey<IOsThemeService>('OsThemeService');

export enum OsThemeMode {
  NotSupported = 0,
  Dark = 1,
  Light = 2,
}

export type ThemeChangeCallback = (primary: OsThemeMode, secondary: OsThemeMode) => void;

export interface IOsThemeService {
  /** The look of the taskbar: the tray icon's colour follows it. */
  getPrimaryThemeMode(): Promise<OsThemeMode>;
  /** The look of applications; only watched for changes. */
  getSecondaryThemeMode(): Promise<OsThemeMode>;
  /** Resolves once the watch is in place; `window` is the main window. */
  onThemeChange(callback: ThemeChangeCallback, window: IShellWindow): Promise<void>;
}

/** Each value is 0 while the dark look is on. */
export const PRIMARY_VALUE = 'SystemUsesLightTheme';
export const SECONDARY_VALUE = 'AppsUseLightTheme';
/** Windows 10 and 11 have a light and a dark look; their release numbers begin so. */
export const THEMED_WINDOWS_RELEASE_PREFIX = '10.';

@injectable()
export class OsThemeService implements IOsThemeService {
  constructor(
    @inject(symbolForIShellApp) private readonly app: Pick<IShellApp, 'platform'>,
    @inject(symbolForIOsThemePort) private readonly port: IOsThemePort,
  ) {}

  /**
   * The fallbacks differ: with no value to read, the taskbar counts as dark and applications as
   * light.
   */
  getPrimaryThemeMode(): Promise<OsThemeMode> {
    return this.readThemeValue(PRIMARY_VALUE, OsThemeMode.Dark);
  }

  getSecondaryThemeMode(): Promise<OsThemeMode> {
    return this.readThemeValue(SECONDARY_VALUE, OsThemeMode.Light);
  }

  async readThemeValue(valueName: string, fallback: OsThemeMode): Promise<OsThemeMode> {
    if (this.app.platform === 'win32' && !this.port.release().startsWith(THEMED_WINDOWS_RELEASE_PREFIX)) {
      return OsThemeMode.NotSupported;
    }
    // macOS has one preference for both, so the value name and the fallback play no part here.
    if (this.app.platform === 'darwin') return (await this.port.prefersDarkColours()) ? OsThemeMode.Dark : OsThemeMode.Light;
    let value: number | null;
    try {
      value = await this.port.readPersonalizeValue(valueName);
    } catch {
      // A failed read is treated like a missing value, so the getters give the fallback instead of
      // rejecting.
      value = null;
    }
    // Must come before the comparison with 0: null is not 0, so a missing taskbar value would
    // otherwise turn out Light instead of Dark.
    if (value === null) return fallback;
    return value === 0 ? OsThemeMode.Dark : OsThemeMode.Light;
  }

  async onThemeChange(callback: ThemeChangeCallback, _window: IShellWindow): Promise<void> {
    // The baseline is read before the watch starts; without it the first notification would have
    // nothing to be compared with.
    let primary = await this.getPrimaryThemeMode();
    let secondary = await this.getSecondaryThemeMode();
    if (this.app.platform === 'win32') {
      let reading = 0;
      this.port.watchChanges(() => {
        // Reads may overlap; the one started last decides.
        const mine = ++reading;
        // With two notifications close together, `reading` is 2 when the results arrive: the read
        // numbered 1 is dropped even if it finishes last, and number 2 is compared with the last
        // pair.
        void Promise.all([this.getPrimaryThemeMode(), this.getSecondaryThemeMode()]).then(([p, s]) => {
          if (mine !== reading || (p === primary && s === secondary)) return;
          primary = p;
          secondary = s;
          callback(p, s);
        });
      });
    } else if (this.app.platform === 'darwin') {
      this.port.watchChanges(() => {
        void this.port.prefersDarkColours().then((dark) => {
          const mode = dark ? OsThemeMode.Dark : OsThemeMode.Light;
          // Comparing one of the two is enough, since on macOS both hold the same mode.
          if (mode === secondary) return;
          primary = mode;
          secondary = mode;
          callback(mode, mode);
        });
      });
    }
  }
}
