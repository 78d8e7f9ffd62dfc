// The app's own client for a generic update feed: it reads the feed, compares versions with
// `semver`, downloads the installer with progress and checks its sha512 against the feed and its
// signer against the publisher the build names before anything may run it. The feed alone is not
// trusted: whoever controls it controls the digest too. Running the installer is platform work
// (Windows only).
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { serviceKey } from '../../../core/container/serviceKey';
import { asError } from '../../../core/errors/errorText';
import { defaultSettings } from '../../../core/settings/layers/defaultSettings';
import type { UpdateProgress } from '../../../bridge/contract';
import { GuardedFetch } from './guardedFetch';
import { keepToOwner } from '../os/privateFolder';
import { UpdateDownloads, defaultCacheRoot } from './updateDownload';
import { channelFileFor, feedFolderAddress, feedLibraries, fetchUpdateInfo, type GenericFeed, type UpdateInfo } from './updateFeed';
import { startInstaller, type InstallerRunner } from './updateInstaller';
import type { ISignatureVerifier } from './signatureVerifier';

export const symbolForIUpdateClient = serviceKey<IUpdateClient>('IUpdateClient');

/** How a check that could start ended. */
export type UpdateCheckResult =
  | { outcome: 'available'; info: UpdateInfo }
  | { outcome: 'not-available'; info: UpdateInfo }
  | { outcome: 'failed'; error: Error };

/** How a download that could start ended; 'downloaded' only once its sha512 is the feed's and its signer the publisher. */
export type UpdateDownloadResult =
  | { outcome: 'downloaded'; info: UpdateInfo; downloadedFile: string }
  | { outcome: 'failed'; error: Error };

export interface UpdateClientLogger {
  info(text: string): void;
  warn(text: string): void;
  error(text: string): void;
}

export interface IUpdateClient {
  autoDownload: boolean;
  logger: UpdateClientLogger | null;
  /** The folder below the OS cache folder that holds downloads. */
  cacheDirName: string;
  /** The exact subject of the certificate that must have signed an installer; '' turns updates off. */
  signerSubject: string;
  /** Bytes a download may have when the feed names no size. */
  maxDownloadBytes: number;
  /** Time for a whole download, however steadily its data comes. */
  downloadTimeoutMs: number;
  setFeedURL(feed: GenericFeed): void;
  /** Rejects only when no check can be started (no usable feed, no signer, a check already running). */
  checkForUpdates(): Promise<UpdateCheckResult>;
  /**
   * Downloads the update the last check found, telling its progress on the way. Rejects only
   * when no download can be started.
   */
  downloadUpdate(onProgress?: (progress: UpdateProgress) => void): Promise<UpdateDownloadResult>;
  /**
   * Copies the checked download into a folder only this user can write, checks the copy's sha512
   * and signature, arranges for exactly that copy to run and quits the app.
   */
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): Promise<void>;
}

export interface UpdateClientOptions {
  currentVersion: string;
  /** The OS whose feed channel is read (the platform the app reports). */
  platform: NodeJS.Platform;
  /** The OS the process really runs on: cache folder and installer follow it. */
  hostPlatform: NodeJS.Platform;
  /** Plain http is refused, except to a loopback address when this is true (test builds). */
  allowLoopbackHttp: boolean;
  /** Ends the app in order once the installer is arranged. */
  quitApp: () => Promise<void> | void;
  /** Checks an installer's signature before it is kept and again before it runs. */
  signatureVerifier: ISignatureVerifier;
  /** The folder that holds `cacheDirName`; default: the OS cache folder of the user. */
  cacheRoot?: string;
  env?: Record<string, string | undefined>;
  home?: string;
  /** Starts the installer; default: a detached process started as this one ends. */
  runInstaller?: InstallerRunner;
  /** Time without any data before a request is given up. */
  stallTimeoutMs?: number;
  /** Time for the whole of a check's request, however steadily its data comes. */
  checkTimeoutMs?: number;
}

const DEFAULT_STALL_TIMEOUT_MS = 30000;
// A channel file is small; a feed that has not given it in a minute is not going to.
const DEFAULT_CHECK_TIMEOUT_MS = 60000;
const PENDING_FOLDER = 'pending';
const INSTALL_FOLDER = 'install';

export const NO_SIGNER_MESSAGE = 'No update publisher is configured; updates are off.';

export class UpdateClient implements IUpdateClient {
  autoDownload = true;
  logger: UpdateClientLogger | null = null;
  cacheDirName: string;
  signerSubject = '';
  maxDownloadBytes = defaultSettings.updateMaxSize;
  downloadTimeoutMs = defaultSettings.updateDownloadTimeout;

  private feed: GenericFeed | null = null;
  private checking = false;
  private downloading = false;
  private available: UpdateInfo | null = null;
  private readonly cacheRoot: string;
  private readonly fetcher: GuardedFetch;
  private readonly downloads: UpdateDownloads;
  /** The logger is set after construction; the parts log through whichever is set now. */
  private readonly log = {
    info: (text: string) => this.logger?.info(text),
    error: (text: string) => this.logger?.error(text),
  };

