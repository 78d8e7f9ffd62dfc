import { messageOf } from '../../core/errors/errorText';
import type { ILogger } from '../../core/logging/ILogger';
import type { IKeyringPort, ISecureRepository } from './ISecureRepository';

/** Characters (UTF-16 code units) per entry on Windows. */
export const WINDOWS_KEY_CHUNK_SIZE = 2048;
/** A Windows credential blob holds at most this many bytes; chunks are stored as UTF-8. */
export const WINDOWS_CREDENTIAL_BLOB_BYTES = 2560;

// A chunked value is first written in full under staging names and marked complete; only then
// are the live chunks overwritten. A reader that finds the mark takes the staged copy, so an
// interrupted write reads back as the old value (no mark yet) or the new one (mark written).
const STAGED = ':staged';

export interface CredentialStoreEnvironment {
  /** The OS credential store, reached directly or through the main process. */
  keyring: IKeyringPort;
  /** The platform the app reports; "win32" selects the chunked layout. */
  platform: string;
  logger: ILogger;
}

interface StagedValue {
  chunks: string[];
  value: string;
}

/**
 * Pieces of at most `size` characters, the last one shorter. A piece never ends inside a
 * surrogate pair and, when `maxBytes` is given, never needs more than that many UTF-8 bytes;
 * for ASCII text the pieces are exactly `size` characters long.
 */
export function splitIntoChunks(text: string, size: number, maxBytes = Number.POSITIVE_INFINITY): string[] {
  if (!Number.isInteger(size) || size < 1) throw new RangeError('The chunk size must be a positive integer.');
  const chunks: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = start;
    let bytes = 0;
    while (end < text.length) {
      const codePoint = text.codePointAt(end) as number;
      const units = codePoint > 0xffff ? 2 : 1;
      const width = codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;
      if (end > start && (end - start + units > size || bytes + width > maxBytes)) break;
      end += units;
      bytes += width;
    }
    chunks.push(text.slice(start, end));
    start = end;
  }
  return chunks;
}

/**
 * The one `ISecureRepository`: every secret the app keeps across runs, as named text entries of
 * the OS credential store under the app's service name. On Windows a value is split into chunks
 * named path + ":" + k; elsewhere it is one entry under the bare name.
 */
export class CredentialStore implements ISecureRepository {
  readonly windowsKeyChunkSize = WINDOWS_KEY_CHUNK_SIZE;
  protected readonly logger: ILogger;
  private readonly keyring: IKeyringPort;
  private readonly platform: string;

  constructor(
    readonly serviceName: string,
    environment: CredentialStoreEnvironment,
  ) {
    this.keyring = environment.keyring;
    this.platform = environment.platform;
    this.logger = environment.logger;
  }

  private get isWindows(): boolean {
    return this.platform === 'win32';
  }

  async set(path: string, value: string | null | undefined): Promise<void> {
    if (value === null || value === undefined) {
      this.logger.info(`Setting NULL for path: ${path}`);
      throw new Error(`No value to store for path: ${path}`);
    }
    if (typeof value !== 'string') throw new TypeError(`The value for path ${path} is not text.`);
    if (!this.isWindows) {
      await this.keyring.setPassword(this.serviceName, path, value);
      return;
    }
    const chunks = splitIntoChunks(value, this.windowsKeyChunkSize, WINDOWS_CREDENTIAL_BLOB_BYTES);
    this.logger.debug(
      `Storing path: ${path}, length ${value.length}, in ${chunks.length} chunks of up to ${this.windowsKeyChunkSize} characters`,
    );
    // An earlier interrupted write is finished first: its mark must not cover the new staged chunks.
    const pending = await this.readStaged(path);
    if (pending === 'unreadable') await this.keyring.deletePassword(this.serviceName, path + STAGED);
    else if (pending) await this.commitChunks(path, pending.chunks);
    await this.writeStaged(path, chunks, value.length);
    await this.commitChunks(path, chunks);
  }

  async get(path: string): Promise<string | null> {
    if (!this.isWindows) return this.keyring.getPassword(this.serviceName, path);

    const staged = await this.readStaged(path);
    if (staged && staged !== 'unreadable') {
      this.logChunks(path, staged.chunks, staged.value);
      // Finish the write that was interrupted; the staged copy is whole whatever happens here.
      try {
        await this.commitChunks(path, staged.chunks);
      } catch (error) {
        this.logger.warn(`Could not finish the interrupted write of path: ${path}: ${messageOf(error)}`);
      }
      return staged.value === '' ? null : staged.value;
    }

    const chunks = await this.readChunks(path, '');
    const joined = chunks.join('');
    this.logChunks(path, chunks, joined);
    if (joined !== '') return joined;
    return (await this.migrateWin32Path(path)) ?? null;
  }

  async listPaths(): Promise<string[]> {
    return this.keyring.findNames(this.serviceName);
  }

