import { inject, injectable, optional } from 'inversify';
import type { UpdateDescriptionData, UpdateNotice } from '../../bridge/contract';
import { type IClientDescriptionProvider, symbolForIClientDescriptionProvider } from '../../core/device/IClientDescriptionProvider';
import { messageOf } from '../../core/errors/errorText';
import { type IOutsideOpener, symbolForIOutsideOpener } from '../../core/helpers/IOutsideOpener';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type IMessageBoxService, type MessageBoxData, MessageBoxType, symbolForIMessageBoxService } from '../../core/messageBox/IMessageBoxService';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import { type ITranslationService, symbolForITranslationService } from '../../core/translations/ITranslationService';
import { formatPlaceholders } from '../../core/translations/formatPlaceholders';
import { type IWindowBridge, symbolForIWindowBridge } from '../../bridge/windowBridgePort';
import { applicationVersionFields, applicationVersionStatusTexts } from '../../rest/bankProtocol';
import { type IAnalyticsService, ReportType, symbolForIAnalyticsService } from '../../rest/IAnalyticsService';
import { EventName, type IEventLogger, symbolForIEventLogger } from '../../core/eventlog/IEventLogger';
import { type ISecurityRestApiProvider, symbolForISecurityRestApiProvider } from '../../rest/ISecurityRestApiProvider';
import { serviceKey } from '../../core/container/serviceKey';
import { type IWindowStorePort, symbolForIWindowStorePort } from '../store/IWindowStorePort';

export interface IApplicationVersionCheck {
  checkApplicationVersion(): Promise<unknown>;
}
export const symbolForIApplicationVersionCheck = serviceKey<IApplicationVersionCheck>('IApplicationVersionCheck');

/** What the bank makes of this version of the app. */
export enum ApplicationVersionStatus {
  None = 0,
  UpdateAvailable = 1,
  UpdateRequired = 2,
}

/** The `updateUrl` of a build without an update feed: its prompts open a web page instead. */
export const NO_UPDATE_FEED = '';

export const UPDATE_STATUS_AVAILABLE = 1;

const AREA = 'APPLICATION_VERSION_CHECK';

/** The loader's text of a progress record: one decimal, a point as the mark (42.0 for 42.04). */
export function downloadPercent(percent: number): string {
  return (Math.round(percent * 10) / 10).toFixed(1);
}

/** Asks the bank whether this version may run, and follows the update prompt the user answers. */
@injectable()
export class ApplicationVersionCheck implements IApplicationVersionCheck {
  constructor(
    @inject(symbolForIWindowStorePort) private readonly store: IWindowStorePort,
    @inject(symbolForIMessageBoxService) private readonly messageBoxService: IMessageBoxService,
    @inject(symbolForIClientDescriptionProvider)
    private readonly clientDescription: Pick<IClientDescriptionProvider, 'getAppId' | 'getAppVersion' | 'getAppName'>,
    @inject(symbolForIAnalyticsService) private readonly analytics: IAnalyticsService,
    @inject(symbolForITranslationService) private readonly translations: ITranslationService,
    @inject(symbolForIAppSettings) private readonly settings: IAppSettings,
    @inject(symbolForILogger) private readonly logger: ILogger,
    @inject(symbolForISecurityRestApiProvider) private readonly securityProvider: Pick<ISecurityRestApiProvider, 'checkApplicationVersion'>,
    @inject(symbolForIWindowBridge) private readonly bridge: IWindowBridge,
    @inject(symbolForIOutsideOpener) private readonly opener: Pick<IOutsideOpener, 'open'>,
    // The event log is the Trellis edition's; the token edition records nothing.
    @inject(symbolForIEventLogger) @optional() private readonly eventLogger?: IEventLogger,
  ) {}

  /** The start-up's check: the bank's verdict, then its prompt. */
  async checkApplicationVersion(): Promise<ApplicationVersionStatus> {
    return this.runVersionCheck(await this.fetchVersionStatus());
  }

