import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable, Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import yauzl from 'yauzl';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../../platform/main/os/privateFolder';
import { ByteBound } from './ByteBound';
import { digestOfFile } from './HashStoreFiles';
import { getFileNameWithNumber, type UnpackFailure, type UnpackLimits, type UnpackResult } from './ITransferFiles';
import { messageOf } from '../../core/errors/errorText';

export const DEFAULT_UNPACK_LIMITS: UnpackLimits = {
  maxEntries: 10_000,
  maxUnpackedBytes: 4 * 1024 ** 3,
  // Reports are text; they pack well, but not by more than this.
  maxRatio: 200,
  ratioAllowanceBytes: 16 * 1024 ** 2,
};

export const FAILED_ARCHIVE_SUFFIX = '.failed.zip';

export interface UnpackOptions {
  /** The platform whose naming rules the written names must meet. */
  platform?: NodeJS.Platform;
  /** Puts a staged file under its final name, failing where anything is; replaced in tests by one that fails. */
  link?: (existing: string, name: string) => Promise<void>;
}

/** Base64 is decoded a slice at a time, so that the archive's bytes are never whole in memory. */
const BASE64_SLICE = 4 * 64 * 1024;
/** The longest name of one file or folder, in bytes, on every supported file system. */
const MAX_NAME_BYTES = 255;
/** The longest full path, without its terminating zero; Windows' is counted in UTF-16 units, which never exceed UTF-8 bytes. */
const MAX_PATH_BYTES: Partial<Record<NodeJS.Platform, number>> = { win32: 259, darwin: 1023 };
const MAX_PATH_BYTES_ELSEWHERE = 4095;
/** How many numbered names are tried for a report that finds its name taken. */
const MAX_NUMBERED_NAMES = 10_000;
/** What a volume without hard links (FAT, some network shares) answers a link with. */
const NO_HARD_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS']);

/** Downloaded statements are a company's financial data: only the user may read them. */
const FILE_MODE = PRIVATE_FILE_MODE;
const FOLDER_MODE = PRIVATE_FOLDER_MODE;

