import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import lockfile from 'proper-lockfile';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../../platform/main/os/privateFolder';
import {
  assertDocumentName,
  type DocumentReadResult,
  type DocumentRecord,
  type DocumentWriteResult,
  type IDocumentStore,
  isDocumentRecord,
} from '../../storage/documents/IDocumentStore';

/** The documents' folder inside the per-user data folder. */
export const STORAGE_FOLDER = 'storage';

/**
 * The store's own files: documents, those kept aside as unreadable, and a write's temporary file
 * left by a crash (the document's name with a suffix).
 */
export const isDocumentStoreFile = (name: string): boolean => /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}\.json(\.[A-Za-z0-9_-]+)?$/.test(name);

// A lock whose holder died is taken over once it is `stale` ms old; waiting for a lock lasts a
// little longer than that, so a write after a crash waits instead of failing.
const LOCK_OPTIONS = {
  realpath: false,
  retries: { retries: 300, minTimeout: 2, maxTimeout: 30 },
  stale: 5000,
};

const revisionOf = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

const isMissing = (error: unknown): boolean => (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';

/**
 * JSON documents as files "<name>.json" in one folder. Writes go to a temporary file that is
 * renamed over the document, under a lock that other processes honour too; reads need no lock,
 * since a rename never shows a half-written file.
 */
export class NodeDocumentStore implements IDocumentStore {
  private readonly folder: string;

  constructor(folder: string) {
    this.folder = path.resolve(folder);
  }

  /** The store of the app's documents: "storage" in the per-user data folder. */
  static forUserData(userDataFolder: string): NodeDocumentStore {
    return new NodeDocumentStore(path.join(userDataFolder, STORAGE_FOLDER));
  }

  async read(name: string): Promise<DocumentReadResult> {
    const bytes = await this.readBytes(this.fileOf(name));
    return bytes === null ? { state: 'absent' } : describe(bytes);
  }

  async write(name: string, record: DocumentRecord, expectedRevision?: string | null): Promise<DocumentWriteResult> {
    const file = this.fileOf(name);
    if (!isDocumentRecord(record)) throw new Error(`The document ${name} must be a JSON object.`);
    const text = JSON.stringify(record);
    return this.locked(file, async () => {
      if (expectedRevision !== undefined) {
        const current = await this.readBytes(file);
        const currentRevision = current === null ? null : revisionOf(current);
        if (currentRevision !== expectedRevision) return { written: false };
      }
      // An explicit mode: left out, write-file-atomic would keep whatever mode the old file had.
      // Loaded at the first write, not with the app.
      const { default: writeFileAtomic } = await import('write-file-atomic');
      await writeFileAtomic(file, text, { encoding: 'utf8', fsync: true, mode: PRIVATE_FILE_MODE });
      return { written: true, revision: revisionOf(Buffer.from(text, 'utf8')) };
    });
  }

  async remove(name: string): Promise<void> {
    const file = this.fileOf(name);
    await this.locked(file, async () => {
      try {
        await fs.unlink(file);
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    });
  }

  async keepAside(name: string, revision: string): Promise<string | null> {
    const file = this.fileOf(name);
    return this.locked(file, async () => {
      const current = await this.readBytes(file);
      if (current === null || revisionOf(current) !== revision) return null;
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      for (let n = 0; ; n++) {
        const aside = `${file}.unreadable-${stamp}${n === 0 ? '' : `-${n}`}`;
        if (await this.exists(aside)) continue;
        await fs.rename(file, aside);
        return path.basename(aside);
      }
    });
  }

  private fileOf(name: string): string {
    assertDocumentName(name);
    const file = path.join(this.folder, `${name}.json`);
    // The name check already rules this out; the folder test keeps it so if the check ever loosens.
    if (path.dirname(file) !== this.folder) throw new Error('A document must stay inside the storage folder.');
    return file;
  }

  private async locked<R>(file: string, work: () => Promise<R>): Promise<R> {
    await fs.mkdir(this.folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    let compromised: Error | null = null;
    const release = await lockfile.lock(file, {
      ...LOCK_OPTIONS,
      // The default would throw from a timer and end the process; the work at hand still finishes.
      onCompromised: (error: Error) => {
        compromised = error;
      },
    });
    try {
      return await work();
    } finally {
      if (compromised === null) await release();
    }
  }

  private async readBytes(file: string): Promise<Buffer | null> {
    try {
      return await fs.readFile(file);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  private async exists(file: string): Promise<boolean> {
    try {
      await fs.lstat(file);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }
}

function describe(bytes: Buffer): DocumentReadResult {
  const revision = revisionOf(bytes);
  let record: unknown;
  try {
    record = JSON.parse(bytes.toString('utf8'));
  } catch {
    // The parser's message quotes the file's text; only the fact goes on.
    return { state: 'invalid', revision };
  }
  return isDocumentRecord(record) ? { state: 'present', record, revision } : { state: 'invalid', revision };
}
