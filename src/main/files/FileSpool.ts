// Private files for what is too large to hold in memory (a download's reply, the archives read out
// of it): written as they arrive, each in the spool folder only this user may enter, and removed
// when their work ends. A killed run's files are removed by the next start.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { serviceKey } from '../../core/container/serviceKey';
import { DiskFullError, type ReplyBodyFile } from '../../rest/transport/IHttpTransport';
import { ensurePrivateFolder, PRIVATE_FILE_MODE } from '../../platform/main/os/privateFolder';

/** The spool's folder in the user-data folder. */
export const SPOOL_FOLDER = 'spool';
/** What is left free on the disk, whatever is written. */
export const DEFAULT_FREE_SPACE_RESERVE = 64 * 1024 * 1024;
/** The free space is looked at again after this many bytes. */
const CHECK_EVERY_BYTES = 8 * 1024 * 1024;
const READ_PIECE = 64 * 1024;
/** `<pid>.<uuid>.part`: the process that writes it, so that a start removes only what no running process holds. */
const SPOOL_NAME = /^(\d+)\.[0-9a-f-]{36}\.part$/;

const codeOf = (error: unknown): string | undefined => (error as NodeJS.ErrnoException | null)?.code;
const isDiskFullCode = (error: unknown): boolean => codeOf(error) === 'ENOSPC' || codeOf(error) === 'EDQUOT';

export interface SpoolOptions {
  /** Bytes that must stay free on the disk. */
  reserveBytes?: number;
  /** The free bytes of the disk that holds the folder; replaced in tests by a small disk. */
  freeBytes?: (folder: string) => Promise<number>;
}

/** A file of the spool, written in one go from a stream. */
export interface SpoolFile extends ReplyBodyFile {
  readonly path: string;
}

export interface IFileSpool {
  /**
   * Writes the stream into a fresh private file, failing with `tooLarge()` past `maxBytes` and
   * with a `DiskFullError` when the disk would keep less than its reserve; a failed file is removed.
   * `expectedBytes`, when known, is checked against the free space before anything is written.
   */
  write(source: AsyncIterable<Uint8Array> | NodeJS.ReadableStream, limits: { maxBytes: number; tooLarge: () => Error; expectedBytes?: number }): Promise<SpoolFile>;
  /** Removes the files that no running process writes or reads; once at start. */
  removeStale(): Promise<void>;
}

export const symbolForIFileSpool = serviceKey<IFileSpool>('IFileSpool');

async function statfsFree(folder: string): Promise<number> {
  const stats = await fs.promises.statfs(folder);
  return Number(stats.bavail) * Number(stats.bsize);
}

function isRunning(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return codeOf(error) === 'EPERM';
  }
}

/** Counts what passes, refuses more than the bound, and looks at the free space now and then. */
class Bounded extends Transform {
  bytes = 0;
  private nextCheck = CHECK_EVERY_BYTES;

  constructor(
    private readonly maxBytes: number,
    private readonly tooLarge: () => Error,
    private readonly roomLeft: () => Promise<void>,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.bytes += chunk.length;
    if (this.bytes > this.maxBytes) {
      done(this.tooLarge());
      return;
    }
    if (this.bytes < this.nextCheck) {
      done(null, chunk);
      return;
    }
    this.nextCheck = this.bytes + CHECK_EVERY_BYTES;
    this.roomLeft().then(
      () => done(null, chunk),
      (error: unknown) => done(error as Error),
    );
  }
}

export class FileSpool implements IFileSpool {
  private ready: Promise<void> | null = null;
  private readonly reserve: number;
  private readonly freeBytes: (folder: string) => Promise<number>;

  /** `inSharedParent`: the folder sits in the system's temp folder, where others may create entries. */
  constructor(
    readonly folder: string,
    private readonly inSharedParent: boolean,
    options: SpoolOptions = {},
  ) {
    this.reserve = options.reserveBytes ?? DEFAULT_FREE_SPACE_RESERVE;
    this.freeBytes = options.freeBytes ?? statfsFree;
  }

  private prepared(): Promise<void> {
    this.ready ??= this.madeFolder().catch((error: unknown) => {
      this.ready = null;
      throw error;
    });
    return this.ready;
  }

  private async madeFolder(): Promise<void> {
    // On Windows the profile's ACLs keep others out; the mode bits say nothing there.
    if (process.platform === 'win32') await fs.promises.mkdir(this.folder, { recursive: true });
    else await ensurePrivateFolder(this.folder, this.inSharedParent);
  }

  private async roomFor(bytes: number): Promise<void> {
    const free = await this.freeBytes(this.folder);
    if (free - bytes < this.reserve) throw new DiskFullError(`The disk has ${free} bytes free; ${bytes} more would leave less than ${this.reserve}.`);
  }

  async write(source: AsyncIterable<Uint8Array> | NodeJS.ReadableStream, limits: { maxBytes: number; tooLarge: () => Error; expectedBytes?: number }): Promise<SpoolFile> {
    await this.prepared();
    if (limits.expectedBytes !== undefined && limits.expectedBytes > limits.maxBytes) throw limits.tooLarge();
    await this.roomFor(limits.expectedBytes ?? 0);
    const file = path.join(this.folder, `${process.pid}.${randomUUID()}.part`);
    const bounded = new Bounded(limits.maxBytes, limits.tooLarge, () => this.roomFor(0));
    const out = fs.createWriteStream(file, { flags: 'wx', mode: PRIVATE_FILE_MODE });
    try {
      await pipeline(source, bounded, out);
    } catch (error) {
      // A source that fails at once can end the pipeline before the file has even been opened:
      // removed before its stream has closed, the file would be made again behind the removal.
      if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
      await fs.promises.rm(file, { force: true }).catch(() => undefined);
      throw isDiskFullCode(error) ? new DiskFullError() : error;
    }
    return spoolFile(file, bounded.bytes);
  }

  async removeStale(): Promise<void> {
    const names = await fs.promises.readdir(this.folder).catch(() => [] as string[]);
    for (const name of names) {
      const match = SPOOL_NAME.exec(name);
      if (!match || isRunning(Number(match[1]))) continue;
      await fs.promises.rm(path.join(this.folder, name), { force: true }).catch(() => undefined);
    }
  }
}

function spoolFile(file: string, size: number): SpoolFile {
  let disposed = false;
  return {
    path: file,
    size,
    open() {
      if (disposed) throw new Error('The spooled file is gone.');
      return fs.createReadStream(file, { highWaterMark: READ_PIECE });
    },
    async dispose() {
      disposed = true;
      await fs.promises.rm(file, { force: true });
    },
  };
}

let processSpool: FileSpool | null = null;

/** The spool of a process that was given none (tests, tools): a private folder of the system's temp folder. */
export function defaultFileSpool(): FileSpool {
  const uid = typeof process.getuid === 'function' ? process.getuid() : os.userInfo().username;
  processSpool ??= new FileSpool(path.join(os.tmpdir(), `zavez-spool-${uid}`), true);
  return processSpool;
}
