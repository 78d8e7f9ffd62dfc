// The app's own client for a generic update feed: the feed text is read with `yaml`, versions are
// compared with `semver`, the installer is downloaded with progress and its sha512 checked against
// the feed before anything may run it. Running the installer is platform work (Windows only).
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import semver from 'semver';
import YAML from 'yaml';
import { symbolFor } from '../../core/container/symbolFor';
import { asError, messageOf } from '../../core/errors/errorText';
import { isRecord } from '../../core/helpers/isRecord';
import type { UpdateProgress } from '../../bridge/contract';
import { TypedEmitter } from './TypedEmitter';

export const symbolForIUpdateClient = symbolFor('IUpdateClient');

export interface UpdateFileInfo {
  url: string;
  /** base64 of the file's SHA-512 digest, as the feed gives it. */
  sha512: string;
  size?: number;
}

/** What the feed says about its newest release. */
export interface UpdateInfo {
  version: string;
  releaseDate: string | null;
  files: UpdateFileInfo[];
}

export interface UpdateDownloadedEvent extends UpdateInfo {
  downloadedFile: string;
}

/** Which operation an error belongs to, so that a check and a download may run side by side. */
export type UpdateOperation = 'check' | 'download' | 'install';

export interface UpdateClientEvents {
  'checking-for-update': [];
  'update-available': [info: UpdateInfo];
  'update-not-available': [info: UpdateInfo];
  'download-progress': [progress: UpdateProgress];
  'update-downloaded': [event: UpdateDownloadedEvent];
  error: [error: Error, operation: UpdateOperation];
}

export type UpdateClientEvent = keyof UpdateClientEvents;

export interface UpdateClientLogger {
  info(text: string): void;
  warn(text: string): void;
  error(text: string): void;
}

export interface GenericFeed {
  provider: 'generic';
  /** The folder of the feed; the channel file and the installers lie below it. */
  url: string;
}

export interface IUpdateClient {
  autoDownload: boolean;
  logger: UpdateClientLogger | null;
  /** The folder below the OS cache folder that holds downloads. */
  cacheDirName: string;
  setFeedURL(feed: GenericFeed): void;
  on<K extends UpdateClientEvent>(event: K, listener: (...args: UpdateClientEvents[K]) => void): this;
  off<K extends UpdateClientEvent>(event: K, listener: (...args: UpdateClientEvents[K]) => void): this;
  removeAllListeners(event?: UpdateClientEvent): this;
  listenerCount(event: UpdateClientEvent): number;
  /**
   * Starts a check; its outcome comes as 'update-available', 'update-not-available' or 'error'.
   * Rejects only when no check can be started (no usable feed, a check already running).
   */
  checkForUpdates(): Promise<void>;
  /**
   * Downloads the update the last check found; ends with 'update-downloaded' once the file's
   * sha512 equals the feed's, else with 'error'. Rejects only when no download can be started.
   */
  downloadUpdate(): Promise<void>;
  /** Checks the downloaded file once more, arranges for the installer to run and quits the app. */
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
  /** The folder that holds `cacheDirName`; default: the OS cache folder of the user. */
  cacheRoot?: string;
  env?: Record<string, string | undefined>;
  home?: string;
  /** Starts the installer; default: a detached process started as this one ends. */
  runInstaller?: (file: string, args: string[]) => void;
  /** Time without any data before a request is given up. */
  stallTimeoutMs?: number;
}

const MAX_FEED_BYTES = 1024 * 1024;
const DEFAULT_STALL_TIMEOUT_MS = 30000;
const PROGRESS_INTERVAL_MS = 500;
const PENDING_FOLDER = 'pending';
const INFO_FILE = 'update-info.json';
const SHA512_BYTES = 64;

const CHANNEL_FILES: Partial<Record<NodeJS.Platform, string>> = { win32: 'latest.yml', darwin: 'latest-mac.yml' };

/** The feed's channel file for a platform, as generic feeds name them. */
export function channelFileFor(platform: NodeJS.Platform): string {
  return CHANNEL_FILES[platform] ?? 'latest-linux.yml';
}

const isLoopbackHost = (hostname: string): boolean =>
  hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);

/** Whether the app may fetch from this address: https, or http to a loopback address when allowed. */
export function isAllowedUpdateAddress(address: URL, allowLoopbackHttp: boolean): boolean {
  if (address.username || address.password) return false;
  if (address.protocol === 'https:') return true;
  return address.protocol === 'http:' && allowLoopbackHttp && isLoopbackHost(address.hostname);
}

