/*
 * Finds out whether the machine counts as protected and, when it does not, reports that and shows
 * an error box. The provider factory picks one status provider by platform: only the macOS one
 * reads anything, through a command runner, and the others let the machine pass. The service asks
 * its provider, logs the answer and stops there if it is positive. Otherwise it sends the report
 * first and then shows a box that offers to quit, or also to go on where the settings allow it. In
 * the window, commands travel over the main port to be run by the main process.
 */
import { inject, injectable } from 'inversify';
import type { IMainPort } from '../../bridge/port';
import { symbolForIMainPort } from '../../bridge/port';
import { serviceKey } from '../../core/container/serviceKey';
import { messageOf } from '../../core/errors/errorText';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type IMessageBoxService, MessageBoxType, symbolForIMessageBoxService } from '../../core/messageBox/IMessageBoxService';
import { type IAppQuitHandler, symbolForIAppQuitHandler } from '../../core/quit/IAppQuitHandler';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import { type ITranslationService, symbolForITranslationService } from '../../core/translations/ITranslationService';
import { type IAnalyticsService, ReportType, symbolForIAnalyticsService } from '../../rest/IAnalyticsService';
import { type ISystemInformation, symbolForISystemInformation } from '../device/ISystemInformation';
import { SECURITY_PREFERENCES_DOMAIN, SECURITY_SETTING_NAMES, securitySettingCommand } from './securityCommands';

export interface ISecurityCheckService {
  checkSecurity(): Promise<void>;
}
// The same key as the window start-up's seam.
export const symbolForISecurityCheckService = serviceKey<ISecurityCheckService>('ISecurityCheckService');

/** Whether the machine counts as protected; never rejects. */
export interface ISecurityStatusProvider {
  getStatus(): Promise<boolean>;
}
export const symbolForISecurityStatusProvider = serviceKey<ISecurityStatusProvider>('ISecurityStatusProvider');
export type IAntivirusDetectionService = ISecurityStatusProvider;
/**
 * The alias above names the same shape, but this key has its own name, so binding one key does not
 * bind the other.
 */
export const symbolForIAntivirusDetectionService = serviceKey<IAntivirusDetectionService>('IAntivirusDetectionService');
export const symbolForSecurityStatusProviderFactory = serviceKey<SecurityStatusProviderFactory>('SecurityStatusProviderFactory');

/** Runs one shell command and gives its standard output; rejects when the command fails. */
export interface ICommandRunner {
  run(command: string): Promise<string>;
}
export const symbolForICommandRunner = serviceKey<ICommandRunner>('ICommandRunner');

export const SECURITY_STATUS_LOG_TEXT = 'Security status: ';

@injectable()
export class SecurityCheckService implements ISecurityCheckService {
  constructor(
    @inject(symbolForISecurityStatusProvider) readonly statusProvider: ISecurityStatusProvider,
    @inject(symbolForILogger) readonly logger: ILogger,
    @inject(symbolForIMessageBoxService) readonly messageBoxService: IMessageBoxService,
    @inject(symbolForIAppSettings) readonly settings: IAppSettings,
    @inject(symbolForIAppQuitHandler) readonly quitHandler: IAppQuitHandler,
    @inject(symbolForIAnalyticsService) readonly analyticsService: IAnalyticsService,
    @inject(symbolForITranslationService) readonly translationService: ITranslationService,
  ) {}

  /**
   * Resolves once the box has been handed over, not when the user has chosen: the choice arrives
   * later through a button's action. A caller must not take the end of this method as consent to
   * go on.
   */
  async checkSecurity(): Promise<void> {
    const status = await this.statusProvider.getStatus();
    this.logger.info(`${SECURITY_STATUS_LOG_TEXT}${status}`);
    if (status) return;
    try {
      // The box waits until the report has succeeded or failed. A failure is only logged, because
      // letting it out would end the method before the user is told anything.
      await this.analyticsService.report(null, null, ReportType.AntivirusFailureReport);
    } catch (failure) {
      // Anything can be thrown in JavaScript, so a stack is read only from a real Error.
      const stack = failure instanceof Error ? (failure.stack ?? '') : '';
      this.logger.error(`The failed security check could not be reported: ${messageOf(failure)} Stack: ${stack}`);
    }
    const tr = this.translationService.getArea('SECURITY_CHECK');
    // Serves both boxes: as the second button when the bypass is allowed, and as the only one when
    // it is not.
    const quit = { text: tr.CLOSE, action: () => this.quitHandler.quit() };
    // The setting changes only what the box offers; by now the status has been logged and the
    // report attempted either way.
    if (this.settings.allowSecurityCheckBypass) {
      this.messageBoxService.show({
        type: MessageBoxType.Error,
        title: tr.SECURITY_CHECK_FAILED_TITLE,
        message: tr.SECURITY_CHECK_FAILED_BYPASS_ALLOWED_MESSAGE,
        primaryAction: { text: tr.ACCEPT_RISK, action: () => this.messageBoxService.close?.() },
        secondaryAction: quit,
      });
    } else {
      this.messageBoxService.show({
        type: MessageBoxType.Error,
        title: tr.SECURITY_CHECK_FAILED_TITLE,
        message: tr.SECURITY_CHECK_FAILED_MESSAGE,
        primaryAction: quit,
      });
    }
  }
}

