import { constants, promises as fs } from 'node:fs';
import path from 'node:path';
import type { ConfigFileRead, UnattendedConfigText } from '../../bridge/contract';
import { unattendedPathIn } from '../../core/helpers/isUnattended';
import { digestOfBytes } from './HashStoreFiles';
import { messageOf } from '../../core/errors/errorText';

/** A configuration is a few kilobytes; anything far larger is not one, and is not read into memory. */
export const MAX_UNATTENDED_CONFIG_BYTES = 1024 * 1024;

const REASONS: Readonly<Record<string, string>> = {
  ENOENT: 'there is no such file',
  EACCES: 'it may not be read',
  EPERM: 'it may not be read',
  EISDIR: 'it is a folder',
  ELOOP: 'its path loops',
};

/** The failure without the path: the message reaches the log, where a path is written in full only at debug level. */
function reasonOf(error: unknown): string {
  const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  return REASONS[code] ?? (code ? `the system refused it (${code})` : messageOf(error));
}

/**
 * Reads the file that the command line names after "--unattended", and only that one, so the
 * window cannot name another path. Rejects with the reason when there is none or it is not a
 * regular file of UTF-8 text within the size limit.
 */
export async function readUnattendedConfig(argv: readonly string[], cwd: string = process.cwd()): Promise<UnattendedConfigText> {
  const given = unattendedPathIn(argv);
  if (given === undefined || given === '') throw new Error('No configuration file follows "--unattended" on the command line.');
  const filePath = path.resolve(cwd, given);
  return { path: filePath, ...(await readConfigFile(filePath)) };
}

export interface ConfigReadOptions {
  /** Refuse a symbolic link in the file's place instead of reading where it points. */
  refuseLinks?: boolean;
}

/** Where the system has no flag for it (Windows), the check after the open still refuses a link. */
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;

/**
 * A configuration file's UTF-8 text and the digest of the bytes it was decoded from. Rejects with the reason (never the path) when it is not a
 * regular file of UTF-8 text within the size limit.
 */
export async function readConfigFile(filePath: string, options: ConfigReadOptions = {}): Promise<ConfigFileRead> {
  try {
    // One handle for the check and the read: what is checked is what is read. Opened without
    // blocking, so that a pipe in its place cannot hold the read up.
    const handle = await openForReading(filePath, options.refuseLinks === true);
    try {
      const status = await handle.stat();
      if (!status.isFile()) throw new Error('it is not a regular file');
      if (options.refuseLinks) await assertSameEntry(filePath, status);
      if (status.size > MAX_UNATTENDED_CONFIG_BYTES) throw new Error(`it is larger than ${MAX_UNATTENDED_CONFIG_BYTES} bytes`);
      const bytes = await handle.readFile();
      if (bytes.length > MAX_UNATTENDED_CONFIG_BYTES) throw new Error(`it is larger than ${MAX_UNATTENDED_CONFIG_BYTES} bytes`);
      return { text: decodeUtf8(bytes), digest: digestOfBytes(bytes) };
    } finally {
      await handle.close();
    }
  } catch (error) {
    throw new Error(`The configuration file could not be read: ${reasonOf(error)}.`, { cause: error });
  }
}

async function openForReading(filePath: string, refuseLinks: boolean): Promise<fs.FileHandle> {
  try {
    return await fs.open(filePath, constants.O_RDONLY | constants.O_NONBLOCK | (refuseLinks ? NO_FOLLOW : 0));
  } catch (error) {
    // O_NOFOLLOW answers a link with ELOOP.
    if (refuseLinks && (error as NodeJS.ErrnoException | null)?.code === 'ELOOP') throw new LinkRefusedError();
    throw error;
  }
}

/** The opened file is the very entry the path names, not one a link leads to. */
async function assertSameEntry(filePath: string, opened: { dev: number; ino: number }): Promise<void> {
  const entry = await fs.lstat(filePath);
  if (entry.isSymbolicLink() || entry.dev !== opened.dev || entry.ino !== opened.ino) throw new LinkRefusedError();
}

export const LINK_REFUSED_REASON = 'it is a symbolic link, and a link is not followed';

export class LinkRefusedError extends Error {
  constructor() {
    super(LINK_REFUSED_REASON);
    this.name = 'LinkRefusedError';
  }
}

function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (error) {
    throw new Error('it is not UTF-8 text', { cause: error });
  }
}
