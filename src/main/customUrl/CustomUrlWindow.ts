import { inject, injectable, optional } from 'inversify';
import { TEST_BUILD_BUNDLE, buildConstants } from '../../core/buildConstants';
import { serviceKey } from '../../core/container/serviceKey';
import { messageOf } from '../../core/errors/errorText';
import { isUnattended } from '../../core/helpers/isUnattended';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type SettingsLayers, symbolForSettingsLayers } from '../../core/settings/Settings';
import { defaultSettings } from '../../core/settings/layers/defaultSettings';
import { themeLayerOf } from '../../core/settings/layers/themeLayer';
import {
  type IMainBridge,
  type IShellApp,
  type IShellWindow,
  type IShellWindows,
  symbolForIMainBridge,
  symbolForIShellApp,
  symbolForIShellWindows,
} from '../../platform/main/ports/shellTypes';
import { type CustomUrl, type ICustomUrlRepository, symbolForICustomUrlRepository } from '../../storage/documents/CustomUrlRepository';
import { PAGE_PATH, PAGE_SCRIPT, PAGE_STYLE, SCRIPT_PATH, STYLE_PATH, buildCustomUrlPage, windowSize } from './customUrlPage';
import {
  type CustomUrlLayers,
  type FullCustomUrl,
  defaultValues,
  fromValues,
  presentSystems,
  startValues,
  writeEnvironment,
} from './customUrlValues';

export const symbolForICustomUrlWindow = serviceKey<ICustomUrlWindow>('ICustomUrlWindow');
/** The environment the addresses are written to; the process's own unless a test binds another. */
export const symbolForCustomUrlEnvironment = serviceKey<Record<string, string | undefined>>('CustomUrlEnvironment');

/**
 * A headless shell has nobody to press the window's buttons: the window is not opened and the
 * environment stays as the run was started. Tests that drive the headless window set this to "1".
 */
export const SHOW_IN_HEADLESS_ENV = 'ZAVEZ_SHOW_CUSTOM_URL_WINDOW';

export interface ICustomUrlWindow {
  /** Lets the tester choose the server addresses of this run; finishes once they are applied. */
  showCustomUrlWindow(onApplied: () => void): Promise<void>;
  /** Writes the values into the environment, calls `onApplied`, hides the window and finishes. */
  applyCustomUrls(values: CustomUrl): void;
  /** The page's reset: removes the stored addresses. */
  reset(sender: IShellWindow): void;
  /** The page's choice of the eleven values, stored for later runs when `save` is set. */
  choose(sender: IShellWindow, values: unknown[], save: boolean): void;
}

/** The test-build address window. */
@injectable()
export class CustomUrlWindow implements ICustomUrlWindow {
  private readonly layers: CustomUrlLayers;
  private readonly env: Record<string, string | undefined>;
  private window: IShellWindow | null = null;
  private onApplied: () => void = () => undefined;
  private finish: (() => void) | null = null;
  /** The window while it waits for a choice; the page's messages count only then and only from it. */
  private waiting: IShellWindow | null = null;
  private stopWaiting: () => void = () => undefined;

  constructor(
    @inject(symbolForILogger) private readonly logger: ILogger,
    @inject(symbolForICustomUrlRepository) private readonly repository: ICustomUrlRepository,
    @inject(symbolForIShellApp) private readonly shellApp: IShellApp,
    @inject(symbolForIShellWindows) private readonly windows: IShellWindows,
    @inject(symbolForIMainBridge) private readonly bridge: IMainBridge,
    @optional() @inject(symbolForSettingsLayers) layers?: SettingsLayers,
    @optional() @inject(symbolForCustomUrlEnvironment) env?: Record<string, string | undefined>,
  ) {
    // The same layers as the settings: the build's own unless a test gives others.
    this.layers = { theme: layers?.theme ?? themeLayerOf(buildConstants.THEME), product: layers?.product ?? defaultSettings };
    this.env = env ?? process.env;
  }