/** The OS's per-user cache folder. */
export function defaultCacheRoot(hostPlatform: NodeJS.Platform, env: Record<string, string | undefined>, home: string): string {
  if (hostPlatform === 'win32') return env.LOCALAPPDATA || path.win32.join(home, 'AppData', 'Local');
  if (hostPlatform === 'darwin') return path.posix.join(home, 'Library', 'Caches');
  const xdg = env.XDG_CACHE_HOME;
  return xdg && path.posix.isAbsolute(xdg) ? xdg : path.posix.join(home, '.cache');
}

/** Reads the feed's channel file into an `UpdateInfo`; throws with a reason when it cannot be used. */
export function parseUpdateInfo(text: string): UpdateInfo {
  let document: unknown;
  try {
    document = YAML.parse(text);
  } catch (error) {
    throw new Error(`The update feed is not valid YAML: ${messageOf(error)}`, { cause: error });
  }
  if (!isRecord(document)) throw new Error('The update feed holds no release information.');
  const feed = document;
  const version = typeof feed.version === 'string' || typeof feed.version === 'number' ? String(feed.version) : '';
  if (!semver.valid(version)) throw new Error(`The update feed names no valid version (${version.slice(0, 50) || 'none'}).`);

  const files: UpdateFileInfo[] = [];
  const listed = Array.isArray(feed.files) ? feed.files : [];
  for (const item of listed) {
    if (typeof item !== 'object' || item === null) continue;
    const { url, sha512, size } = item as Record<string, unknown>;
    if (typeof url !== 'string' || url === '' || typeof sha512 !== 'string') continue;
    files.push({ url, sha512, ...(typeof size === 'number' && Number.isSafeInteger(size) && size >= 0 ? { size } : {}) });
  }
  // Older feeds name the one file at the top level.
  if (files.length === 0 && typeof feed.path === 'string' && typeof feed.sha512 === 'string') {
    files.push({ url: feed.path, sha512: feed.sha512 });
  }
  const releaseDate = typeof feed.releaseDate === 'string' ? feed.releaseDate : feed.releaseDate instanceof Date ? feed.releaseDate.toISOString() : null;
  return { version, releaseDate, files };
}

/** The 64 digest bytes the feed names, or null when the text is not a SHA-512 digest in base64. */
export function decodeSha512(text: string): Buffer | null {
  const compact = text.trim();
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(compact)) return null;
  const bytes = Buffer.from(compact, 'base64');
  return bytes.length === SHA512_BYTES ? bytes : null;
}

/** A file name of the download folder: the last segment of the address, reduced to safe characters. */
export function safeFileName(address: URL): string {
  let segment = address.pathname.split('/').pop() ?? '';
  try {
    segment = decodeURIComponent(segment);
  } catch {
    // Keep the raw segment; it is reduced below.
  }
  const name = segment.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  if (!name) throw new Error('The update feed names a file without a usable name.');
  return name.slice(0, 200);
}

async function sha512OfFile(file: string): Promise<Buffer> {
  const hash = createHash('sha512');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest();
}

interface VerifiedDownload {
  file: string;
  digest: Buffer;
  info: UpdateInfo;
}

/** Starts a Windows installer (NSIS) detached, once this process has ended. */
function runInstallerOnExit(file: string, args: string[]): void {
  process.once('exit', () => {
    const child = spawn(file, args, { detached: true, stdio: 'ignore', windowsHide: false });
    child.unref();
  });
}

export class UpdateClient extends TypedEmitter<UpdateClientEvents> implements IUpdateClient {
  autoDownload = true;
  logger: UpdateClientLogger | null = null;
  cacheDirName: string;

  private feed: GenericFeed | null = null;
  private checking = false;
  private downloading = false;
  private available: UpdateInfo | null = null;
  private verified: VerifiedDownload | null = null;
  private readonly cacheRoot: string;
  private readonly stallTimeoutMs: number;
  private readonly runInstaller: (file: string, args: string[]) => void;

  constructor(private readonly options: UpdateClientOptions) {
    super();
    const env = options.env ?? process.env;
    this.cacheRoot = options.cacheRoot ?? defaultCacheRoot(options.hostPlatform, env, options.home ?? os.homedir());
    this.cacheDirName = 'updater';
    this.stallTimeoutMs = options.stallTimeoutMs ?? DEFAULT_STALL_TIMEOUT_MS;
    this.runInstaller = options.runInstaller ?? runInstallerOnExit;
  }

  setFeedURL(feed: GenericFeed): void {
    this.feed = { ...feed };
    this.available = null;
  }

  /** The folder that holds downloaded installers. */
  get downloadFolder(): string {
    return path.join(this.cacheRoot, this.cacheDirName, PENDING_FOLDER);
  }

