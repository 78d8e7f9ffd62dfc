import { Readable } from 'node:stream';
import yauzl from 'yauzl';
import yazl from 'yazl';

export interface FixtureEntry {
  name: string;
  content?: Buffer | string;
  /** The Unix mode stored in the entry's external attributes, e.g. 0o120777 for a link. */
  mode?: number;
  /** Streamed without a size, so that the sizes sit only in the central directory and the data descriptor. */
  streamed?: boolean;
  /** Stored as it is, so that the archive's size follows the content's exactly. */
  stored?: boolean;
}

/** A zip archive built with yazl. */
export async function zipOf(entries: FixtureEntry[]): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const entry of entries) {
    const content = Buffer.isBuffer(entry.content) ? entry.content : Buffer.from(entry.content ?? `content of ${entry.name}`);
    const options = { ...(entry.mode === undefined ? {} : { mode: entry.mode }), ...(entry.stored ? { compress: false } : {}) };
    if (entry.name.endsWith('/')) zip.addEmptyDirectory(entry.name, options);
    else if (entry.streamed) zip.addReadStream(Readable.from([content]), entry.name, options);
    else zip.addBuffer(content, entry.name, options);
  }
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * yazl refuses names that leave the folder, as any honest archiver does; a hostile archive is made
 * by building it with a stand-in name of the same length and changing the bytes afterwards.
 */
export async function hostileZip(entries: Array<{ standIn: string; hostile: string; content?: string }>, honest: FixtureEntry[] = []): Promise<Buffer> {
  let archive = await zipOf([...honest, ...entries.map((entry) => ({ name: entry.standIn, content: entry.content }))]);
  for (const { standIn, hostile } of entries) {
    if (Buffer.byteLength(standIn) !== Buffer.byteLength(hostile)) throw new Error('stand-in and hostile name differ in length');
    archive = replaceAll(archive, Buffer.from(standIn), Buffer.from(hostile));
  }
  return archive;
}

export function replaceAll(bytes: Buffer, from: Buffer, to: Buffer): Buffer {
  const out = Buffer.from(bytes);
  for (let at = out.indexOf(from); at !== -1; at = out.indexOf(from, at + from.length)) to.copy(out, at);
  return out;
}

/** What the central directory says of an entry; yauzl reads it, not the local headers. */
export interface DeclaredFields {
  crc32?: number;
  compressedSize?: number;
  uncompressedSize?: number;
}

const CENTRAL_OFFSETS: Record<keyof DeclaredFields, number> = { crc32: 16, compressedSize: 20, uncompressedSize: 24 };

/** Sets fields that the central directory declares for the named entry (or every one), leaving the bytes as they are. */
export function declare(archive: Buffer, fields: DeclaredFields, name?: string): Buffer {
  const out = Buffer.from(archive);
  const central = Buffer.from([0x50, 0x4b, 0x01, 0x02]);
  for (let at = out.indexOf(central); at !== -1; at = out.indexOf(central, at + 4)) {
    if (name !== undefined && out.toString('utf8', at + 46, at + 46 + out.readUInt16LE(at + 28)) !== name) continue;
    for (const [field, value] of Object.entries(fields) as Array<[keyof DeclaredFields, number]>) out.writeUInt32LE(value >>> 0, at + CENTRAL_OFFSETS[field]);
  }
  return out;
}

/** Sets the uncompressed size that the central directory declares for every entry. */
export function declareUncompressedSize(archive: Buffer, size: number): Buffer {
  return declare(archive, { uncompressedSize: size });
}

/** What the central directory declares of each entry, by name. */
export function declaredOf(archive: Buffer): Map<string, Required<DeclaredFields>> {
  const found = new Map<string, Required<DeclaredFields>>();
  const central = Buffer.from([0x50, 0x4b, 0x01, 0x02]);
  for (let at = archive.indexOf(central); at !== -1; at = archive.indexOf(central, at + 4)) {
    const nameLength = archive.readUInt16LE(at + 28);
    found.set(archive.toString('utf8', at + 46, at + 46 + nameLength), {
      crc32: archive.readUInt32LE(at + 16),
      compressedSize: archive.readUInt32LE(at + 20),
      uncompressedSize: archive.readUInt32LE(at + 24),
    });
  }
  return found;
}

/** The entries of an archive file with their content. */
export async function entriesOf(file: string): Promise<Array<{ name: string; content: Buffer; compressionMethod: number }>> {
  const zip = await yauzl.openPromise(file, { lazyEntries: true, autoClose: false });
  const found: yauzl.Entry[] = await new Promise((resolve, reject) => {
    const entries: yauzl.Entry[] = [];
    zip.on('error', reject);
    zip.on('entry', (entry: yauzl.Entry) => {
      entries.push(entry);
      zip.readEntry();
    });
    zip.on('end', () => resolve(entries));
    zip.readEntry();
  });
  const result: Array<{ name: string; content: Buffer; compressionMethod: number }> = [];
  for (const entry of found) {
    const chunks: Buffer[] = [];
    for await (const chunk of await zip.openReadStreamPromise(entry)) chunks.push(chunk as Buffer);
    result.push({ name: entry.fileName, content: Buffer.concat(chunks), compressionMethod: entry.compressionMethod });
  }
  zip.close();
  return result;
}

/** A valid zip archive of exactly `size` bytes: one stored entry, its content filling the rest. */
export async function zipOfSize(size: number, name = 'filler.bin'): Promise<Buffer> {
  const overhead = (await zipOf([{ name, content: Buffer.alloc(0), stored: true }])).length;
  return zipOf([{ name, content: Buffer.alloc(size - overhead, 7), stored: true }]);
}
