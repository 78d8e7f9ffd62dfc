// Downloading the installer a release names, with progress, into the cache folder. Only a file
// whose size and sha512 are the feed's and whose signer is the publisher's is kept; what runs is a
// private copy of it, checked again.
import { createHash } from 'node:crypto';
import { constants as fsConstants, createReadStream, promises as fs, rmSync } from 'node:fs';
import path from 'node:path';
import { messageOf } from '../../../core/errors/errorText';
import type { UpdateProgress } from '../../../bridge/contract';
import type { GuardedFetch } from './guardedFetch';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE, makePrivateFolder } from '../os/privateFolder';
import { decodeSha512, type UpdateInfo } from './updateFeed';

const PROGRESS_INTERVAL_MS = 500;
const INFO_FILE = 'update-info.json';

/** What one download may take: bytes when the feed names no size, and time for all of it. */
export interface DownloadLimits {
  maxBytes: number;
  deadlineMs: number;
}

export interface VerifiedDownload {
  file: string;
  digest: Buffer;
  info: UpdateInfo;
}

/** Rejects unless the file is signed by the update publisher. */
export type SignatureCheck = (file: string) => Promise<void>;

export interface DownloadLog {
  info(text: string): void;
  error(text: string): void;
}

/** The OS's per-user cache folder. */
export function defaultCacheRoot(hostPlatform: NodeJS.Platform, env: Record<string, string | undefined>, home: string): string {
  if (hostPlatform === 'win32') return env.LOCALAPPDATA || path.win32.join(home, 'AppData', 'Local');
  if (hostPlatform === 'darwin') return path.posix.join(home, 'Library', 'Caches');
  const xdg = env.XDG_CACHE_HOME;
  return xdg && path.posix.isAbsolute(xdg) ? xdg : path.posix.join(home, '.cache');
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

/** Holds the one download that passed its check, until it is installed or replaced. */
export class UpdateDownloads {
  private verified: VerifiedDownload | null = null;

  constructor(
    private readonly fetcher: GuardedFetch,
    private readonly log: DownloadLog,
    private readonly checkSignature: SignatureCheck,
  ) {}

  /** Downloads the release's installer into `folder` (emptied first); gives the checked file. */
  async download(
    info: UpdateInfo,
    feedUrl: URL,
    folder: string,
    limits: DownloadLimits,
    onProgress?: (progress: UpdateProgress) => void,
  ): Promise<string> {
    let temp: string | null = null;
    // A process that ends during the download (a quit, a signal) leaves no part of it behind.
    const removeAtExit = () => {
      try {
        if (temp) rmSync(temp, { force: true });
      } catch {
        // The next download empties the folder first.
      }
    };
    process.once('exit', removeAtExit);
    try {
      const file = info.files[0];
      if (!file) throw new Error(`The update feed names no file for version ${info.version}.`);
      const expected = decodeSha512(file.sha512);
      // Without a digest to compare there is no way to know what would run.
      if (!expected) throw new Error(`The update feed names no valid sha512 for ${file.url}.`);
      const address = new URL(file.url, feedUrl);
      this.fetcher.assertAllowed(address);
      const fileName = safeFileName(address);
      await fs.mkdir(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
      await clearFolder(folder);
      this.verified = null;

      temp = path.join(folder, `temp-${fileName}`);
      const { digest, size } = await this.fetchTo(address, temp, file.size, limits, onProgress);
      if (file.size !== undefined && size !== file.size) {
        throw new Error(`The downloaded file has ${size} bytes; the update feed names ${file.size}.`);
      }
      if (!digest.equals(expected)) {
        await fs.rm(temp, { force: true });
        temp = null;
        this.log.error(`The downloaded file ${fileName} does not match the update feed's sha512; it was deleted.`);
        throw new Error(`sha512 checksum mismatch for ${fileName}: expected ${file.sha512}, got ${digest.toString('base64')}`);
      }
      const final = path.join(folder, fileName);
      await fs.rename(temp, final);
      temp = null;
      await this.signedOrDeleted(final);
      await fs.writeFile(
        path.join(folder, INFO_FILE),
        JSON.stringify({ fileName, sha512: digest.toString('base64'), version: info.version }),
        { mode: PRIVATE_FILE_MODE },
      );
      this.verified = { file: final, digest, info };
      this.log.info(`New version ${info.version} has been downloaded to ${final}`);
      return final;
    } catch (error) {
      if (temp) await fs.rm(temp, { force: true }).catch(() => undefined);
      throw error;
    } finally {
      process.off('exit', removeAtExit);
    }
  }

  /**
   * The checked download, read and compared once more: the cache folder is the user's to write.
   * A file that cannot be read or has changed is forgotten (and a changed one deleted).
   */
  async recheck(): Promise<VerifiedDownload> {
    const pending = this.verified;
    if (!pending) throw new Error('No verified update has been downloaded.');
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
      this.log.error(`The downloaded file ${path.basename(pending.file)} changed after it was checked; it was deleted.`);
      throw new Error('The downloaded update changed after its sha512 was checked.');
    }
    return pending;
  }

  /**
   * Copies the checked download into a fresh folder below `installRoot` that only this user can
   * write, and checks the copy's sha512 and signature: the copy is what runs, so that nothing done
   * to the download afterwards reaches the installer. Older copies are removed first.
   */
  async stage(installRoot: string, hostPlatform: NodeJS.Platform): Promise<string> {
    const pending = await this.recheck();
    // A copy still held by a running installer stays; it goes next time.
    await clearFolder(installRoot).catch(() => undefined);
    const folder = await makePrivateFolder(installRoot, hostPlatform);
    try {
      const copy = path.join(folder, path.basename(pending.file));
      await fs.copyFile(pending.file, copy, fsConstants.COPYFILE_EXCL);
      if (!(await sha512OfFile(copy)).equals(pending.digest)) {
        throw new Error('The copy of the downloaded update differs from the checked download.');
      }
      await this.signedOrDeleted(copy);
      return copy;
    } catch (error) {
      await fs.rm(folder, { recursive: true, force: true }).catch(() => undefined);
      throw error;
    }
  }

  /** The installer has been handed on; it is not offered again. */
  forget(): void {
    this.verified = null;
  }

  private async signedOrDeleted(file: string): Promise<void> {
    try {
      await this.checkSignature(file);
    } catch (error) {
      this.verified = null;
      await fs.rm(file, { force: true }).catch(() => undefined);
      this.log.error(`The file ${path.basename(file)} failed its signature check; it was deleted: ${messageOf(error)}`);
      throw error;
    }
  }

  private async fetchTo(
    address: URL,
    target: string,
    expectedSize: number | undefined,
    limits: DownloadLimits,
    onProgress: ((progress: UpdateProgress) => void) | undefined,
  ): Promise<{ digest: Buffer; size: number }> {
    // More than the feed names is not the file it describes; without a size, more than the
    // settings allow is not an installer.
    const maxBytes = expectedSize ?? limits.maxBytes;
    const tooLarge = () =>
      new Error(
        expectedSize !== undefined
          ? `The download is larger than the ${expectedSize} bytes the update feed names.`
          : `The download is larger than ${limits.maxBytes} bytes, the most an update may have (setting updateMaxSize).`,
      );
    const body = await this.fetcher.open(address, { deadlineMs: limits.deadlineMs });
    if (body.contentLength !== null && body.contentLength > maxBytes) {
      await body.close();
      throw tooLarge();
    }
    const total = expectedSize ?? body.contentLength ?? 0;
    const hash = createHash('sha512');
    const handle = await fs.open(target, 'w', PRIVATE_FILE_MODE).catch(async (error: unknown) => {
      await body.close();
      throw error;
    });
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
      onProgress?.({ percent, transferred, total, bytesPerSecond: Math.round(transferred / seconds) });
    };
    try {
      for await (const chunk of body.chunks()) {
        if (transferred + chunk.length > maxBytes) throw tooLarge();
        await handle.write(chunk);
        hash.update(chunk);
        transferred += chunk.length;
        report(false);
      }
      report(true);
    } catch (error) {
      throw new Error(downloadFailure(address, error, body.timedOut(), body.pastDeadline() ? limits.deadlineMs : null), { cause: error });
    } finally {
      await body.close();
      await handle.close();
    }
    return { digest: hash.digest(), size: transferred };
  }
}

function downloadFailure(address: URL, error: unknown, stalled: boolean, deadlineMs: number | null): string {
  if (deadlineMs !== null) {
    return `The download from ${address.origin} did not finish within ${Math.round(deadlineMs / 1000)} s (setting updateDownloadTimeout).`;
  }
  return stalled ? `The download from ${address.origin} stopped.` : messageOf(error);
}

/** Older downloads go; a new one starts in an empty folder. */
async function clearFolder(folder: string): Promise<void> {
  for (const name of await fs.readdir(folder)) {
    await fs.rm(path.join(folder, name), { recursive: true, force: true });
  }
}