  async remove(path: string): Promise<void> {
    this.logger.info(`Deleting data for path: ${path}`);
    if (!this.isWindows) {
      await this.keyring.deletePassword(this.serviceName, path);
      return;
    }
    // Live chunks first, from chunk 0: a reader stops at the first missing chunk, so the value is
    // gone at once. While a staging mark exists the staged copy still answers, so the mark and its
    // chunks go only after the live ones.
    await this.deleteChunksFrom(path, '', 0);
    await this.keyring.deletePassword(this.serviceName, path + STAGED);
    await this.deleteRun(path, STAGED, 0);
    // A value in the earlier layout must not come back through the migration in `get`.
    await this.keyring.deletePassword(this.serviceName, path);
  }

  /** Moves a value of the earlier Windows layout (one entry under the bare name) into chunks. */
  protected async migrateWin32Path(path: string): Promise<string | undefined> {
    const text = await this.keyring.getPassword(this.serviceName, path);
    if (!text) return undefined;
    this.logger.info(`Migrating path: ${path} into chunks`);
    // `set` deletes the bare entry once the chunks are in place.
    await this.set(path, text);
    return text;
  }

  private async writeStaged(path: string, chunks: string[], length: number): Promise<void> {
    for (let k = 0; k < chunks.length; k++) {
      await this.keyring.setPassword(this.serviceName, `${path}${STAGED}:${k}`, chunks[k]);
    }
    // The mark makes the staged copy the value; it is written only once every staged chunk is.
    await this.keyring.setPassword(this.serviceName, path + STAGED, `${chunks.length}:${length}`);
  }

  /** Copies the chunks to the live names, drops what is stale, then the staging. */
  private async commitChunks(path: string, chunks: string[]): Promise<void> {
    for (let k = 0; k < chunks.length; k++) {
      await this.keyring.setPassword(this.serviceName, `${path}:${k}`, chunks[k]);
    }
    await this.deleteRun(path, '', chunks.length);
    await this.keyring.deletePassword(this.serviceName, path);
    await this.keyring.deletePassword(this.serviceName, path + STAGED);
    await this.deleteRun(path, STAGED, 0);
  }

  /** The staged copy when a complete one is marked; 'unreadable' for a mark that cannot be used. */
  private async readStaged(path: string): Promise<StagedValue | 'unreadable' | null> {
    const mark = await this.keyring.getPassword(this.serviceName, path + STAGED);
    if (mark === null) return null;
    const match = /^(\d+):(\d+)$/.exec(mark);
    if (!match) {
      this.logger.warn(`Ignoring an unreadable staging mark of path: ${path}`);
      return 'unreadable';
    }
    const count = Number(match[1]);
    const length = Number(match[2]);
    const chunks: string[] = [];
    for (let k = 0; k < count; k++) {
      const chunk = await this.keyring.getPassword(this.serviceName, `${path}${STAGED}:${k}`);
      if (chunk === null) {
        this.logger.warn(`Ignoring an incomplete staged value of path: ${path}`);
        return 'unreadable';
      }
      chunks.push(chunk);
    }
    const value = chunks.join('');
    if (value.length !== length) {
      this.logger.warn(`Ignoring a staged value of path: ${path} whose length does not match its mark`);
      return 'unreadable';
    }
    return { chunks, value };
  }

  private async readChunks(path: string, infix: string): Promise<string[]> {
    const chunks: string[] = [];
    for (let k = 0; ; k++) {
      const chunk = await this.keyring.getPassword(this.serviceName, `${path}${infix}:${k}`);
      if (chunk === null) return chunks;
      chunks.push(chunk);
    }
  }

  /** Deletes chunk `from`, `from` + 1, … up to the first that does not exist. */
  private async deleteChunksFrom(path: string, infix: string, from: number): Promise<void> {
    for (let k = from; ; k++) {
      if (!(await this.keyring.deletePassword(this.serviceName, `${path}${infix}:${k}`))) return;
    }
  }

  /**
   * Deletes the run of chunks that starts at `from`, last chunk first. Cut short, it leaves a
   * shorter run in the same place rather than a gap with chunks beyond it, so a later write that
   * clears from the end of its own chunks still finds and removes everything stale.
   */
  private async deleteRun(path: string, infix: string, from: number): Promise<void> {
    // Found by name, not read: an entry the window may remove but not read goes the same way.
    const names = new Set(await this.keyring.findNames(this.serviceName));
    let end = from;
    while (names.has(`${path}${infix}:${end}`)) end++;
    for (let k = end - 1; k >= from; k--) {
      await this.keyring.deletePassword(this.serviceName, `${path}${infix}:${k}`);
    }
  }

  private logChunks(path: string, chunks: string[], joined: string): void {
    this.logger.info(
      `Read path: ${path}: ${chunks.length} chunks, length ${joined.length}, chunk lengths ${chunks.map((c) => c.length).join(',')}`,
    );
  }
}

/** The window's store: every credential-store call goes to the main process. */
export class WindowCredentialStore extends CredentialStore {}

/** The main process's store: it calls the OS credential store itself. */
export class MainCredentialStore extends CredentialStore {}
