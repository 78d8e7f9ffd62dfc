import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import { ByteBound } from './ByteBound';
import type { UnpackFailure, UnpackLimits, UnpackResult } from './ITransferFiles';

export const DEFAULT_UNPACK_LIMITS: UnpackLimits = {
  maxEntries: 10_000,
  maxUnpackedBytes: 4 * 1024 ** 3,
  // Reports are text; they pack well, but not by more than this.
  maxRatio: 200,
  ratioAllowanceBytes: 16 * 1024 ** 2,
};

export const FAILED_ARCHIVE_SUFFIX = '.failed.zip';

/** Base64 is decoded a slice at a time, so that the archive's bytes are never whole in memory. */
const BASE64_SLICE = 4 * 64 * 1024;

class Refusal extends Error {
  constructor(
    readonly reason: UnpackFailure,
    message: string,
  ) {
    super(message);
  }
}

const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;

interface PlannedEntry {
  entry: yauzl.Entry;
  segments: string[];
  directory: boolean;
}

/** Base64 text as a stream of bytes; characters outside the alphabet (line breaks) are skipped. */
function base64Bytes(text: string): Readable {
  let offset = 0;
  let carry = '';
  return new Readable({
    read() {
      if (offset >= text.length) {
        if (carry.length > 0) this.push(Buffer.from(carry, 'base64'));
        carry = '';
        this.push(null);
        return;
      }
      const clean = carry + text.slice(offset, offset + BASE64_SLICE).replace(/[^A-Za-z0-9+/_-]/g, '');
      offset += BASE64_SLICE;
      const whole = clean.length - (clean.length % 4);
      carry = clean.slice(whole);
      this.push(Buffer.from(clean.slice(0, whole), 'base64'));
    },
  });
}

/** The entry's name as folder segments, or the reason it may not be written. */
function segmentsOf(fileName: string): string[] {
  // yauzl has already turned "\" into "/" and refused "..", "/x" and "C:x" at the start.
  const controlOrColon = [...fileName].some((char) => char.charCodeAt(0) < 0x20 || char === '\u007f' || char === ':');
  if (controlOrColon) throw new Refusal('refusedEntry', `Refused entry name: ${JSON.stringify(fileName)}`);
  const segments = fileName.split('/');
  if (segments[segments.length - 1] === '') segments.pop();
  if (segments.length === 0 || segments.some((segment) => segment === '' || segment === '.' || segment === '..')) {
    throw new Refusal('refusedEntry', `Refused entry name: ${JSON.stringify(fileName)}`);
  }
  return segments;
}

function plan(entry: yauzl.Entry): PlannedEntry {
  const segments = segmentsOf(entry.fileName);
  const type = (entry.externalFileAttributes >>> 16) & S_IFMT;
  const directory = entry.fileName.endsWith('/') || type === S_IFDIR;
  // No type at all is what archivers without Unix modes write; links, devices and pipes are refused.
  if (type !== 0 && type !== S_IFREG && type !== S_IFDIR) {
    throw new Refusal('refusedEntry', `Refused entry of type ${type.toString(8)}: ${entry.fileName}`);
  }
  if (entry.isEncrypted()) throw new Refusal('refusedEntry', `Refused encrypted entry: ${entry.fileName}`);
  return { entry, segments, directory };
}

function openZip(file: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true, autoClose: false, validateEntrySizes: true, strictFileNames: false }, (error, zip) => {
      if (error) reject(new Refusal('open', error.message));
      else resolve(zip);
    });
  });
}

/** Every entry of the central directory, checked before anything is written. */
function planEntries(zip: yauzl.ZipFile, limits: UnpackLimits, byteLimit: number): Promise<PlannedEntry[]> {
  return new Promise((resolve, reject) => {
    const planned: PlannedEntry[] = [];
    let declared = 0;
    const fail = (error: unknown) => {
      zip.removeAllListeners('entry');
      reject(error instanceof Refusal ? error : new Refusal('refusedEntry', (error as Error).message));
    };
    zip.on('error', fail);
    zip.on('end', () => resolve(planned));
    zip.on('entry', (entry: yauzl.Entry) => {
      try {
        if (planned.length >= limits.maxEntries) throw new Refusal('tooManyEntries', `More than ${limits.maxEntries} entries.`);
        declared += entry.uncompressedSize;
        if (declared > byteLimit) throw new Refusal('tooLarge', `The entries declare more than ${byteLimit} bytes.`);
        planned.push(plan(entry));
        zip.readEntry();
      } catch (error) {
        fail(error);
      }
    });
    zip.readEntry();
  });
}

/**
 * Unpacks into a folder through staging files, so that a refused or broken archive puts none of
 * its entries in place; what this run created is removed again on failure.
 */
class Extraction {
  private readonly createdFolders: string[] = [];
  private readonly staged: Array<{ staging: string; target: string }> = [];
  private readonly counter = { bytes: 0 };

  constructor(
    private readonly root: string,
    private readonly zip: yauzl.ZipFile,
    private readonly byteLimit: number,
  ) {}