/** Windows: the machine counts as protected; nothing is read. */
@injectable()
export class AntivirusDetectionService implements IAntivirusDetectionService {
  constructor(@inject(symbolForILogger) readonly logger: ILogger) {}

  async getStatus(): Promise<boolean> {
    return true;
  }
}

/** macOS: protected when both automatic-update settings are on. */
export class SecurityFeaturesChecker implements ISecurityStatusProvider {
  readonly domain = SECURITY_PREFERENCES_DOMAIN;

  constructor(
    readonly logger: ILogger,
    private readonly runner: ICommandRunner,
  ) {}

  async getStatus(): Promise<boolean> {
    try {
      // Both reads start at once, and one setting that is off is enough to fail the check: outputs
      // "1" and "0" become [true, false], which gives false.
      const reads = await Promise.all(SECURITY_SETTING_NAMES.map((name) => this.readSetting(name)));
      return reads.every(Boolean);
    } catch {
      // A failed read counts as unprotected. readSetting has already logged the reason, and
      // swallowing the error here keeps the provider's promise never to reject.
      return false;
    }
  }

  private async readSetting(name: string): Promise<boolean> {
    let output: string;
    try {
      output = await this.runner.run(securitySettingCommand(this.domain, name));
    } catch (failure) {
      this.logger.error(`Error while checking security status: ${messageOf(failure)}`);
      // Thrown again after logging so that a failed read is not mistaken for a value; getStatus
      // turns it into false.
      throw failure;
    }
    // The comparison is exact, so "0", an empty output and "1\n" all count as off. It relies on
    // the command printing the value without its line end.
    return output === '1';
  }
}

/** A platform with no status to read: it passes as Windows does, and says so in the log. */
export class UnreadSecurityStatusProvider implements ISecurityStatusProvider {
  constructor(
    readonly logger: ILogger,
    readonly platform: string,
  ) {}

  async getStatus(): Promise<boolean> {
    this.logger.info(`No security status was read: the platform ${this.platform} has no security check.`);
    return true;
  }
}

@injectable()
export class SecurityStatusProviderFactory {
  constructor(
    @inject(symbolForILogger) readonly logger: ILogger,
    @inject(symbolForISystemInformation) readonly systemInformation: ISystemInformation,
    @inject(symbolForICommandRunner) readonly runner: ICommandRunner,
  ) {}

  /**
   * The platform is read on each call, but a provider once made stays as chosen. Any name other
   * than the two tested here, "linux" for example, gets the provider that passes and logs that
   * nothing was read.
   */
  create(): ISecurityStatusProvider {
    const platform = this.systemInformation.getPlatform();
    if (platform === 'win32') return new AntivirusDetectionService(this.logger);
    if (platform === 'darwin') return new SecurityFeaturesChecker(this.logger, this.runner);
    return new UnreadSecurityStatusProvider(this.logger, platform);
  }
}

/** The window's runner: the main process runs the command, and only the security check's own. */
@injectable()
export class MainProcessCommandRunner implements ICommandRunner {
  constructor(@inject(symbolForIMainPort) private readonly mainPort: IMainPort) {}

  /**
   * The text is sent unchanged and must equal one of ALLOWED_SECURITY_COMMANDS, so it has to be
   * built by securitySettingCommand from the shared domain and names. A refusal reaches the caller
   * as a rejection, like a failed command.
   */
  run(command: string): Promise<string> {
    return this.mainPort.invoke('runSecurityCommand', command);
  }
}
