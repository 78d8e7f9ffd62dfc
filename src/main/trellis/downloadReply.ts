// A download reply's text, read as it streams: each archive's base64 text is decoded into a file of
// its own in the spool, and only the reply's small members are kept in memory.
import { once } from 'node:events';
import { PassThrough } from 'node:stream';
import { ReplyTooLargeError } from '../../rest/transport/IHttpTransport';
import type { IFileSpool, SpoolFile } from '../files/FileSpool';
import { fromBase64Text } from '../rest/streamedJwe';
import { ReplyReader } from './replyReader';

/** An entry of the reply's `data`: an archive in its file, or an entry that was no text. */
export type DownloadedItem = { readonly archive: SpoolFile } | { readonly notText: true };

/** What stands for the reply's parsed object: its `eventDTO` and its `data`, as the bank sent them. */
export interface DownloadReply {
  eventDTO?: unknown;
  data?: DownloadedItem[];
}

export const isDownloadedArchive = (item: unknown): item is { archive: SpoolFile } =>
  typeof item === 'object' && item !== null && 'archive' in item && typeof (item as { archive?: SpoolFile }).archive?.open === 'function';

/** Removes the archive files of a read reply; what was already removed stays so. */
export async function disposeDownloaded(items: readonly unknown[]): Promise<void> {
  for (const item of items) if (isDownloadedArchive(item)) await item.archive.dispose().catch(() => undefined);
}

/** One archive on its way into its file: the reader's pieces pass through, each waiting for the disk. */
class ArchiveWriting {
  private readonly text = new PassThrough();
  private readonly written: Promise<SpoolFile>;

  constructor(spool: IFileSpool, maxBytes: number) {
    this.written = spool.write(fromBase64Text(this.text), { maxBytes, tooLarge: () => new ReplyTooLargeError(maxBytes) });
    // Read by `piece` or `end`; a failure must not go unhandled meanwhile, nor the text's own
    // failure before the file's writing has begun to read it.
    this.written.catch(() => undefined);
    this.text.on('error', () => undefined);
  }

  async piece(base64: Buffer): Promise<void> {
    try {
      if (this.text.destroyed) throw new Error('The archive could not be written.');
      if (this.text.write(base64)) return;
      await Promise.race([once(this.text, 'drain'), this.written]);
    } catch (error) {
      // The file's own failure (a full disk) says more than the text's end it caused.
      await this.written;
      throw error;
    }
  }

  end(): Promise<SpoolFile> {
    this.text.end();
    return this.written;
  }

  /** Ends the writing unfinished; its file is removed. */
  async abandon(): Promise<void> {
    this.text.destroy(new Error('The reply was not read to its end.'));
    const file = await this.written.catch(() => null);
    await file?.dispose().catch(() => undefined);
  }
}

/**
 * Reads a download reply's JSON text into its archives' files. Fails on any text that is not of the
 * reply's shape, leaving no file behind; `maxBytes` bounds each archive.
 */
export async function readDownloadReply(body: AsyncIterable<Uint8Array>, spool: IFileSpool, maxBytes: number): Promise<DownloadReply> {
  const items: DownloadedItem[] = [];
  let current: ArchiveWriting | null = null;
  const reader = new ReplyReader({
    archiveStart: () => {
      current = new ArchiveWriting(spool, maxBytes);
    },
    archivePiece: (base64) => (current as ArchiveWriting).piece(base64),
    archiveEnd: async () => {
      const writing = current as ArchiveWriting;
      current = null;
      items.push({ archive: await writing.end() });
    },
    entryNotText: () => {
      items.push({ notText: true });
    },
  });
  try {
    const read = await reader.read(body);
    const reply: DownloadReply = {};
    if (read.eventDTO !== undefined) reply.eventDTO = read.eventDTO;
    if (read.entries !== null) reply.data = items;
    return reply;
  } catch (error) {
    await (current as ArchiveWriting | null)?.abandon();
    await disposeDownloaded(items);
    throw error;
  }
}