  async run(entries: PlannedEntry[]): Promise<string[]> {
    for (const planned of entries) {
      if (planned.directory) await this.folderFor(planned.segments);
      else await this.stage(planned);
    }
    for (const { target } of this.staged) await this.checkTarget(target);
    while (this.staged.length > 0) {
      await fs.promises.rename(this.staged[0].staging, this.staged[0].target);
      this.staged.shift();
    }
    return entries.filter((planned) => !planned.directory).map((planned) => planned.segments.join('/'));
  }

  async rollBack(): Promise<void> {
    for (const { staging } of this.staged) await fs.promises.rm(staging, { force: true }).catch(() => undefined);
    for (const folder of this.createdFolders.reverse()) await fs.promises.rmdir(folder).catch(() => undefined);
  }

  /** The folder for the segments, made where missing; a link or file on the way is refused. */
  private async folderFor(segments: string[]): Promise<string> {
    let folder = this.root;
    for (const segment of segments) {
      folder = path.join(folder, segment);
      if (path.dirname(folder) === folder || !folder.startsWith(this.root + path.sep)) {
        throw new Refusal('refusedEntry', `Refused entry path: ${segments.join('/')}`);
      }
      const stat = await fs.promises.lstat(folder).catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return null;
        throw error;
      });
      if (stat === null) {
        await fs.promises.mkdir(folder);
        this.createdFolders.push(folder);
      } else if (!stat.isDirectory()) {
        throw new Refusal('refusedEntry', `Refused entry path through a link or file: ${segments.join('/')}`);
      }
    }
    return folder;
  }

  private async stage(planned: PlannedEntry): Promise<void> {
    const folder = await this.folderFor(planned.segments.slice(0, -1));
    const target = path.join(folder, planned.segments[planned.segments.length - 1]);
    if (!target.startsWith(this.root + path.sep)) throw new Refusal('refusedEntry', `Refused entry path: ${planned.entry.fileName}`);
    const staging = path.join(folder, `.${randomUUID()}.part`);
    this.staged.push({ staging, target });
    const input = await this.zip.openReadStreamPromise(planned.entry);
    const tooLarge = () => new Refusal('tooLarge', `The archive unpacks to more than ${this.byteLimit} bytes.`);
    await pipeline(input, new ByteBound(this.counter, this.byteLimit, tooLarge), fs.createWriteStream(staging, { flags: 'wx' }));
  }

  /** A directory under an entry's name cannot be replaced by a file; found before anything moves. */
  private async checkTarget(target: string): Promise<void> {
    const stat = await fs.promises.lstat(target).catch(() => null);
    if (stat?.isDirectory()) throw new Refusal('extract', `A folder is in the place of ${path.basename(target)}.`);
  }
}

function failureOf(error: unknown): Refusal {
  if (error instanceof Refusal) return error;
  const message = error instanceof Error ? error.message : String(error);
  // yauzl's own count: an entry that unpacks to more than its header says.
  return new Refusal(message.startsWith('too many bytes in the stream') ? 'tooLarge' : 'extract', message);
}

async function keepFailed(archivePath: string): Promise<string | null> {
  const kept = archivePath.slice(0, -'.zip'.length) + FAILED_ARCHIVE_SUFFIX;
  try {
    await fs.promises.rename(archivePath, kept);
    return kept;
  } catch {
    // The archive could not be renamed: keep it as it is rather than lose it.
    return fs.existsSync(archivePath) ? archivePath : null;
  }
}

/** Writes the archive under a fresh name in the output folder, then unpacks it there. */
export async function unpackArchive(outputDirectory: string, archive: string | Readable, limits: UnpackLimits): Promise<UnpackResult> {
  const root = await fs.promises.realpath(outputDirectory).catch(() => path.resolve(outputDirectory));
  const archivePath = path.join(root, `${randomUUID()}.zip`);
  try {
    await pipeline(typeof archive === 'string' ? base64Bytes(archive) : archive, fs.createWriteStream(archivePath, { flags: 'wx' }));
  } catch (error) {
    const failure = failureOf(error);
    return { ok: false, reason: 'write', keptArchivePath: await keepFailed(archivePath), error: failure.message };
  }

  let zip: yauzl.ZipFile | null = null;
  let extraction: Extraction | null = null;
  try {
    const size = (await fs.promises.stat(archivePath)).size;
    const byteLimit = Math.min(limits.maxUnpackedBytes, Math.max(limits.ratioAllowanceBytes, size * limits.maxRatio));
    zip = await openZip(archivePath);
    const entries = await planEntries(zip, limits, byteLimit);
    extraction = new Extraction(root, zip, byteLimit);
    const files = await extraction.run(entries);
    zip.close();
    zip = null;
    // Unpacked in full: an archive that cannot be deleted is only left over.
    await fs.promises.rm(archivePath, { force: true }).catch(() => undefined);
    return { ok: true, archivePath, files };
  } catch (error) {
    const failure = failureOf(error);
    zip?.close();
    await extraction?.rollBack();
    return { ok: false, reason: failure.reason, keptArchivePath: await keepFailed(archivePath), error: failure.message };
  }
}