  async runVersionCheck(status: ApplicationVersionStatus): Promise<ApplicationVersionStatus> {
    if (status === ApplicationVersionStatus.UpdateRequired) await this.showUpdateRequired();
    else if (status === ApplicationVersionStatus.UpdateAvailable) await this.showUpdateAvailable();
    return status;
  }

  /**
   * The bank's verdict on this version. When the bank cannot be asked the app goes on: the start
   * must not hang on the splash, and the bank still refuses what it no longer serves.
   */
  async fetchVersionStatus(): Promise<ApplicationVersionStatus> {
    try {
      const reply = await this.securityProvider.checkApplicationVersion({
        [applicationVersionFields.appId]: this.clientDescription.getAppId(),
        [applicationVersionFields.appVersion]: this.clientDescription.getAppVersion(),
      });
      if (!reply.isOk) {
        this.logger.warn(`The application version could not be checked: status ${String(reply.httpStatusCode)} ${reply.error?.code ?? ''}`.trimEnd());
        return ApplicationVersionStatus.None;
      }
      const verdict = (reply.response as Record<string, unknown> | undefined)?.[applicationVersionFields.status];
      this.logger.info(`Application version check: ${String(verdict)}`);
      if (verdict === applicationVersionStatusTexts.UpdateRequired) return ApplicationVersionStatus.UpdateRequired;
      if (verdict === applicationVersionStatusTexts.UpdateAvailable) return ApplicationVersionStatus.UpdateAvailable;
      return ApplicationVersionStatus.None;
    } catch (error) {
      this.logger.warn(`The application version could not be checked: ${messageOf(error)}`);
      return ApplicationVersionStatus.None;
    }
  }

  async showUpdateRequired(): Promise<void> {
    await this.analytics.report(null, null, ReportType.AntivirusFailureReport);
    await this.eventLogger?.addEvent(EventName.versionTooOld, { current_version: this.clientDescription.getAppVersion() });
    this.drawUpdateRequired();
  }

  /** The required prompt; drawn again after the box that says its page could not be opened. */
  private drawUpdateRequired(): void {
    const texts = this.texts();
    this.show({
      type: MessageBoxType.Info,
      title: texts.VERSION_CHECK_REJECTED_TITLE,
      message: formatPlaceholders(texts.VERSION_CHECK_REJECTED_MESSAGE, this.clientDescription.getAppName()),
      primaryAction: {
        text: texts.UPDATE_NOW,
        action: () =>
          this.selfUpdates()
            ? this.showUpdateDetails(true)
            : this.open(this.settings.zavezInformationRedirectOnUpdate ? this.settings.zavezInformationUrl : this.settings.mirethZelLoginUrl, () => this.drawUpdateRequired()),
      },
      secondaryAction: { text: texts.CLOSE, action: () => this.exitWithError() },
    });
  }

  async showUpdateAvailable(): Promise<void> {
    await this.eventLogger?.addEvent(EventName.newVersionAvailable, { old_version: this.clientDescription.getAppVersion() });
    const texts = this.texts();
    const handle = this.messageBoxService.show({
      type: MessageBoxType.Info,
      title: texts.VERSION_CHECK_WARNING_TITLE,
      message: formatPlaceholders(texts.VERSION_CHECK_WARNING_MESSAGE, this.clientDescription.getAppName()),
      primaryAction: {
        text: texts.UPDATE_NOW,
        action: () => (this.selfUpdates() ? this.showUpdateDetails(false) : this.open(this.settings.mirethZelLoginUrl)),
      },
      secondaryAction: { text: texts.UPDATE_LATER, action: () => this.messageBoxService.close?.(handle) },
      // An unattended run answers "later": installing would quit it.
      dontAutoCallPrimary: true,
    });
  }

  /** `required`: the bank refuses this version, so an update that fails ends the app. */
  showUpdateDetails(required: boolean): void {
    this.showOneButtonBox(MessageBoxType.Info, 'UPDATE_DETAILS', 'OK', () => this.updateAppNow(required));
  }

