import { inject, injectable } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';
import { asError, messageOf } from '../../core/errors/errorText';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type IMessageBoxService, symbolForIMessageBoxService } from '../../core/messageBox/IMessageBoxService';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import { defaultSettings } from '../../core/settings/layers/defaultSettings';
import { packageManifest } from '../../core/settings/packageManifest';
import type { UpdateDescriptionData, UpdateNotice, UpdateProgress } from '../../bridge/contract';
import { type IMainBridge, type IShellWindow, symbolForIMainBridge } from '../../platform/main/ports/shellTypes';
import { type IUpdateClient, symbolForIUpdateClient } from '../../platform/main/update/updateClient';
import { replyLimit } from '../../rest/HttpRestClient';
import { prepareAppForQuit } from '../lifecycle/quitting';
import { UpdateDescription } from './UpdateDescription';

export const symbolForIApplicationUpdater = serviceKey<IApplicationUpdater>('IApplicationUpdater');

/** What `downloadUpdate` passes on: null when the download starts, then the client's progress. */
export type DownloadProgressNotice = null | UpdateProgress;

export interface IApplicationUpdater {
  /** Installs the handlers of the window's update requests; once per process. */
  /** Answers the window's update check with its outcome. */
  answerCheck(sender: IShellWindow): Promise<void>;
  /** Downloads and installs for the window, telling it each step. */
  answerUpdateNow(sender: IShellWindow): Promise<void>;
  checkForUpdates(): Promise<UpdateDescription>;
  downloadUpdate(onProgress?: (notice: DownloadProgressNotice) => void): Promise<void>;
  quitAndInstall(): Promise<void>;
}

export const DOWNLOAD_FAILED_TEXT = 'Update download failed:';
export const NO_SIGNER_TEXT = 'No update is offered: this build names no update signer (setting updateSignerSubject).';

/** Drives the update client against the app's generic update feed, for the window's requests. */
@injectable()
export class ApplicationUpdater implements IApplicationUpdater {
  // One check and one download at a time: the updater is the process's one.
  private checking = false;
  private downloading = false;

  constructor(
    @inject(symbolForIMessageBoxService) readonly messageBoxService: IMessageBoxService,
    @inject(symbolForILogger) private readonly logger: ILogger,
    @inject(symbolForIAppSettings) private readonly settings: IAppSettings,
    @inject(symbolForIUpdateClient) private readonly client: IUpdateClient,
    @inject(symbolForIMainBridge) private readonly bridge: IMainBridge,
  ) {
    client.setFeedURL({ provider: 'generic', url: settings.updateUrl });
    client.autoDownload = false;
    client.cacheDirName = `${packageManifest.name}-updater`;
    client.signerSubject = settings.updateSignerSubject;
    client.logger = logger;
  }

  async checkForUpdates(): Promise<UpdateDescription> {
    // Without a signer to check an installer against, nothing the feed names may run.
    if (!this.settings.updateSignerSubject) {
      this.logger.warn(NO_SIGNER_TEXT);
      return UpdateDescription.notAvailable(null, null);
    }
    if (this.checking) throw new Error('An update check is already running.');
    this.checking = true;
    // The address may have changed since start-up (the test build's address window sets it).
    this.client.setFeedURL({ provider: 'generic', url: this.settings.updateUrl });
    try {
      const result = await this.client.checkForUpdates();
      switch (result.outcome) {
        case 'available':
          return UpdateDescription.available(result.info.version, result.info.releaseDate);
        case 'not-available':
          return UpdateDescription.notAvailable(result.info.version, result.info.releaseDate);
        case 'failed':
          this.logger.error(`Error while checking for updates: ${result.error.message}`);
          return UpdateDescription.updateError();
      }
    } finally {
      this.checking = false;
    }
  }

  async downloadUpdate(onProgress?: (notice: DownloadProgressNotice) => void): Promise<void> {
    if (this.downloading) throw new Error('An update download is already running.');
    this.downloading = true;
    // A limit setting that is not a positive whole number gives the default, never no limit.
    this.client.maxDownloadBytes = replyLimit(this.settings.updateMaxSize, defaultSettings.updateMaxSize);
    this.client.downloadTimeoutMs = replyLimit(this.settings.updateDownloadTimeout, defaultSettings.updateDownloadTimeout);
    try {
      onProgress?.(null);
      // A download that cannot even start fails the same way as one that broke off.
      const result = await this.client.downloadUpdate(onProgress).catch((error: unknown) => ({
        outcome: 'failed' as const,
        error: asError(error),
      }));
      if (result.outcome === 'failed') {
        this.logger.error(`${DOWNLOAD_FAILED_TEXT} ${result.error.message}`);
        throw result.error;
      }
    } finally {
      this.downloading = false;
    }
  }

  async quitAndInstall(): Promise<void> {
    this.logger.info('Quitting the app to install the update.');
    prepareAppForQuit();
    // Not silent: the installer shows its own window, and starts the app again when it is done.
    await this.client.quitAndInstall(false, true);
  }

  async answerCheck(sender: IShellWindow): Promise<void> {
    let answer: UpdateDescriptionData | null;
    try {
      answer = await this.checkForUpdates();
    } catch (error) {
      this.logger.error(`Could not check for updates: ${messageOf(error)}`);
      answer = null;
    }
    await this.tell(sender, () => this.bridge.send(sender, 'checkForUpdate', answer === null ? null : { ...answer }));
  }

  async answerUpdateNow(sender: IShellWindow): Promise<void> {
    // Notices reach the window in the order they were made.
    let queue: Promise<void> = Promise.resolve();
    const notify = (notice: UpdateNotice): Promise<void> => {
      queue = queue.then(() => this.tell(sender, () => this.bridge.send(sender, 'updateAppNow', notice)));
      return queue;
    };
    try {
      await this.downloadUpdate((notice) => void notify(notice === null ? null : { ...notice }));
    } catch (error) {
      this.logger.error(`${DOWNLOAD_FAILED_TEXT} ${messageOf(error)}`);
      await notify({ error: messageOf(error) });
      return;
    }
    await notify({ installing: true });
    try {
      await this.quitAndInstall();
    } catch (error) {
      // The window waits behind its loader: it must hear that nothing will be installed.
      this.logger.error(`The update could not be installed: ${messageOf(error)}`);
      await notify({ error: messageOf(error) });
    }
  }

  private async tell(sender: IShellWindow, send: () => Promise<void>): Promise<void> {
    try {
      await send();
    } catch (error) {
      this.logger.warn(`The window that asked about the update cannot be told: ${messageOf(error)}`);
    }
  }
}
