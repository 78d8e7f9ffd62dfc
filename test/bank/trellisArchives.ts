// The zip archives of the test bank's Trellis service: the report archives a download hands out
// (plain ones, and hostile ones that a sound unpacker must refuse), and the reading of an
// uploaded archive. Written with yazl and read with yauzl; the hostile names, which yazl refuses
// to write, are put in afterwards byte for byte.
import { Readable } from 'node:stream';
import { buffer as collect } from 'node:stream/consumers';
import yauzl from 'yauzl';
import yazl from 'yazl';
import { RequestRefusal } from './requestChecks';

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
  | { raw: string };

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

/** The base64 text of the archive a control call orders. */
export async function archiveOf(order: ArchiveOrder): Promise<string> {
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

/** One entry of an uploaded archive. */
export interface UploadedEntry {
  name: string;
  /** Base64 of the entry's bytes. */
  content: string;
}

/** Kept whole as base64: large enough for the benchmark's 200 MiB payment, short of V8's longest string. */
const MAX_UPLOADED_ENTRY_BYTES = 256 * 1024 * 1024;

/** The entries of an uploaded zip archive; anything that is no sound zip is refused as a bank would. */
export async function entriesOf(archive: Buffer): Promise<UploadedEntry[]> {
  const notAZip = () => new RequestRefusal(400, trellisRefusalCodes.notAZip, 'The file is no zip archive.');
  if (archive.length < 4 || archive.readUInt32LE(0) !== 0x04034b50) throw notAZip();
  try {
    const zip = await yauzl.fromBufferPromise(archive, { lazyEntries: true });
    const entries: UploadedEntry[] = [];
    for await (const entry of zip.eachEntry()) {
      if (entry.fileName.endsWith('/')) continue;
      if (entry.uncompressedSize > MAX_UPLOADED_ENTRY_BYTES) throw new Error('An entry is too large.');
      entries.push({ name: entry.fileName, content: (await collect(await zip.openReadStreamPromise(entry))).toString('base64') });
    }
    return entries;
  } catch {
    throw notAZip();
  }
}