  constructor(private readonly options: UpdateClientOptions) {
    const env = options.env ?? process.env;
    this.cacheRoot = options.cacheRoot ?? defaultCacheRoot(options.hostPlatform, env, options.home ?? os.homedir());
    this.cacheDirName = 'updater';
    this.fetcher = new GuardedFetch(options.allowLoopbackHttp, options.stallTimeoutMs ?? DEFAULT_STALL_TIMEOUT_MS);
    this.downloads = new UpdateDownloads(this.fetcher, this.log, (file) => this.checkSignature(file));
  }

  setFeedURL(feed: GenericFeed): void {
    this.feed = { ...feed };
    this.available = null;
  }

  /** The folder that holds downloaded installers. */
  get downloadFolder(): string {
    return path.join(this.cacheRoot, this.cacheDirName, PENDING_FOLDER);
  }

  /** The folder whose private subfolders hold the copies that are run. */
  get installFolder(): string {
    return path.join(this.cacheRoot, this.cacheDirName, INSTALL_FOLDER);
  }

  async checkForUpdates(): Promise<UpdateCheckResult> {
    const feedUrl = this.feedFolder();
    const { semver } = feedLibraries();
    if (!semver.valid(this.options.currentVersion)) {
      throw new Error(`The installed version ${this.options.currentVersion} is not a valid version.`);
    }
    if (!this.signerSubject) throw new Error(NO_SIGNER_MESSAGE);
    if (this.checking) throw new Error('An update check is already running.');
    this.checking = true;
    try {
      const channel = new URL(channelFileFor(this.options.platform), feedUrl);
      this.logger?.info(`Checking for updates at ${channel.href}`);
      const info = await fetchUpdateInfo(this.fetcher, channel, this.options.checkTimeoutMs ?? DEFAULT_CHECK_TIMEOUT_MS);
      if (semver.gt(info.version, this.options.currentVersion)) {
        this.available = info;
        this.logger?.info(`Found version ${info.version} (installed: ${this.options.currentVersion})`);
        return { outcome: 'available', info };
      }
      this.available = null;
      this.logger?.info(`Update for version ${this.options.currentVersion} is not available (latest version: ${info.version}).`);
      return { outcome: 'not-available', info };
    } catch (error) {
      return this.failed(error);
    } finally {
      this.checking = false;
    }
  }

  async downloadUpdate(onProgress?: (progress: UpdateProgress) => void): Promise<UpdateDownloadResult> {
    const info = this.available;
    if (!this.signerSubject) throw new Error(NO_SIGNER_MESSAGE);
    if (!info) throw new Error('No update is available to download; check for updates first.');
    if (this.downloading) throw new Error('An update download is already running.');
    const feedUrl = this.feedFolder();
    this.downloading = true;
    try {
      this.keepCachePrivate();
      const limits = { maxBytes: this.maxDownloadBytes, deadlineMs: this.downloadTimeoutMs };
      const downloadedFile = await this.downloads.download(info, feedUrl, this.downloadFolder, limits, onProgress);
      return { outcome: 'downloaded', info, downloadedFile };
    } catch (error) {
      return this.failed(error);
    } finally {
      this.downloading = false;
    }
  }

  async quitAndInstall(isSilent = false, isForceRunAfter = true): Promise<void> {
    this.keepCachePrivate();
    const copy = await this.downloads.stage(this.installFolder, this.options.hostPlatform);
    try {
      startInstaller(copy, {
        isSilent,
        isForceRunAfter,
        hostPlatform: this.options.hostPlatform,
        run: this.options.runInstaller,
        log: this.log.info,
      });
    } catch (error) {
      await fs.rm(path.dirname(copy), { recursive: true, force: true }).catch(() => undefined);
      throw error;
    }
    this.downloads.forget();
    await this.options.quitApp();
  }

  /**
   * The cache folders are the user's alone, as the user data is, also those an earlier version
   * made under a looser umask. Every file in them is the updater's own.
   */
  private keepCachePrivate(): void {
    keepToOwner(path.join(this.cacheRoot, this.cacheDirName), () => false);
    keepToOwner(this.downloadFolder, () => true);
    keepToOwner(this.installFolder, () => false);
  }

  private async checkSignature(file: string): Promise<void> {
    if (!this.signerSubject) throw new Error(NO_SIGNER_MESSAGE);
    await this.options.signatureVerifier.verify(file, this.signerSubject);
    this.logger?.info(`The signature of ${path.basename(file)} is valid, by ${this.signerSubject}.`);
  }

  private feedFolder(): URL {
    const address = feedFolderAddress(this.feed);
    this.fetcher.assertAllowed(address);
    return address;
  }

  private failed(error: unknown): { outcome: 'failed'; error: Error } {
    const failure = asError(error);
    this.logger?.error(`Error: ${failure.message}`);
    return { outcome: 'failed', error: failure };
  }
}
