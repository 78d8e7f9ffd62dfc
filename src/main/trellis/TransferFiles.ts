import { createHash, randomUUID } from 'node:crypto';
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

export const LOCK_SUFFIX = '.lock';
const ZIP_EXTENSION = '.zip';
/** How many names are tried for a moved file or a packed archive before giving up. */
const MAX_NUMBERED_NAMES = 10_000;
/** Three bytes make four base64 characters, so chunks of this size encode without padding between them. */
const BASE64_CHUNK = 3 * 64 * 1024;

export interface TransferFilesOptions {
  /** The rename of files; replaced in tests by one that fails across volumes. */
  rename?: (from: string, to: string) => Promise<void>;
  /** The packing time, in milliseconds since 1970. */
  now?: () => number;
  unpackLimits?: UnpackLimits;
}

const codeOf = (error: unknown): string | undefined => (error as NodeJS.ErrnoException | null)?.code;
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

class TooLarge extends Error {}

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

async function digestOf(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(fs.createReadStream(file), hash);
  return hash.digest('hex');
}

/**
 * Locks take the lock name by an exclusive create and then rename the payment file onto it, so a
 * lock left by an earlier run is never overwritten and of two overlapping runs only one gets a
 * file. A packed archive is written straight under its lock name: a run killed while packing
 * leaves nothing that a later run would send.
 */
export class TransferFiles implements ITransferFiles {
  private readonly rename: (from: string, to: string) => Promise<void>;
  private readonly now: () => number;
  private readonly unpackLimits: UnpackLimits;

  constructor(options: TransferFilesOptions = {}) {
    this.rename = options.rename ?? ((from, to) => fs.promises.rename(from, to));
    this.now = options.now ?? Date.now;
    this.unpackLimits = options.unpackLimits ?? DEFAULT_UNPACK_LIMITS;
  }

  async isDirectory(folder: string): Promise<boolean> {
    return (await fs.promises.stat(folder).catch(() => null))?.isDirectory() === true;
  }

  unpackArchive(outputDirectory: string, archive: string | Readable): Promise<UnpackResult> {
    return unpackArchive(outputDirectory, archive, this.unpackLimits);
  }

  async listCandidates(directory: string): Promise<string[]> {
    const entries = await fs.promises.readdir(directory, { withFileTypes: true });
    return entries.filter((entry) => entry.isFile() && !entry.name.endsWith(LOCK_SUFFIX)).map((entry) => entry.name);
  }

  async lockForUpload(directory: string, fileName: string, maxSize: number): Promise<LockResult> {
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
    let target: string | null = null;
    try {
      // The free name is taken by an exclusive create, so that nothing already there is replaced.
      for (let n = 1; target === null; n += 1) {
        if (n > MAX_NUMBERED_NAMES) throw new Error(`No free name for ${fileName} in the target folder.`);
        const candidate = path.join(targetDirectory, n === 1 ? fileName : getFileNameWithNumber(fileName, n));
        if (await reserve(candidate)) target = candidate;
      }
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
    try {
      await this.rename(source, target);
      return { ok: true, targetPath: target, copied: false };
    } catch (error) {
      if (codeOf(error) === 'EXDEV') return this.copyAcross(source, target);
      await fs.promises.rm(target, { force: true }).catch(() => undefined);
      return { ok: false, error: messageOf(error) };
    }
  }

  /** Another volume: copy beside the target, check the copy, put it in place, then delete the source. */
  private async copyAcross(source: string, target: string): Promise<MoveResult> {
    const staging = path.join(path.dirname(target), `.${randomUUID()}.part`);
    let placed = false;
    try {
      await fs.promises.copyFile(source, staging, fs.constants.COPYFILE_EXCL);
      const handle = await fs.promises.open(staging, 'r+');
      try {
        await handle.datasync();
      } finally {
        await handle.close();
      }
      const [sourceStat, copyStat] = await Promise.all([fs.promises.stat(source), fs.promises.stat(staging)]);
      if (sourceStat.size !== copyStat.size || (await digestOf(source)) !== (await digestOf(staging))) {
        throw new Error('The copy differs from the file.');
      }
      await this.rename(staging, target);
      placed = true;
      await fs.promises.unlink(source);
      return { ok: true, targetPath: target, copied: true };
    } catch (error) {
      await fs.promises.rm(staging, { force: true }).catch(() => undefined);
      if (!placed) await fs.promises.rm(target, { force: true }).catch(() => undefined);
      const note = placed ? ` The copy is in place as ${path.basename(target)}, but the lock could not be removed.` : '';
      return { ok: false, error: messageOf(error) + note };
    }
  }
}
