import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yazl from 'yazl';
import { ByteBound } from './ByteBound';
import { PRIVATE_FILE_MODE } from '../../platform/main/os/privateFolder';
import {
  type EarlierRunLeftovers,
  getFileNameWithNumber,
  type ITransferFiles,
  type LocalFailure,
  type LockResult,
  type LockedPayment,
  type MoveResult,
  type OpenedArchive,
  type UnpackLimits,
  type UnpackResult,
  type UploadListing,
} from './ITransferFiles';
import { DEFAULT_UNPACK_LIMITS, unpackArchive } from './unpackArchive';
import { base64Of } from '../rest/streamedJwe';
import { digestOfFile } from './HashStoreFiles';
import { messageOf } from '../../core/errors/errorText';

export const LOCK_SUFFIX = '.lock';
const ZIP_EXTENSION = '.zip';
/** A packed archive: hidden, marked, and named after its payment file and the packing time. */
const PACKED_SUFFIX = `.packed${ZIP_EXTENSION}${LOCK_SUFFIX}`;
const PACKED_NAME = /^\.(.+)\.(\d+)\.packed\.zip\.lock$/s;
/** The staging copy of a move across volumes. */
const STAGING_NAME = /^\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.part$/;
/** What most file systems take as one name. */
export const MAX_NAME_BYTES = 255;
/** Files the systems keep in any folder; never payments. */
const SYSTEM_FILES = new Set(['desktop.ini', 'thumbs.db', 'ehthumbs.db', 'icon\r']);
/** How many names are tried for a moved file or a packed archive before giving up. */
const MAX_NUMBERED_NAMES = 10_000;
/** Three bytes make four base64 characters, so chunks of this size encode without padding between them. */
const BASE64_CHUNK = 3 * 64 * 1024;

export interface TransferFilesOptions {
  /** The rename of a payment file onto its lock where the volume has no hard links. */
  rename?: (from: string, to: string) => Promise<void>;
  /** The hard link that puts a file under its lock name and a moved file under its new one; replaced in tests by one that fails. */
  link?: (existing: string, name: string) => Promise<void>;
  /** The packing time, in milliseconds since 1970. */
  now?: () => number;
  unpackLimits?: UnpackLimits;
  /** The platform whose naming rules unpacked names must meet. */
  platform?: NodeJS.Platform;
}

const codeOf = (error: unknown): string | undefined => (error as NodeJS.ErrnoException | null)?.code;

class TooLarge extends Error {}
class NotRegularFile extends Error {}

/** Failures that pass by themselves or once space is made: the payment file waits for the next run. */
const PASSING_CODES = new Set(['ENOSPC', 'EDQUOT', 'EIO', 'EMFILE', 'ENFILE', 'EBUSY', 'EAGAIN']);

export function localFailureOf(error: unknown): LocalFailure {
  switch (codeOf(error)) {
    case 'ENOSPC':
    case 'EDQUOT':
      return 'diskFull';
    case 'EIO':
      return 'diskError';
    case 'ENAMETOOLONG':
      return 'nameTooLong';
    default:
      return 'other';
  }
}

export const isPassing = (error: unknown): boolean => PASSING_CODES.has(codeOf(error) ?? '');

/** Dot files and the systems' own files, such as desktop.ini, Thumbs.db and .DS_Store. */
export const isHiddenOrSystemFile = (name: string): boolean => name.startsWith('.') || SYSTEM_FILES.has(name.toLowerCase());

/** The longest start of `text` that takes at most `maxBytes` in UTF-8, cut between characters. */
function fitBytes(text: string, maxBytes: number): string {
  let bytes = 0;
  let fitted = '';
  for (const character of text) {
    bytes += Buffer.byteLength(character);
    if (bytes > maxBytes) break;
    fitted += character;
  }
  return fitted;
}

/** The payment file's part of its packed archive's name, short enough for the whole name to fit. */
const packedStem = (fileName: string, time: number): string => fitBytes(fileName, MAX_NAME_BYTES - Buffer.byteLength(`..${time}${PACKED_SUFFIX}`));