  async showCustomUrlWindow(onApplied: () => void): Promise<void> {
    const stored = await this.repository.get();
    const values = startValues(this.layers, stored);
    const defaults = defaultValues(this.layers);
    const systems = presentSystems(this.layers);
    const page = buildCustomUrlPage({ values, defaults, systems, zelName: String(this.layers.theme.zelName ?? this.layers.product.zelName ?? '') });
    const unattended = await isUnattended();

    const done = new Promise<void>((resolve) => {
      this.finish = resolve;
    });
    this.onApplied = onApplied;
    await this.shellApp.whenReady();

    if (unattended) {
      this.logger.info('Unattended run: applying the custom server addresses without the address window.');
      this.applyCustomUrls(values);
      return done;
    }
    if (this.windows.isHeadless() && !(TEST_BUILD_BUNDLE && this.env[SHOW_IN_HEADLESS_ENV] === '1')) {
      // The environment the run was started with stays: that is how tests point a headless app at a server.
      this.logger.info('No one can see the address window here: the start goes on with the addresses of the environment.');
      this.finish = null;
      return;
    }

    this.logger.info('Opening the address window of the test build.');
    this.windows.addMemoryFile(SCRIPT_PATH, PAGE_SCRIPT);
    this.windows.addMemoryFile(STYLE_PATH, PAGE_STYLE);
    this.windows.addMemoryFile(PAGE_PATH, page);
    const window = await this.windows.createWindow({
      ...windowSize(systems),
      frame: false,
      resizable: false,
      show: true,
      // Never the app's last window: closing it must not end the start.
      transient: true,
    });
    this.window = window;
    this.waitForChoice(window, values);
    await window.loadPage(PAGE_PATH);
    await window.focus();
    return done;
  }

  applyCustomUrls(values: CustomUrl): void {
    if (!this.finish) return;
    this.stopWaiting();
    writeEnvironment(this.env, values);
    this.logger.info('Custom server addresses applied.');
    this.onApplied();
    const window = this.window;
    if (window && !window.isDestroyed()) {
      void window.hide().catch((error: unknown) => this.logger.warn(`The address window could not be hidden: ${messageOf(error)}`));
    }
    for (const path of [PAGE_PATH, SCRIPT_PATH, STYLE_PATH]) this.windows.removeMemoryFile(path);
    const finish = this.finish;
    this.finish = null;
    finish();
  }

  reset(sender: IShellWindow): void {
    if (this.isWaitingFor(sender)) void this.clearStored(sender);
  }

  choose(sender: IShellWindow, values: unknown[], save: boolean): void {
    if (!this.isWaitingFor(sender)) return;
    let record: FullCustomUrl;
    try {
      record = fromValues(values);
    } catch (error) {
      this.logger.warn(`The address window sent unusable values: ${messageOf(error)}`);
      return;
    }
    // At once: a second click while the values are stored is no second choice.
    this.stopWaiting();
    void this.applyChoice(record, save);
  }

  private isWaitingFor(sender: IShellWindow): boolean {
    return this.waiting !== null && sender.id === this.waiting.id;
  }

  private waitForChoice(window: IShellWindow, startRecord: FullCustomUrl): void {
    const onClosed = () => {
      if (!this.finish) return;
      // Closed without a choice: the start goes on with what the window offered.
      this.logger.info('The address window was closed without a choice; applying the addresses it started with.');
      this.applyCustomUrls(startRecord);
    };
    this.waiting = window;
    window.once('closed', onClosed);
    this.stopWaiting = () => {
      this.waiting = null;
      window.off('closed', onClosed);
      this.stopWaiting = () => undefined;
    };
  }

  private async clearStored(window: IShellWindow): Promise<void> {
    this.logger.info('Address window: resetting the stored addresses.');
    try {
      await this.repository.clear();
    } catch (error) {
      this.logger.error(`The stored addresses could not be removed: ${messageOf(error)}`);
    }
    try {
      await this.bridge.send(window, 'customUrlResetDone');
    } catch (error) {
      this.logger.warn(`The address window could not be told of the reset: ${messageOf(error)}`);
    }
  }

  private async applyChoice(record: FullCustomUrl, store: boolean): Promise<void> {
    if (store) {
      this.logger.info('Address window: saving the addresses and applying them.');
      try {
        await this.repository.set(record);
      } catch (error) {
        // The values still apply to this run.
        this.logger.error(`The addresses could not be stored: ${messageOf(error)}`);
      }
    } else {
      this.logger.info('Address window: applying the addresses for this run only.');
    }
    this.applyCustomUrls(record);
  }
}
