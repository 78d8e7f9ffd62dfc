import { createHash } from 'node:crypto';
import { constants, promises as fs } from 'node:fs';
import path from 'node:path';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../../platform/main/os/privateFolder';
import { STORAGE_FOLDER } from '../storage/NodeDocumentStore';

/** The store of the known configuration files' digests, beside the JSON documents. */
export const HASH_STORE_FILE_NAME = 'hashStore';

const isMissing = (error: unknown): boolean => (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';

/**
 * The one file of the hash store, in the per-user data folder. The window names no path: it
 * reads, writes, keeps aside or removes this file, and nothing else.
 */
export class NodeHashStoreFile {
  constructor(private readonly userDataFolder: () => string) {}

  get file(): string {
    return path.join(this.userDataFolder(), STORAGE_FOLDER, HASH_STORE_FILE_NAME);
  }

  /** The text, or null when there is no store yet; any other failure to read is raised. */
  async read(): Promise<string | null> {
    try {
      return await fs.readFile(this.file, 'utf8');
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  /** A temporary file renamed over the store: a crash leaves the old store or the new one, never half of one. */
  async write(text: string): Promise<void> {
    await fs.mkdir(path.dirname(this.file), { recursive: true, mode: PRIVATE_FOLDER_MODE });
    // Loaded at the first write, not with the app.
    const { default: writeFileAtomic } = await import('write-file-atomic');
    await writeFileAtomic(this.file, text, { encoding: 'utf8', fsync: true, mode: PRIVATE_FILE_MODE });
  }

  /** Renames the store aside under a name that says why; the new name, or null when there was none. */
  async keepAside(): Promise<string | null> {
    const file = this.file;
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    for (let n = 0; ; n++) {
      const aside = `${file}.unreadable-${stamp}${n === 0 ? '' : `-${n}`}`;
      if (await exists(aside)) continue;
      try {
        await fs.rename(file, aside);
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
      return path.basename(aside);
    }
  }

  async remove(): Promise<void> {
    await fs.unlink(this.file);
  }
}

/**
 * The Base64 SHA-256 digest of a file's bytes, read as a stream. Only a regular file is read: a
 * pipe or a device would never end. The file is opened without blocking and checked on the open
 * handle, so it cannot be swapped between the check and the read.
 */
export async function digestOfFile(filePath: string): Promise<string> {
  if (!path.isAbsolute(filePath)) throw new Error('A file is named by its full path.');
  const handle = await fs.open(filePath, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    if (!(await handle.stat()).isFile()) throw new Error('Only a regular file has a digest.');
    const hash = createHash('sha256');
    for await (const chunk of handle.createReadStream({ autoClose: false })) hash.update(chunk as Buffer);
    return hash.digest('base64');
  } finally {
    await handle.close();
  }
}

/** The Base64 SHA-256 digest of bytes already read, the same text as a file's digest. */
export function digestOfBytes(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('base64');
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.lstat(file);
    return true;
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}
