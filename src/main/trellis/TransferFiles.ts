import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yazl from 'yazl';
import { ByteBound } from './ByteBound';
import {
  getFileNameWithNumber,
  type ITransferFiles,
  type LockResult,
  type LockedPayment,
  type MoveResult,
  type UnpackLimits,
  type UnpackResult,
} from './ITransferFiles';
import { DEFAULT_UNPACK_LIMITS, unpackArchive } from './unpackArchive';
import { digestOfFile } from './HashStoreFiles';

export const LOCK_SUFFIX = '.lock';
const ZIP_EXTENSION = '.zip';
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
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

class TooLarge extends Error {}

/** What a volume without hard links (FAT, some network shares) answers a link with. */
const NO_HARD_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS']);

/** Creates the file only when nothing is under its name: the check and the creation are one step. */
async function reserve(file: string): Promise<boolean> {
  try {
    await (await fs.promises.open(file, 'wx')).close();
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

  async listCandidates(directory: string): Promise<string[]> {
    const entries = await fs.promises.readdir(directory, { withFileTypes: true });
    return entries.filter((entry) => entry.isFile() && !entry.name.endsWith(LOCK_SUFFIX)).map((entry) => entry.name);
  }

  async lockForUpload(directory: string, fileName: string, maxSize: number): Promise<LockResult> {
    const lockName = fileName + LOCK_SUFFIX;
    const lockPath = path.join(directory, lockName);
    // Two runs of this process locking one file at once would each take the other's half-made
    // lock for a leftover of their own: the second is refused here.
    const key = path.resolve(lockPath);
    if (locking.has(key)) return { ok: false, reason: 'lockTaken', error: `${lockName} is being locked.` };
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
      await this.link(filePath, lockPath);
    } catch (error) {
      const code = codeOf(error) ?? '';
      if (NO_HARD_LINKS.has(code)) return this.lockByRename(directory, fileName, maxSize);
      if (code !== 'EEXIST') return { ok: false, reason: 'lockFailed', error: messageOf(error) };
      // Both names on the one file: a run ended while locking it, before anything was sent. Any
      // other lock under the name is left as it is.
      if (!(await sameFile(filePath, lockPath))) return { ok: false, reason: 'lockTaken', error: `${lockName} exists already.` };
    }
    try {
      await fs.promises.unlink(filePath);
    } catch (error) {
      // The lock name goes again only while the file still has its own: otherwise it is the
      // payment file's last name.
      if (await sameFile(filePath, lockPath)) await fs.promises.unlink(lockPath).catch(() => undefined);
      return { ok: false, reason: 'lockFailed', error: messageOf(error) };
    }
    return this.afterLock(directory, fileName, lockName, maxSize);
  }

  /** A volume without hard links: the lock name is taken by an exclusive create, then the file renamed onto it. */
  private async lockByRename(directory: string, fileName: string, maxSize: number): Promise<LockResult> {
    const lockName = fileName + LOCK_SUFFIX;
    const lockPath = path.join(directory, lockName);
    try {
      if (!(await reserve(lockPath))) return { ok: false, reason: 'lockTaken', error: `${lockName} exists already.` };
    } catch (error) {
      return { ok: false, reason: 'lockFailed', error: messageOf(error) };
    }
    try {
      await this.rename(path.join(directory, fileName), lockPath);
    } catch (error) {
      // Only the empty file this call created is under the lock name.
      await fs.promises.rm(lockPath, { force: true }).catch(() => undefined);
      return { ok: false, reason: 'lockFailed', error: messageOf(error) };
    }
    return this.afterLock(directory, fileName, lockName, maxSize);
  }

  /** The payment file is under its lock name: a zip is its own archive, any other is packed. */
  private async afterLock(directory: string, fileName: string, lockName: string, maxSize: number): Promise<LockResult> {
    const lockPath = path.join(directory, lockName);
    // The extension test is case-sensitive: REPORT.ZIP is packed like any other file.
    if (path.extname(fileName) !== ZIP_EXTENSION) return this.pack(directory, fileName, lockName, maxSize);
    try {
      const size = (await fs.promises.stat(lockPath)).size;
      if (size > maxSize) return { ok: false, reason: 'tooLarge', lockName, archiveSize: size, error: `${size} > ${maxSize} bytes.` };
      return { ok: true, payment: { directory, fileName, lockName, packed: false, archivePath: lockPath, archiveSize: size } };
    } catch (error) {
      return { ok: false, reason: 'packFailed', lockName, archiveSize: 0, error: messageOf(error) };
    }
  }

  /** One entry named as the file, at level 9, written under a fresh lock name; stopped once past `maxSize`. */
  private async pack(directory: string, fileName: string, lockName: string, maxSize: number): Promise<LockResult> {
    const lockPath = path.join(directory, lockName);
    let archivePath: string | null = null;
    let source: fs.ReadStream | null = null;
    const packed = { bytes: 0 };
    try {
      const stem = path.parse(fileName).name;
      const time = this.now();
      for (let step = 0; archivePath === null; step += 1) {
        if (step >= MAX_NUMBERED_NAMES) throw new Error(`No free archive name for ${fileName}.`);
        const candidate = path.join(directory, `${stem}.${time + step}${ZIP_EXTENSION}${LOCK_SUFFIX}`);
        if (await reserve(candidate)) archivePath = candidate;
      }
      const { mtime } = await fs.promises.stat(lockPath);
      const zip = new yazl.ZipFile();
      zip.addReadStreamLazy(fileName, { compressionLevel: 9, mtime }, (done) => {
        source = fs.createReadStream(lockPath);
        done(null, source);
      });
      zip.end();
      const tooLarge = () => new TooLarge(`Larger than ${maxSize} bytes.`);
      await pipeline(zip.outputStream, new ByteBound(packed, maxSize, tooLarge), fs.createWriteStream(archivePath));
      const payment: LockedPayment = { directory, fileName, lockName, packed: true, archivePath, archiveSize: packed.bytes };
      return { ok: true, payment };
    } catch (error) {
      (source as fs.ReadStream | null)?.destroy();
      if (archivePath !== null) await fs.promises.rm(archivePath, { force: true }).catch(() => undefined);
      const reason = error instanceof TooLarge ? 'tooLarge' : 'packFailed';
      return { ok: false, reason, lockName, archiveSize: packed.bytes, error: messageOf(error) };
    }
  }

  async readArchiveBase64(payment: LockedPayment, maxSize: number): Promise<string> {
    const { size } = await fs.promises.stat(payment.archivePath);
    if (size > maxSize) throw new TooLarge(`${size} > ${maxSize} bytes.`);
    let text = '';
    let carry = Buffer.alloc(0);
    let read = 0;
    for await (const chunk of fs.createReadStream(payment.archivePath, { highWaterMark: BASE64_CHUNK })) {
      const bytes = chunk as Buffer;
      read += bytes.length;
      if (read > maxSize) throw new TooLarge(`Grew past ${maxSize} bytes while read.`);
      const joined = carry.length > 0 ? Buffer.concat([carry, bytes]) : bytes;
      const whole = joined.length - (joined.length % 3);
      text += joined.subarray(0, whole).toString('base64');
      carry = Buffer.from(joined.subarray(whole));
    }
    return text + carry.toString('base64');
  }

  async removePackedArchive(payment: LockedPayment): Promise<void> {
    if (payment.packed) await fs.promises.rm(payment.archivePath, { force: true });
  }

  async moveWithDuplicateCheck(sourceDirectory: string, targetDirectory: string, fileName: string, lockFileName: string): Promise<MoveResult> {
    const source = path.join(sourceDirectory, lockFileName);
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
    try {
      await fs.promises.copyFile(source, staging, fs.constants.COPYFILE_EXCL);
      const handle = await fs.promises.open(staging, 'r+');
      try {
        await handle.datasync();
      } finally {
        await handle.close();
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
    }
  }
}