/** Opens a regular file for reading without blocking on it: a pipe or a device would never answer. */
async function openRegularFile(file: string): Promise<fs.promises.FileHandle> {
  const handle = await fs.promises.open(file, fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0));
  try {
    if (!(await handle.stat()).isFile()) throw new NotRegularFile('It is no regular file.');
    return handle;
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/** What a volume without hard links (FAT, some network shares) answers a link with. */
const NO_HARD_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS']);

/** Creates the file only when nothing is under its name: the check and the creation are one step. */
async function reserve(file: string, mode?: number): Promise<boolean> {
  try {
    await (await fs.promises.open(file, 'wx', mode)).close();
    return true;
  } catch (error) {
    if (codeOf(error) === 'EEXIST') return false;
    throw error;
  }
}

async function sameFile(a: string, b: string): Promise<boolean> {
  const [first, second] = await Promise.all([fs.promises.stat(a), fs.promises.stat(b)]).catch(() => [null, null]);
  return first !== null && second !== null && first.dev === second.dev && first.ino === second.ino;
}

/**
 * A lock is a hard link of the payment file under its lock name, made only where nothing is, after
 * which the file's own name goes: a lock left by an earlier run is never overwritten, of two
 * overlapping runs only one gets a file, and a run killed between the two steps leaves both names
 * on the one file, which the next run recognises as its own lock. A packed archive is written
 * straight under its lock name: a run killed while packing leaves nothing that a later run would send.
 */
/** The lock names this process is taking right now. */
const locking = new Set<string>();
/** The locks, packed archives and staging copies of this process's runs: never an earlier run's leftovers. */
const inWork = new Set<string>();
const keyOf = (file: string): string => path.resolve(file);

export class TransferFiles implements ITransferFiles {
  private readonly rename: (from: string, to: string) => Promise<void>;
  private readonly link: (existing: string, name: string) => Promise<void>;
  private readonly now: () => number;
  private readonly unpackLimits: UnpackLimits;
  private readonly platform: NodeJS.Platform;

  constructor(options: TransferFilesOptions = {}) {
    this.rename = options.rename ?? ((from, to) => fs.promises.rename(from, to));
    this.link = options.link ?? ((existing, name) => fs.promises.link(existing, name));
    this.now = options.now ?? Date.now;
    this.unpackLimits = options.unpackLimits ?? DEFAULT_UNPACK_LIMITS;
    this.platform = options.platform ?? process.platform;
  }

  async isDirectory(folder: string): Promise<boolean> {
    return (await fs.promises.stat(folder).catch(() => null))?.isDirectory() === true;
  }

  unpackArchive(outputDirectory: string, archive: string | Readable): Promise<UnpackResult> {
    return unpackArchive(outputDirectory, archive, this.unpackLimits, { platform: this.platform });
  }

  async listCandidates(directory: string): Promise<UploadListing> {
    const listing: UploadListing = { candidates: [], notRegular: [] };
    for (const entry of await fs.promises.readdir(directory, { withFileTypes: true })) {
      if (entry.name.endsWith(LOCK_SUFFIX) || isHiddenOrSystemFile(entry.name)) continue;
      if (entry.isFile()) listing.candidates.push(entry.name);
      else if (entry.isFIFO() || entry.isCharacterDevice() || entry.isBlockDevice() || entry.isSocket()) listing.notRegular.push(entry.name);
      // Folders and links are no payment files, and never followed.
    }
    return listing;
  }

  async earlierRunLeftovers(directory: string): Promise<EarlierRunLeftovers> {
    const names = await fs.promises.readdir(directory);
    const locks = names.filter((name) => name.endsWith(LOCK_SUFFIX) && !PACKED_NAME.test(name) && !name.startsWith('.'));
    const lockedFiles = locks.map((lock) => lock.slice(0, -LOCK_SUFFIX.length));
    const removed: string[] = [];
    for (const name of names) {
      const packed = PACKED_NAME.exec(name);
      if (!packed || inWork.has(keyOf(path.join(directory, name)))) continue;
      const [, stem, time] = packed;
      // Kept beside its locked payment file: it shows what a killed run was about to send.
      if (lockedFiles.some((file) => packedStem(file, Number(time)) === stem)) continue;
      await fs.promises.rm(path.join(directory, name), { force: true });
      removed.push(name);
    }
    const locked: string[] = [];
    for (const lock of locks) {
      if (inWork.has(keyOf(path.join(directory, lock)))) continue;
      // Both names on one file: a lock never finished, nothing was sent; this run takes it up.
      if (await sameFile(path.join(directory, lock.slice(0, -LOCK_SUFFIX.length)), path.join(directory, lock))) continue;
      locked.push(lock);
    }
    return { locked, removed };
  }

  async removeStagingLeftovers(directory: string): Promise<string[]> {
    const names = await fs.promises.readdir(directory).catch(() => [] as string[]);
    const removed: string[] = [];
    for (const name of names) {
      if (!STAGING_NAME.test(name) || inWork.has(keyOf(path.join(directory, name)))) continue;
      await fs.promises.rm(path.join(directory, name), { force: true });
      removed.push(name);
    }
    return removed;
  }

  async lockForUpload(directory: string, fileName: string, maxSize: number): Promise<LockResult> {
    const lockName = fileName + LOCK_SUFFIX;
    const lockPath = path.join(directory, lockName);
    // Two runs of this process locking one file at once would each take the other's half-made
    // lock for a leftover of their own: the second is refused here.
    const key = path.resolve(lockPath);
    if (locking.has(key)) return { ok: false, reason: 'lockTaken', failure: 'other', error: `${lockName} is being locked.` };
    locking.add(key);
    try {
      return await this.lockByLink(directory, fileName, maxSize);
    } finally {
      locking.delete(key);
    }
  }

  private async lockByLink(directory: string, fileName: string, maxSize: number): Promise<LockResult> {
    const lockName = fileName + LOCK_SUFFIX;
    const lockPath = path.join(directory, lockName);
    const filePath = path.join(directory, fileName);
    try {
      // A pipe, a device or a folder is never locked, let alone opened.
      if (!(await fs.promises.lstat(filePath)).isFile()) return { ok: false, reason: 'notRegularFile', failure: 'other', error: `${fileName} is no regular file.` };
      await this.link(filePath, lockPath);
    } catch (error) {
      const code = codeOf(error) ?? '';
      if (NO_HARD_LINKS.has(code)) return this.lockByRename(directory, fileName, maxSize);
      if (code !== 'EEXIST') return lockFailed(error);
      // Both names on the one file: a run ended while locking it, before anything was sent. Any
      // other lock under the name is left as it is.
      if (!(await sameFile(filePath, lockPath))) return { ok: false, reason: 'lockTaken', failure: 'other', error: `${lockName} exists already.` };
    }
    inWork.add(keyOf(lockPath));
    try {
      await fs.promises.unlink(filePath);
    } catch (error) {
      // The lock name goes again only while the file still has its own: otherwise it is the
      // payment file's last name.
      if (await sameFile(filePath, lockPath)) {
        await fs.promises.unlink(lockPath).catch(() => undefined);
        inWork.delete(keyOf(lockPath));
      }
      return lockFailed(error);
    }
    return this.afterLock(directory, fileName, lockName, maxSize);
  }

  /** A volume without hard links: the lock name is taken by an exclusive create, then the file renamed onto it. */
  private async lockByRename(directory: string, fileName: string, maxSize: number): Promise<LockResult> {
    const lockName = fileName + LOCK_SUFFIX;
    const lockPath = path.join(directory, lockName);
    try {
      if (!(await reserve(lockPath))) return { ok: false, reason: 'lockTaken', failure: 'other', error: `${lockName} exists already.` };
    } catch (error) {
      return lockFailed(error);
    }
    try {
      await this.rename(path.join(directory, fileName), lockPath);
    } catch (error) {
      // Only the empty file this call created is under the lock name.
      await fs.promises.rm(lockPath, { force: true }).catch(() => undefined);
      return lockFailed(error);
    }
    inWork.add(keyOf(lockPath));
    return this.afterLock(directory, fileName, lockName, maxSize);
  }

  /** The payment file is under its lock name: a zip is its own archive, any other is packed. */
  private async afterLock(directory: string, fileName: string, lockName: string, maxSize: number): Promise<LockResult> {
    const lockPath = path.join(directory, lockName);
    let source: fs.promises.FileHandle;
    try {
      // Checked on the open handle: what was swapped in since the listing is never read.
      source = await openRegularFile(lockPath);
    } catch (error) {
      if (error instanceof NotRegularFile || isPassing(error)) return this.unlockAfter(directory, fileName, lockName, error);
      return { ok: false, reason: 'packFailed', failure: localFailureOf(error), lockName, archiveSize: 0, error: messageOf(error) };
    }
    try {
      // The extension test is case-sensitive: REPORT.ZIP is packed like any other file.
      if (path.extname(fileName) !== ZIP_EXTENSION) return await this.pack(directory, fileName, lockName, maxSize, source);
      const size = (await source.stat()).size;
      if (size > maxSize) return { ok: false, reason: 'tooLarge', failure: 'other', lockName, archiveSize: size, error: `${size} > ${maxSize} bytes.` };
      return { ok: true, payment: { directory, fileName, lockName, packed: false, archivePath: lockPath, archiveSize: size } };
    } catch (error) {
      if (isPassing(error)) return this.unlockAfter(directory, fileName, lockName, error);
      return { ok: false, reason: 'packFailed', failure: localFailureOf(error), lockName, archiveSize: 0, error: messageOf(error) };
    } finally {
      await source.close().catch(() => undefined);
    }
  }

  /** Puts the payment file back under its own name after a failure that is not the file's; failing that, it stays locked. */
  private async unlockAfter(directory: string, fileName: string, lockName: string, cause: unknown): Promise<LockResult> {
    const failure = localFailureOf(cause);
    try {
      await this.unlock(directory, fileName, lockName);
    } catch (error) {
      return { ok: false, reason: 'packFailed', failure, lockName, archiveSize: 0, error: `${messageOf(cause)} It could not be unlocked: ${messageOf(error)}` };
    }
    const reason = cause instanceof NotRegularFile ? 'notRegularFile' : 'unlocked';
    return { ok: false, reason, failure, error: messageOf(cause) };
  }

  async unlockPayment(payment: LockedPayment): Promise<void> {
    await this.removePackedArchive(payment);
    await this.unlock(payment.directory, payment.fileName, payment.lockName);
  }

  /** The lock goes back to the file's own name, never over a file that has taken that name since. */
  private async unlock(directory: string, fileName: string, lockName: string): Promise<void> {
    const lockPath = path.join(directory, lockName);
    const filePath = path.join(directory, fileName);
    try {
      await this.link(lockPath, filePath);
      await fs.promises.unlink(lockPath);
    } catch (error) {
      if (!NO_HARD_LINKS.has(codeOf(error) ?? '')) throw error;
      if (!(await reserve(filePath))) throw new Error(`${fileName} exists again.`, { cause: error });
      await this.rename(lockPath, filePath);
    }
    inWork.delete(keyOf(lockPath));
  }

  /** One entry named as the file, at level 9, written under a fresh lock name; stopped once past `maxSize`. */
  private async pack(directory: string, fileName: string, lockName: string, maxSize: number, file: fs.promises.FileHandle): Promise<LockResult> {
    let archivePath: string | null = null;
    let source: fs.ReadStream | null = null;
    const packed = { bytes: 0 };
    try {
      const time = this.now();
      for (let step = 0; archivePath === null; step += 1) {
        if (step >= MAX_NUMBERED_NAMES) throw new Error(`No free archive name for ${fileName}.`);
        const candidate = path.join(directory, `.${packedStem(fileName, time + step)}.${time + step}${PACKED_SUFFIX}`);
        // Owner-only whatever the umask: a company's payments.
        if (await reserve(candidate, PRIVATE_FILE_MODE)) archivePath = candidate;
      }
      inWork.add(keyOf(archivePath));
      const { mtime } = await file.stat();
      const zip = new yazl.ZipFile();
      zip.addReadStreamLazy(fileName, { compressionLevel: 9, mtime }, (done) => {
        source = file.createReadStream({ autoClose: false });
        done(null, source);
      });
      zip.end();
      const tooLarge = () => new TooLarge(`Larger than ${maxSize} bytes.`);
      await pipeline(zip.outputStream, new ByteBound(packed, maxSize, tooLarge), fs.createWriteStream(archivePath));
      const payment: LockedPayment = { directory, fileName, lockName, packed: true, archivePath, archiveSize: packed.bytes };
      return { ok: true, payment };
    } catch (error) {
      (source as fs.ReadStream | null)?.destroy();
      if (archivePath !== null) {
        await fs.promises.rm(archivePath, { force: true }).catch(() => undefined);
        inWork.delete(keyOf(archivePath));
      }
      if (error instanceof TooLarge) return { ok: false, reason: 'tooLarge', failure: 'other', lockName, archiveSize: packed.bytes, error: messageOf(error) };
      if (isPassing(error)) return this.unlockAfter(directory, fileName, lockName, error);
      return { ok: false, reason: 'packFailed', failure: localFailureOf(error), lockName, archiveSize: packed.bytes, error: messageOf(error) };
    }
  }

  async readArchiveBase64(payment: LockedPayment, maxSize: number): Promise<string> {
    const archive = await this.openArchive(payment, maxSize);
    try {
      let text = '';
      for await (const piece of base64Of(archive.read())) text += piece.toString('ascii');
      return text;
    } finally {
      await archive.close();
    }
  }

  async openArchive(payment: LockedPayment, maxSize: number): Promise<OpenedArchive> {
    const file = await openRegularFile(payment.archivePath);
    try {
      const { size } = await file.stat();
      if (size > maxSize) throw new TooLarge(`${size} > ${maxSize} bytes.`);
    } catch (error) {
      await file.close().catch(() => undefined);
      throw error;
    }
    return {
      async *read() {
        let read = 0;
        // From the start each time: a resend reads the archive again.
        for await (const chunk of file.createReadStream({ start: 0, highWaterMark: BASE64_CHUNK, autoClose: false })) {
          const bytes = chunk as Buffer;
          read += bytes.length;
          if (read > maxSize) throw new TooLarge(`Grew past ${maxSize} bytes while read.`);
          yield bytes;
        }
      },
      close: () => file.close().catch(() => undefined),
    };
  }

  async removePackedArchive(payment: LockedPayment): Promise<void> {
    if (!payment.packed) return;
    await fs.promises.rm(payment.archivePath, { force: true });
    inWork.delete(keyOf(payment.archivePath));
  }

  async moveWithDuplicateCheck(sourceDirectory: string, targetDirectory: string, fileName: string, lockFileName: string): Promise<MoveResult> {
    const source = path.join(sourceDirectory, lockFileName);
    try {
      return await this.moveLock(source, targetDirectory, fileName);
    } finally {
      // Moved or not, this run is done with it: a lock left behind is named at the next run.
      inWork.delete(keyOf(source));
    }
  }

  private async moveLock(source: string, targetDirectory: string, fileName: string): Promise<MoveResult> {
    let target: string;
    try {
      target = await this.linkUnderFreeName(source, targetDirectory, fileName);
    } catch (error) {
      if (codeOf(error) === 'EXDEV') return this.copyAcross(source, targetDirectory, fileName);
      if (NO_HARD_LINKS.has(codeOf(error) ?? '')) return this.moveByRename(source, targetDirectory, fileName);
      return { ok: false, error: messageOf(error) };
    }
    return this.dropSource(source, target, false);
  }

  /**
   * Gives `file` a second name in the folder: `fileName`, or the first free numbered form of it. A
   * link is made only where nothing is, and the file is whole under the new name at once: a run
   * killed here leaves it in both places, never an empty file under its name in the target folder.
   */
  private async linkUnderFreeName(file: string, targetDirectory: string, fileName: string): Promise<string> {
    for (let n = 1; n <= MAX_NUMBERED_NAMES; n += 1) {
      const candidate = path.join(targetDirectory, n === 1 ? fileName : getFileNameWithNumber(fileName, n));
      try {
        await this.link(file, candidate);
        return candidate;
      } catch (error) {
        if (codeOf(error) !== 'EEXIST') throw error;
      }
    }
    throw new Error(`No free name for ${fileName} in the target folder.`);
  }

  /** The file is in place under `target`; the lock goes. When it cannot, the lock stays and the move counts as failed. */
  private async dropSource(source: string, target: string, copied: boolean): Promise<MoveResult> {
    try {
      await fs.promises.unlink(source);
      return { ok: true, targetPath: target, copied };
    } catch (error) {
      return { ok: false, error: `${messageOf(error)} The file is in place as ${path.basename(target)}, but the lock could not be removed.` };
    }
  }

  /** A volume without hard links: the free name is taken by an exclusive create, then the lock renamed onto it. */
  private async moveByRename(source: string, targetDirectory: string, fileName: string): Promise<MoveResult> {
    let target: string | null = null;
    try {
      for (let n = 1; target === null; n += 1) {
        if (n > MAX_NUMBERED_NAMES) throw new Error(`No free name for ${fileName} in the target folder.`);
        const candidate = path.join(targetDirectory, n === 1 ? fileName : getFileNameWithNumber(fileName, n));
        if (await reserve(candidate)) target = candidate;
      }
      await fs.promises.rename(source, target);
      return { ok: true, targetPath: target, copied: false };
    } catch (error) {
      if (target !== null) await fs.promises.rm(target, { force: true }).catch(() => undefined);
      return { ok: false, error: messageOf(error) };
    }
  }

  /** Another volume: copy beside the target, check the copy, link it under the free name, then delete the lock. */
  private async copyAcross(source: string, targetDirectory: string, fileName: string): Promise<MoveResult> {
    const staging = path.join(targetDirectory, `.${randomUUID()}.part`);
    inWork.add(keyOf(staging));
    try {
      // Read through a handle opened without blocking: a pipe swapped in for the lock is never copied.
      const original = await openRegularFile(source);
      try {
        const { mode } = await original.stat();
        const copy = await fs.promises.open(staging, 'wx', mode & 0o777);
        try {
          for await (const chunk of original.createReadStream({ autoClose: false })) await copy.writeFile(chunk as Buffer);
          await copy.datasync();
        } finally {
          await copy.close();
        }
      } finally {
        await original.close();
      }
      const [sourceStat, copyStat] = await Promise.all([fs.promises.stat(source), fs.promises.stat(staging)]);
      if (sourceStat.size !== copyStat.size || (await digestOfFile(source)) !== (await digestOfFile(staging))) {
        throw new Error('The copy differs from the file.');
      }
      const target = await this.linkUnderFreeName(staging, targetDirectory, fileName);
      await fs.promises.rm(staging, { force: true }).catch(() => undefined);
      return this.dropSource(source, target, true);
    } catch (error) {
      await fs.promises.rm(staging, { force: true }).catch(() => undefined);
      return { ok: false, error: messageOf(error) };
    } finally {
      inWork.delete(keyOf(staging));
    }
  }
}

const lockFailed = (error: unknown): LockResult => ({ ok: false, reason: 'lockFailed', failure: localFailureOf(error), error: messageOf(error) });
