// The zip archives of the test bank's Trellis service: the report archives a download hands out
// (plain ones, and hostile ones that a sound unpacker must refuse), and the reading of an
// uploaded archive. Written with yazl and read with yauzl; the hostile names, which yazl refuses
// to write, are put in afterwards byte for byte.
import { createCipheriv, createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import { buffer as collect } from 'node:stream/consumers';
import yauzl from 'yauzl';
import yazl from 'yazl';
import { RequestRefusal } from './requestChecks';
import { KEPT_AS_TEXT_BYTES, type Spilled, spilledChunks } from './spooledUpload';

/** The codes of the test bank's own refusals of an upload. */
export const trellisRefusalCodes = {
  refused: 'TRELLIS_UPLOAD_REFUSED',
  tooLarge: 'TRELLIS_FILE_TOO_LARGE',
  notAZip: 'TRELLIS_NOT_A_ZIP',
  badRequest: 'TRELLIS_BAD_REQUEST',
  /** A bank access, format, product, import type, category or conversion that the value lists do not offer. */
  unknownValue: 'TRELLIS_UNKNOWN_VALUE',
} as const;

/** One file of an archive: its name with any sub-path, and its content as UTF-8 text or base64. */
export interface ArchiveFile {
  name: string;
  text?: string;
  base64?: string;
}

/** The kinds of archive an unpacker must refuse or bound. */
export type HostileArchive = 'parentPath' | 'absolutePath' | 'symlink' | 'bomb';

/** One archive of a download answer. */
export type ArchiveOrder =
  | { files: ArchiveFile[] }
  | { hostile: HostileArchive; /** Of a bomb: the bytes it unpacks to. */ unpackedBytes?: number }
  /** These bytes as they are (for instance something that is no zip at all). */
  | { raw: string }
  /** A long report made as it is sent: one stored entry of `bytes` incompressible bytes drawn from `seed`. */
  | { generated: GeneratedReport };

/** A report whose content is drawn from a seed as it is read, never held; `generatedContent` gives the same bytes again. */
export interface GeneratedReport {
  bytes: number;
  seed: string;
  /** The entry's name, with any sub-path; "report.bin" when not given. */
  name?: string;
}

/** A zip entry's sizes stay within 32 bits without its 64-bit extension. */
export const MAX_GENERATED_BYTES = 4 * 1024 * 1024 * 1024 - 64 * 1024 * 1024;

/** The names the hostile archives carry, for the tests that look for what must not have been written. */
export const HOSTILE_NAMES = {
  parentPath: '../trellis-escaped.txt',
  absolutePath: '/tmp/trellis-absolute.txt',
  symlink: 'trellis-link',
} as const;
/** Where the symlink entry points. */
export const SYMLINK_TARGET = '../../../../../../etc/passwd';
export const DEFAULT_BOMB_BYTES = 64 * 1024 * 1024;
const MAX_BOMB_BYTES = 1024 * 1024 * 1024;
const SYMLINK_MODE = 0o120777;

/** An archive of a download answer: base64 text made once, or a generated report made as it is sent. */
export type DownloadArchive = string | GeneratedReport;

/** The archive a control call orders: base64 text, or the checked order of a generated report. */
export async function downloadArchiveOf(order: ArchiveOrder): Promise<DownloadArchive> {
  if (!('generated' in order)) return archiveOf(order);
  const { bytes, seed, name = 'report.bin' } = (order.generated ?? {}) as Partial<GeneratedReport>;
  if (!Number.isSafeInteger(bytes) || (bytes as number) < 0 || (bytes as number) > MAX_GENERATED_BYTES) throw new Error(`"generated.bytes" must be a whole number from 0 to ${MAX_GENERATED_BYTES}.`);
  if (typeof seed !== 'string' || typeof name !== 'string' || name === '') throw new Error('"generated.seed" and "generated.name" must be text.');
  return { bytes: bytes as number, seed, name };
}

/** The content of a generated report: AES-256-CTR's key stream under the seed's digest, incompressible and the same each time. */
export function generatedContent(seed: string, bytes: number): Readable {
  const cipher = createCipheriv('aes-256-ctr', createHash('sha256').update(seed, 'utf8').digest(), Buffer.alloc(16));
  const zeros = Buffer.alloc(1024 * 1024);
  let left = bytes;
  return new Readable({
    read() {
      if (left <= 0) return void this.push(null);
      const piece = cipher.update(zeros.subarray(0, Math.min(zeros.length, left)));
      left -= piece.length;
      this.push(piece);
    },
  });
}

/** The zip archive of a generated report, written as it is read: one stored entry. */
export function generatedArchive(report: GeneratedReport): Readable {
  const zip = new yazl.ZipFile();
  zip.addReadStream(generatedContent(report.seed, report.bytes), report.name ?? 'report.bin', { compress: false, size: report.bytes });
  zip.end();
  return zip.outputStream as Readable;
}

/** The base64 text of the archive a control call orders. */
export async function archiveOf(order: Exclude<ArchiveOrder, { generated: GeneratedReport }>): Promise<string> {
  if ('raw' in order) return Buffer.from(order.raw, 'base64').toString('base64');
  if ('files' in order) return (await zipOf((zip) => order.files.forEach((file) => zip.addBuffer(contentOf(file), file.name, { compressionLevel: 9 })))).toString('base64');
  return (await hostileArchive(order.hostile, order.unpackedBytes)).toString('base64');
}

async function hostileArchive(kind: HostileArchive, unpackedBytes = DEFAULT_BOMB_BYTES): Promise<Buffer> {
  const harmless = (zip: yazl.ZipFile) => zip.addBuffer(Buffer.from('a harmless report\n'), 'report.txt');
  switch (kind) {
    case 'parentPath':
    case 'absolutePath': {
      const name = HOSTILE_NAMES[kind];
      // A stand-in name of the same length, replaced once the archive is written.
      const standIn = 'x'.repeat(name.length);
      const zip = await zipOf((z) => {
        harmless(z);
        z.addBuffer(Buffer.from('written outside the output directory\n'), standIn);
      });
      return renameEntry(zip, standIn, name);
    }
    case 'symlink':
      return zipOf((z) => {
        harmless(z);
        z.addBuffer(Buffer.from(SYMLINK_TARGET), HOSTILE_NAMES.symlink, { mode: SYMLINK_MODE, compress: false });
      });
    case 'bomb': {
      const size = Math.min(Math.max(1, Math.floor(unpackedBytes)), MAX_BOMB_BYTES);
      return zipOf((z) => z.addReadStream(zeros(size), 'bomb.txt', { compressionLevel: 9, size }));
    }
  }
}

function contentOf(file: ArchiveFile): Buffer {
  return file.base64 !== undefined ? Buffer.from(file.base64, 'base64') : Buffer.from(file.text ?? '', 'utf8');
}

async function zipOf(fill: (zip: yazl.ZipFile) => void): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  fill(zip);
  zip.end();
  return collect(zip.outputStream);
}