/** Control characters, and the marks that reorder how a name is shown ("report\u202etxt.exe"). */
const UNSHOWABLE = /[\p{Cc}\p{Bidi_Control}]/u;
const UNSHOWABLE_ALL = /[\p{Cc}\p{Bidi_Control}]/gu;
/** Characters Windows refuses in a name (the colon and the slashes are refused everywhere). */
const WINDOWS_FORBIDDEN = /[<>"|?*]/;
/** Device names that Windows opens in place of a file, whatever the extension. */
const WINDOWS_RESERVED = /^(con|prn|aux|nul|com[1-9¹²³]|lpt[1-9¹²³])$/i;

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

/** A file entry on its way: staged beside its final place, then put there. */
interface StagedFile {
  planned: PlannedEntry;
  /** The entry's own name, in the output folder. */
  wanted: string;
  /** Where it goes: `wanted`, or a numbered name beside it when something is there. */
  target: string;
  staging: string;
  digest: string;
  /** Files under `wanted` and its numbered names, found on the way to a free one. */
  occupied: string[];
  /** One of them holding these bytes already: nothing is written. */
  sameAt: string | null;
}

const codeOf = (error: unknown): string | undefined => (error as NodeJS.ErrnoException | null)?.code;

/** A name as it may be logged: control and reordering marks written out, not acted on. */
function shownName(name: string): string {
  return JSON.stringify(name.replace(UNSHOWABLE_ALL, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`));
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

/** Passes bytes on, and adds them to a SHA-256 digest. */
class Digesting extends Transform {
  private readonly hash = createHash('sha256');

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.hash.update(chunk);
    done(null, chunk);
  }

  digest(encoding: 'hex' | 'base64'): string {
    return this.hash.digest(encoding);
  }
}

/** Passes an entry's bytes on and fails at their end when they are not the ones its CRC-32 names. */
class Crc32Check extends Digesting {
  private crc = 0;

  constructor(
    private readonly expected: number,
    private readonly name: string,
  ) {
    super();
  }

  override _transform(chunk: Buffer, encoding: BufferEncoding, done: TransformCallback): void {
    this.crc = zlib.crc32(chunk, this.crc);
    super._transform(chunk, encoding, done);
  }

  override _flush(done: TransformCallback): void {
    if (this.crc >>> 0 === this.expected >>> 0) done();
    else done(new Refusal('corrupt', `The CRC-32 of ${shownName(this.name)} is wrong.`));
  }
}

/** Why the name may not be written on the platform, or null. */
function nameProblem(segment: string, platform: NodeJS.Platform): string | null {
  // A dot first hides the file, and may replace the user's own settings (.profile, .git).
  if (segment === '' || segment.startsWith('.')) return 'an empty or hidden name';
  if (Buffer.byteLength(segment) > MAX_NAME_BYTES) return `a name longer than ${MAX_NAME_BYTES} bytes`;
  if (platform === 'win32') {
    if (WINDOWS_FORBIDDEN.test(segment)) return 'a character Windows refuses';
    if (/[. ]$/.test(segment)) return 'a name ending in a dot or a space';
    if (WINDOWS_RESERVED.test(segment.split('.')[0].trimEnd())) return 'a device name of Windows';
  }
  return null;
}

/** The entry's name as folder segments, or the reason it may not be written. */
function segmentsOf(fileName: string, platform: NodeJS.Platform): string[] {
  // yauzl has already turned "\" into "/" and refused "..", "/x" and "C:x" at the start.
  if (UNSHOWABLE.test(fileName) || fileName.includes(':')) throw new Refusal('refusedEntry', `Refused entry name: ${shownName(fileName)}`);
  const segments = fileName.split('/');
  if (segments[segments.length - 1] === '') segments.pop();
  if (segments.length === 0) throw new Refusal('refusedEntry', `Refused entry name: ${shownName(fileName)}`);
  for (const segment of segments) {
    const problem = nameProblem(segment, platform);
    if (problem !== null) throw new Refusal('refusedEntry', `Refused entry name with ${problem}: ${shownName(fileName)}`);
  }
  return segments;
}

function plan(entry: yauzl.Entry, platform: NodeJS.Platform): PlannedEntry {
  const segments = segmentsOf(entry.fileName, platform);
  const type = (entry.externalFileAttributes >>> 16) & S_IFMT;
  const directory = entry.fileName.endsWith('/') || type === S_IFDIR;
  // No type at all is what archivers without Unix modes write; links, devices and pipes are refused.
  if (type !== 0 && type !== S_IFREG && type !== S_IFDIR) {
    throw new Refusal('refusedEntry', `Refused entry of type ${type.toString(8)}: ${shownName(entry.fileName)}`);
  }
  if (entry.isEncrypted()) throw new Refusal('refusedEntry', `Refused encrypted entry: ${shownName(entry.fileName)}`);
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
function planEntries(zip: yauzl.ZipFile, limits: UnpackLimits, byteLimit: number, platform: NodeJS.Platform): Promise<PlannedEntry[]> {
  return new Promise((resolve, reject) => {
    const planned: PlannedEntry[] = [];
    let declared = 0;
    const fail = (error: unknown) => {
      zip.removeAllListeners('entry');
      reject(error instanceof Refusal ? error : failureOf(error, 'refusedEntry'));
    };
    zip.on('error', fail);
    zip.on('end', () => resolve(planned));
    zip.on('entry', (entry: yauzl.Entry) => {
      try {
        if (planned.length >= limits.maxEntries) throw new Refusal('tooManyEntries', `More than ${limits.maxEntries} entries.`);
        declared += entry.uncompressedSize;
        if (declared > byteLimit) throw new Refusal('tooLarge', `The entries declare more than ${byteLimit} bytes.`);
        planned.push(plan(entry, platform));
        zip.readEntry();
      } catch (error) {
        fail(error);
      }
    });
    zip.readEntry();
  });
}

/** A new file only the user may read; the umask can take bits from its mode, never add them. */
function privateFile(file: string): fs.WriteStream {
  return fs.createWriteStream(file, { flags: 'wx', mode: FILE_MODE });
}

/** The mode exactly, whatever the umask took away. */
async function exactMode(file: string): Promise<void> {
  await fs.promises.chmod(file, FILE_MODE);
}

async function lstatOrNull(file: string): Promise<fs.Stats | null> {
  try {
    return await fs.promises.lstat(file);
  } catch (error) {
    // Nothing there, or a file on the way, which making the folders refuses.
    if (codeOf(error) === 'ENOENT' || codeOf(error) === 'ENOTDIR') return null;
    throw error;
  }
}

/**
 * Unpacks into a folder all or nothing: every final name is chosen and checked, every entry
 * staged and its CRC-32 checked, and only then is anything put in place. A report never replaces
 * a file: it goes beside it under a numbered name, unless that file holds its bytes already.
 * What this run created is removed again on failure.
 */
class Extraction {
  private readonly createdFolders: string[] = [];
  private readonly files: StagedFile[] = [];
  private readonly placed: Array<{ target: string; ino: number }> = [];
  /** Final names taken by earlier entries of this archive, as the platform compares names. */
  private readonly taken = new Set<string>();
  private readonly counter = { bytes: 0 };
  private readonly maxPathBytes: number;

  constructor(
    private readonly root: string,
    private readonly zip: yauzl.ZipFile,
    private readonly byteLimit: number,
    private readonly platform: NodeJS.Platform,
    private readonly link: (existing: string, name: string) => Promise<void>,
  ) {
    this.maxPathBytes = MAX_PATH_BYTES[platform] ?? MAX_PATH_BYTES_ELSEWHERE;
  }

  async run(entries: PlannedEntry[]): Promise<{ files: string[]; besides: Array<{ name: string; writtenAs: string }> }> {
    for (const planned of entries) {
      if (planned.directory) this.checkPath(this.pathOf(planned.segments), planned);
      else await this.chooseTarget(planned);
    }
    for (const planned of entries) if (planned.directory) await this.folderFor(planned.segments);
    for (const file of this.files) await this.stage(file);
    for (const file of this.files) if (file.sameAt === null) await this.place(file);
    for (const file of this.files) await fs.promises.rm(file.staging, { force: true });
    const relative = (file: string) => path.relative(this.root, file).split(path.sep).join('/');
    return {
      files: this.files.map((file) => relative(file.sameAt ?? file.target)),
      besides: this.files.filter((file) => file.sameAt === null && file.target !== file.wanted).map((file) => ({ name: relative(file.wanted), writtenAs: relative(file.target) })),
    };
  }

  async rollBack(): Promise<void> {
    for (const { target, ino } of this.placed.reverse()) {
      const stat = await lstatOrNull(target).catch(() => null);
      if (stat?.ino === ino) await fs.promises.rm(target, { force: true }).catch(() => undefined);
    }
    for (const { staging } of this.files) if (staging !== '') await fs.promises.rm(staging, { force: true }).catch(() => undefined);
    for (const folder of this.createdFolders.reverse()) await fs.promises.rmdir(folder).catch(() => undefined);
  }

  private pathOf(segments: string[]): string {
    const file = path.join(this.root, ...segments);
    if (!file.startsWith(this.root + path.sep)) throw new Refusal('refusedEntry', `Refused entry path: ${shownName(segments.join('/'))}`);
    return file;
  }

  private checkPath(file: string, planned: PlannedEntry): void {
    if (Buffer.byteLength(file) > this.maxPathBytes) {
      throw new Refusal('refusedEntry', `Refused entry whose path passes ${this.maxPathBytes} bytes: ${shownName(planned.entry.fileName)}`);
    }
  }

  private takenKey(file: string): string {
    return this.platform === 'win32' || this.platform === 'darwin' ? file.toLowerCase() : file;
  }

  /** The entry's own name, or where something is there already, the first free numbered one beside it. */
  private async chooseTarget(planned: PlannedEntry): Promise<void> {
    const wanted = this.pathOf(planned.segments);
    const folder = path.dirname(wanted);
    const name = path.basename(wanted);
    // The entry is staged beside its place under a name of its own: that path must fit too.
    this.checkPath(path.join(folder, `.${randomUUID()}.part`), planned);
    this.checkPath(wanted, planned);
    let target = wanted;
    const occupied: string[] = [];
    for (let n = 2; ; n++) {
      const found = await lstatOrNull(target);
      if (target === wanted && found?.isDirectory()) throw new Refusal('extract', `A folder is in the place of ${shownName(planned.entry.fileName)}.`);
      if (found?.isFile()) occupied.push(target);
      if (found === null && !this.taken.has(this.takenKey(target))) break;
      if (n > MAX_NUMBERED_NAMES) throw new Refusal('extract', `No free name beside ${shownName(planned.entry.fileName)}.`);
      const numbered = getFileNameWithNumber(name, n);
      const problem = nameProblem(numbered, this.platform);
      if (problem !== null) throw new Refusal('refusedEntry', `Refused entry whose numbered name has ${problem}: ${shownName(planned.entry.fileName)}`);
      target = path.join(folder, numbered);
    }
    this.checkPath(target, planned);
    this.taken.add(this.takenKey(target));
    this.files.push({ planned, wanted, target, staging: '', digest: '', occupied, sameAt: null });
  }

  /** The folder for the segments, made where missing; a link or file on the way is refused. */
  private async folderFor(segments: string[]): Promise<string> {
    let folder = this.root;
    for (const segment of segments) {
      folder = path.join(folder, segment);
      if (path.dirname(folder) === folder || !folder.startsWith(this.root + path.sep)) {
        throw new Refusal('refusedEntry', `Refused entry path: ${shownName(segments.join('/'))}`);
      }
      const stat = await lstatOrNull(folder);
      if (stat === null) {
        await fs.promises.mkdir(folder, { mode: FOLDER_MODE });
        this.createdFolders.push(folder);
        // The umask may take bits away from the mode, never add them; this makes it exact.
        await fs.promises.chmod(folder, FOLDER_MODE);
      } else if (!stat.isDirectory()) {
        throw new Refusal('refusedEntry', `Refused entry path through a link or file: ${shownName(segments.join('/'))}`);
      }
    }
    return folder;
  }

  private async stage(file: StagedFile): Promise<void> {
    const { entry, segments } = file.planned;
    const folder = await this.folderFor(segments.slice(0, -1));
    file.staging = path.join(folder, `.${randomUUID()}.part`);
    const input = await this.zip.openReadStreamPromise(entry);
    const tooLarge = () => new Refusal('tooLarge', `The archive unpacks to more than ${this.byteLimit} bytes.`);
    const check = new Crc32Check(entry.crc32, entry.fileName);
    await pipeline(input, new ByteBound(this.counter, this.byteLimit, tooLarge), check, privateFile(file.staging));
    await exactMode(file.staging);
    file.digest = check.digest('base64');
    // A report downloaded again is not written again beside itself.
    for (const existing of file.occupied) {
      if ((await digestOfFile(existing).catch(() => null)) === file.digest) {
        file.sameAt = existing;
        break;
      }
    }
  }

  /** Puts the staged file under its final name only where nothing is: never over a file. */
  private async place(file: StagedFile): Promise<void> {
    try {
      await this.link(file.staging, file.target);
    } catch (error) {
      if (!NO_HARD_LINKS.has(codeOf(error) ?? '')) throw error;
      // No hard links: the name is taken by an exclusive create, then the staged file renamed onto it.
      await (await fs.promises.open(file.target, 'wx', FILE_MODE)).close();
      await fs.promises.rename(file.staging, file.target);
    }
    const stat = await fs.promises.lstat(file.target);
    this.placed.push({ target: file.target, ino: stat.ino });
  }
}

function failureOf(error: unknown, otherwise: UnpackFailure = 'extract'): Refusal {
  if (error instanceof Refusal) return error;
  const message = messageOf(error);
  // yauzl's own count: an entry that unpacks to more than its header says.
  if (message.startsWith('too many bytes in the stream')) return new Refusal('tooLarge', message);
  // Sizes that do not match the bytes, and bytes that do not inflate.
  const code = codeOf(error) ?? '';
  if (/^(not enough bytes in the stream|compressed\/uncompressed size mismatch)/.test(message) || code.startsWith('Z_')) return new Refusal('corrupt', message);
  return new Refusal(otherwise, message);
}

/**
 * The archive under a name made of its digest, so that the same archive failing on every run is
 * kept once; an empty one is no copy of anything and goes.
 */
async function keepFailed(root: string, archivePath: string, digest: string): Promise<string | null> {
  const kept = path.join(root, digest.slice(0, 32) + FAILED_ARCHIVE_SUFFIX);
  try {
    if ((await fs.promises.stat(archivePath)).size === 0) {
      await fs.promises.rm(archivePath, { force: true });
      return null;
    }
    if ((await lstatOrNull(kept))?.isFile()) {
      await fs.promises.rm(archivePath, { force: true });
      return kept;
    }
    await fs.promises.rename(archivePath, kept);
    return kept;
  } catch {
    // The archive could not be renamed: keep it as it is rather than lose it.
    return fs.existsSync(archivePath) ? archivePath : null;
  }
}

/** Writes the archive under a fresh name in the output folder, then unpacks it there. */
export async function unpackArchive(outputDirectory: string, archive: string | Readable, limits: UnpackLimits, options: UnpackOptions = {}): Promise<UnpackResult> {
  const platform = options.platform ?? process.platform;
  const link = options.link ?? ((existing, name) => fs.promises.link(existing, name));
  const root = await fs.promises.realpath(outputDirectory).catch(() => path.resolve(outputDirectory));
  const archivePath = path.join(root, `${randomUUID()}.zip`);
  const digesting = new Digesting();
  try {
    await pipeline(typeof archive === 'string' ? base64Bytes(archive) : archive, digesting, privateFile(archivePath));
    await exactMode(archivePath);
  } catch (error) {
    // A part of an archive (a full disk, a broken download) is no copy worth keeping.
    await fs.promises.rm(archivePath, { force: true }).catch(() => undefined);
    return { ok: false, reason: 'write', keptArchivePath: null, error: failureOf(error).message };
  }
  const digest = digesting.digest('hex');

  let zip: yauzl.ZipFile | null = null;
  let extraction: Extraction | null = null;
  try {
    const size = (await fs.promises.stat(archivePath)).size;
    const byteLimit = Math.min(limits.maxUnpackedBytes, Math.max(limits.ratioAllowanceBytes, size * limits.maxRatio));
    zip = await openZip(archivePath);
    const entries = await planEntries(zip, limits, byteLimit, platform);
    extraction = new Extraction(root, zip, byteLimit, platform, link);
    const { files, besides } = await extraction.run(entries);
    zip.close();
    zip = null;
    // Unpacked in full: an archive that cannot be deleted is only left over.
    await fs.promises.rm(archivePath, { force: true }).catch(() => undefined);
    return { ok: true, archivePath, files, besides };
  } catch (error) {
    const failure = failureOf(error);
    zip?.close();
    await extraction?.rollBack();
    return { ok: false, reason: failure.reason, keptArchivePath: await keepFailed(root, archivePath, digest), error: failure.message };
  }
}