  async checkForUpdates(): Promise<void> {
    const feedUrl = this.feedFolder();
    if (!semver.valid(this.options.currentVersion)) {
      throw new Error(`The installed version ${this.options.currentVersion} is not a valid version.`);
    }
    if (this.checking) throw new Error('An update check is already running.');
    this.checking = true;
    try {
      this.emit('checking-for-update');
      const channel = new URL(channelFileFor(this.options.platform), feedUrl);
      this.logger?.info(`Checking for updates at ${channel.href}`);
      const info = parseUpdateInfo(await this.fetchText(channel));
      if (semver.gt(info.version, this.options.currentVersion)) {
        this.available = info;
        this.logger?.info(`Found version ${info.version} (installed: ${this.options.currentVersion})`);
        this.emit('update-available', info);
      } else {
        this.available = null;
        this.logger?.info(`Update for version ${this.options.currentVersion} is not available (latest version: ${info.version}).`);
        this.emit('update-not-available', info);
      }
    } catch (error) {
      this.emitError(error, 'check');
    } finally {
      this.checking = false;
    }
  }

  async downloadUpdate(): Promise<void> {
    const info = this.available;
    if (!info) throw new Error('No update is available to download; check for updates first.');
    if (this.downloading) throw new Error('An update download is already running.');
    const feedUrl = this.feedFolder();
    this.downloading = true;
    let temp: string | null = null;
    try {
      const file = info.files[0];
      if (!file) throw new Error(`The update feed names no file for version ${info.version}.`);
      const expected = decodeSha512(file.sha512);
      // Without a digest to compare there is no way to know what would run.
      if (!expected) throw new Error(`The update feed names no valid sha512 for ${file.url}.`);
      const address = new URL(file.url, feedUrl);
      this.assertAllowed(address);
      const fileName = safeFileName(address);
      const folder = this.downloadFolder;
      await fs.mkdir(folder, { recursive: true });
      await this.clearFolder(folder);
      this.verified = null;

      temp = path.join(folder, `temp-${fileName}`);
      const { digest, size } = await this.download(address, temp, file.size);
      if (file.size !== undefined && size !== file.size) {
        throw new Error(`The downloaded file has ${size} bytes; the update feed names ${file.size}.`);
      }
      if (!digest.equals(expected)) {
        await fs.rm(temp, { force: true });
        temp = null;
        this.logger?.error(`The downloaded file ${fileName} does not match the update feed's sha512; it was deleted.`);
        throw new Error(`sha512 checksum mismatch for ${fileName}: expected ${file.sha512}, got ${digest.toString('base64')}`);
      }
      const final = path.join(folder, fileName);
      await fs.rename(temp, final);
      temp = null;
      await fs.writeFile(
        path.join(folder, INFO_FILE),
        JSON.stringify({ fileName, sha512: digest.toString('base64'), version: info.version }),
      );
      this.verified = { file: final, digest, info };
      this.logger?.info(`New version ${info.version} has been downloaded to ${final}`);
      this.emit('update-downloaded', { ...info, downloadedFile: final });
    } catch (error) {
      if (temp) await fs.rm(temp, { force: true }).catch(() => undefined);
      this.emitError(error, 'download');
    } finally {
      this.downloading = false;
    }
  }

  async quitAndInstall(isSilent = false, isForceRunAfter = true): Promise<void> {
    const pending = this.verified;
    if (!pending) throw new Error('No verified update has been downloaded.');
    // The cache folder is the user's to write: the file is checked again right before it is run.
    let digest: Buffer;
    try {
      digest = await sha512OfFile(pending.file);
    } catch (error) {
      this.verified = null;
      throw new Error(`The downloaded update cannot be read: ${messageOf(error)}`, { cause: error });
    }
    if (!digest.equals(pending.digest)) {
      this.verified = null;
      await fs.rm(pending.file, { force: true }).catch(() => undefined);
      this.logger?.error(`The downloaded file ${path.basename(pending.file)} changed after it was checked; it was deleted.`);
      throw new Error('The downloaded update changed after its sha512 was checked.');
    }
    if (!this.options.runInstaller && this.options.hostPlatform !== 'win32') {
      throw new Error(`Installing an update is not supported on ${this.options.hostPlatform}.`);
    }
    const args = ['--updated', ...(isSilent ? ['/S'] : []), ...(isForceRunAfter ? ['--force-run'] : [])];
    this.logger?.info(`Install: isSilent: ${isSilent}, isForceRunAfter: ${isForceRunAfter}`);
    this.runInstaller(pending.file, args);
    this.verified = null;
    await this.options.quitApp();
  }

  private feedFolder(): URL {
    const text = this.feed?.url ?? '';
    if (!text) throw new Error('No update feed is configured.');
    let address: URL;
    try {
      address = new URL(text.endsWith('/') ? text : `${text}/`);
    } catch {
      throw new Error('The update feed address is not a valid address.');
    }
    this.assertAllowed(address);
    return address;
  }