/** Zero bytes, made as they are read: a bomb never sits in memory unpacked. */
function zeros(total: number): Readable {
  const block = Buffer.alloc(1024 * 1024);
  let left = total;
  return new Readable({
    read() {
      if (left <= 0) return void this.push(null);
      const piece = block.subarray(0, Math.min(block.length, left));
      left -= piece.length;
      this.push(piece);
    },
  });
}

/** The archive with one entry's name replaced by another of the same length, in the central directory and the local header. */
function renameEntry(zip: Buffer, from: string, to: string): Buffer {
  const [oldName, newName] = [Buffer.from(from), Buffer.from(to)];
  if (oldName.length !== newName.length) throw new Error('A renamed entry keeps its name\'s length.');
  const out = Buffer.from(zip);
  const end = out.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  let at = out.readUInt32LE(end + 16);
  for (let i = 0; i < out.readUInt16LE(end + 10); i++) {
    const nameLength = out.readUInt16LE(at + 28);
    const next = at + 46 + nameLength + out.readUInt16LE(at + 30) + out.readUInt16LE(at + 32);
    if (out.subarray(at + 46, at + 46 + nameLength).equals(oldName)) {
      newName.copy(out, at + 46);
      newName.copy(out, out.readUInt32LE(at + 42) + 30);
    }
    at = next;
  }
  return out;
}

/** One entry of an uploaded archive: its bytes as base64, or for a long one its size and SHA-256 (hex). */
export type UploadedEntry = { name: string; content: string } | { name: string; size: number; sha256: string };

/** The entries of an uploaded zip archive (in memory or a file), read as streams; anything that is no sound zip is refused as a bank would. */
export async function entriesOf(archive: Spilled): Promise<UploadedEntry[]> {
  const notAZip = () => new RequestRefusal(400, trellisRefusalCodes.notAZip, 'The file is no zip archive.');
  let start = Buffer.alloc(0);
  for await (const chunk of spilledChunks(archive, 0, Math.min(4, archive.size))) start = Buffer.concat([start, chunk]);
  if (start.length < 4 || start.readUInt32LE(0) !== 0x04034b50) throw notAZip();
  let zip: yauzl.ZipFile | undefined;
  try {
    zip = archive.data ? await yauzl.fromBufferPromise(archive.data, { lazyEntries: true }) : await yauzl.openPromise(archive.file as string, { lazyEntries: true });
    const entries: UploadedEntry[] = [];
    for await (const entry of zip.eachEntry()) {
      if (entry.fileName.endsWith('/')) continue;
      const digest = createHash('sha256');
      const kept: Buffer[] = [];
      let size = 0;
      for await (const chunk of (await zip.openReadStreamPromise(entry)) as AsyncIterable<Buffer>) {
        digest.update(chunk);
        size += chunk.length;
        if (size <= KEPT_AS_TEXT_BYTES) kept.push(chunk);
      }
      entries.push(size <= KEPT_AS_TEXT_BYTES ? { name: entry.fileName, content: Buffer.concat(kept).toString('base64') } : { name: entry.fileName, size, sha256: digest.digest('hex') });
    }
    return entries;
  } catch {
    throw notAZip();
  } finally {
    zip?.close();
  }
}
