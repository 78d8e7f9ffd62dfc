import { createHash } from 'node:crypto';
import { constants, promises as fs } from 'node:fs';
import path from 'node:path';
import type { ICipher } from '../../crypto/AesCipher';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../../platform/main/os/privateFolder';
import { STORAGE_FOLDER } from '../storage/NodeDocumentStore';

/** The store of the known configuration files' digests, beside the JSON documents. */
export const HASH_STORE_FILE_NAME = 'hashStore';

/** Stores kept aside beyond these few are removed, oldest first: each is unreadable already, and the page must not fill the disk with them. */
export const MAX_KEPT_ASIDE = 3;
const KEPT_ASIDE_PREFIX = `${HASH_STORE_FILE_NAME}.unreadable-`;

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
      await this.pruneKeptAside();
      return path.basename(aside);
    }
  }

  /** The stores kept aside, newest first; their names sort by the time they were kept. */
  async keptAside(): Promise<string[]> {
    const names = await fs.readdir(path.dirname(this.file)).catch((error: unknown) => {
      if (isMissing(error)) return [] as string[];
      throw error;
    });
    return names.filter((name) => name.startsWith(KEPT_ASIDE_PREFIX)).sort(byTimeKept).reverse();
  }

  private async pruneKeptAside(): Promise<void> {
    const folder = path.dirname(this.file);
    for (const name of (await this.keptAside()).slice(MAX_KEPT_ASIDE)) {
      await fs.unlink(path.join(folder, name)).catch(() => undefined);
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
export async function digestOfFile(filePath: string, options: { refuseLinks?: boolean } = {}): Promise<string> {
  if (!path.isAbsolute(filePath)) throw new Error('A file is named by its full path.');
  const noFollow = options.refuseLinks ? (constants.O_NOFOLLOW ?? 0) : 0;
  const handle = await fs.open(filePath, constants.O_RDONLY | constants.O_NONBLOCK | noFollow).catch((error: unknown) => {
    throw (error as NodeJS.ErrnoException | null)?.code === 'ELOOP' && options.refuseLinks ? new Error('A symbolic link has no digest here.') : error;
  });
  try {
    const status = await handle.stat();
    if (!status.isFile()) throw new Error('Only a regular file has a digest.');
    if (options.refuseLinks) {
      const entry = await fs.lstat(filePath);
      if (entry.isSymbolicLink() || entry.dev !== status.dev || entry.ino !== status.ino) throw new Error('A symbolic link has no digest here.');
    }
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

/** "<stamp>" before "<stamp>-1" before "<stamp>-2" … before "<stamp>-10". */
function byTimeKept(a: string, b: string): number {
  const split = (name: string): [string, number] => {
    const rest = name.slice(KEPT_ASIDE_PREFIX.length);
    const match = /^(.*Z)(?:-(\d+))?$/.exec(rest);
    return match ? [match[1], Number(match[2] ?? 0)] : [rest, 0];
  };
  const [stampA, nA] = split(a);
  const [stampB, nB] = split(b);
  return stampA < stampB ? -1 : stampA > stampB ? 1 : nA - nB;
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

/**
 * Whether the store holds the digest, read here under the hash secret "hs" the login keeps in
 * the credential store. Read only: a store that does not open under that key answers false and
 * stays as it is (the window keeps such a store aside and says so).
 */
export async function storeHoldsDigest(store: Pick<NodeHashStoreFile, 'read'>, hashSecret: string | null, cipher: ICipher<string, string>, digest: string): Promise<boolean> {
  if (!hashSecret) return false;
  const text = await store.read().catch(() => null);
  if (!text) return false;
  try {
    cipher.initFromString(hashSecret);
    const digests: unknown = JSON.parse(cipher.decrypt(text.trim()));
    return Array.isArray(digests) && digests.includes(digest);
  } catch {
    return false;
  }
}