  private assertAllowed(address: URL): void {
    if (!isAllowedUpdateAddress(address, this.options.allowLoopbackHttp)) {
      throw new Error(`Updates are only fetched over https; refused ${address.protocol}//${address.host}.`);
    }
  }

  private emitError(error: unknown, operation: UpdateOperation): void {
    const failure = asError(error);
    this.logger?.error(`Error: ${failure.message}`);
    // An error nobody listens to is logged only; EventEmitter would throw it.
    if (this.listenerCount('error') > 0) this.emit('error', failure, operation);
  }

  /** A fetch whose answer must come from an allowed address, given up when no data comes for a while. */
  private async request(address: URL): Promise<{ response: Response; stall: Stall }> {
    const stall = new Stall(this.stallTimeoutMs);
    let response: Response;
    try {
      response = await fetch(address, { signal: stall.signal, cache: 'no-store', redirect: 'follow' });
    } catch (error) {
      stall.stop();
      throw new Error(`Cannot reach ${address.origin}: ${stall.timedOut ? 'no answer in time' : messageOf(error)}`, { cause: error });
    }
    // A redirect must not lead off https either.
    if (response.url) this.assertAllowed(new URL(response.url));
    if (!response.ok) {
      stall.stop();
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`Cannot download ${address.href}: HTTP status ${response.status}`);
    }
    stall.touch();
    return { response, stall };
  }

  private async fetchText(address: URL): Promise<string> {
    const { response, stall } = await this.request(address);
    try {
      const chunks: Buffer[] = [];
      let length = 0;
      for await (const chunk of readBody(response)) {
        stall.touch();
        length += chunk.length;
        if (length > MAX_FEED_BYTES) throw new Error('The update feed is too large.');
        chunks.push(chunk);
      }
      return Buffer.concat(chunks).toString('utf8');
    } catch (error) {
      throw new Error(stall.timedOut ? `The update feed at ${address.origin} stopped answering.` : messageOf(error), { cause: error });
    } finally {
      stall.stop();
      await response.body?.cancel().catch(() => undefined);
    }
  }

  private async download(address: URL, target: string, expectedSize: number | undefined): Promise<{ digest: Buffer; size: number }> {
    const { response, stall } = await this.request(address);
    const header = Number(response.headers.get('content-length'));
    const total = expectedSize ?? (Number.isSafeInteger(header) && header > 0 ? header : 0);
    const hash = createHash('sha512');
    const handle = await fs.open(target, 'w', 0o600);
    const started = Date.now();
    let transferred = 0;
    let lastPercent = -1;
    let lastTime = 0;
    const report = (final: boolean) => {
      const now = Date.now();
      const percent = total > 0 ? Math.min(100, (transferred / total) * 100) : 0;
      if (!final && Math.floor(percent) <= lastPercent && now - lastTime < PROGRESS_INTERVAL_MS) return;
      lastPercent = Math.floor(percent);
      lastTime = now;
      const seconds = Math.max((now - started) / 1000, 0.001);
      this.emit('download-progress', { percent, transferred, total, bytesPerSecond: Math.round(transferred / seconds) });
    };
    try {
      for await (const chunk of readBody(response)) {
        stall.touch();
        // More than the feed announced is not the file the feed describes.
        if (expectedSize !== undefined && transferred + chunk.length > expectedSize) {
          throw new Error(`The download is larger than the ${expectedSize} bytes the update feed names.`);
        }
        await handle.write(chunk);
        hash.update(chunk);
        transferred += chunk.length;
        report(false);
      }
      report(true);
    } catch (error) {
      throw new Error(stall.timedOut ? `The download from ${address.origin} stopped.` : messageOf(error), { cause: error });
    } finally {
      stall.stop();
      await handle.close();
      await response.body?.cancel().catch(() => undefined);
    }
    return { digest: hash.digest(), size: transferred };
  }

  /** Older downloads go; a new one starts in an empty folder. */
  private async clearFolder(folder: string): Promise<void> {
    for (const name of await fs.readdir(folder)) {
      await fs.rm(path.join(folder, name), { recursive: true, force: true });
    }
  }
}

async function* readBody(response: Response): AsyncGenerator<Buffer> {
  if (!response.body) return;
  const reader = response.body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      if (value && value.length > 0) yield Buffer.from(value.buffer, value.byteOffset, value.byteLength);
    }
  } finally {
    reader.releaseLock();
  }
}

/** Aborts a request when no data has come for `ms`. */
class Stall {
  private readonly controller = new AbortController();
  private timer: NodeJS.Timeout | null = null;
  timedOut = false;

  constructor(private readonly ms: number) {
    this.touch();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  touch(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timedOut = true;
      this.controller.abort();
    }, this.ms);
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