  /** Checks the feed, downloads with progress; the main process then quits and installs. */
  updateAppNow(required = true): void {
    const texts = this.texts();
    this.draw('hideMessageBox', (store) => store.hideMessageBox());
    this.draw('showLoader', (store) => store.showLoader(texts.CONNECTING_TO_SERVER));
    const stopChecking = this.bridge.on('checkForUpdate', (description: UpdateDescriptionData | null) => {
      stopChecking();
      if (description?.status !== UPDATE_STATUS_AVAILABLE) {
        this.logger.warn(`No update to install: ${description ? `status ${description.status}` : 'the check could not start'}.`);
        this.showUpdateError(required);
        return;
      }
      const stopNotices = this.bridge.on('updateAppNow', (notice: UpdateNotice) => {
        if (notice === null) this.draw('showLoader', (store) => store.showLoader(texts.DOWNLOADING));
        else if ('percent' in notice) this.draw('showLoader', (store) => store.showLoader(formatPlaceholders(texts.DOWNLOAD_PROGRESS, downloadPercent(notice.percent))));
        else if ('installing' in notice) this.logger.info('The update is downloaded; the app quits to install it.');
        else {
          stopNotices();
          this.logger.error(`The update failed: ${notice.error}`);
          this.showUpdateError(required);
        }
      });
      this.bridge.send('updateAppNow');
    });
    this.bridge.send('checkForUpdate');
  }

  /**
   * A required update that fails leaves nothing to go on with; an optional one gives the app back
   * as it was before the prompt, which offers the update again at the next start.
   */
  private showUpdateError(required: boolean): void {
    if (required) {
      this.showOneButtonBox(MessageBoxType.Error, 'UPDATE_ERROR', 'CLOSE', () => this.exitWithError());
      return;
    }
    const texts = this.texts();
    this.show({
      type: MessageBoxType.Error,
      title: texts.UPDATE_ERROR_TITLE,
      message: texts.UPDATE_ERROR_OPTIONAL_MESSAGE,
      primaryAction: {
        text: texts.OK,
        action: () => {
          this.draw('hideLoader', (store) => store.hideLoader());
          // The prompt still heads the queue: closing it shows whatever box waited behind it.
          this.messageBoxService.close?.();
        },
      },
    });
  }

  /** A box whose texts are `<prefix>_TITLE` and `<prefix>_MESSAGE`, with one button. */
  private showOneButtonBox(type: MessageBoxType, prefix: string, button: string, action: () => Promise<void> | void): void {
    const texts = this.texts();
    this.show({ type, title: texts[`${prefix}_TITLE`], message: texts[`${prefix}_MESSAGE`], primaryAction: { text: texts[button], action } });
  }

  private selfUpdates(): boolean {
    return this.settings.updateUrl !== NO_UPDATE_FEED;
  }

  /**
   * The update page in the browser. Where nothing opens it, a box says so with the address to
   * copy; `afterFailure` then puts back a prompt that box took the place of.
   */
  private async open(address: string, afterFailure?: () => void): Promise<void> {
    if (!(await this.opener.open(address))) afterFailure?.();
  }

  private async exitWithError(): Promise<void> {
    await this.bridge.invoke('appExit', 1);
  }

  private texts(): Record<string, string> {
    return this.translations.getArea(AREA);
  }

  /** At once, replacing the box on display: these boxes bypass the queue. */
  private show(box: MessageBoxData): void {
    this.draw('showMessageBox', (store) => store.showMessageBox(box));
  }

  /** The prompt's step on the store; before the store exists it is logged, by the step's name, and left out. */
  private draw(name: string, step: (store: IWindowStorePort) => void): void {
    if (this.store.ready()) step(this.store);
    else this.logger.warn(`Update prompt not drawn, the window store is not ready: ${name}`);
  }
}
