import { randomBytes } from 'node:crypto';
import fs, { constants } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { ConfigFileRead } from '../../bridge/contract';
import { CONFIG_DOCUMENT } from '../../storage/documents/ConfigRepository';
import type { IDocumentStore } from '../../storage/documents/IDocumentStore';
import { readConfigText } from '../../trellis/config/configFile';
import { ConfigTemplate } from '../../trellis/config/ConfigTemplate';
import type { TransferConfig } from '../../trellis/config/TransferConfig';
import { digestOfFile } from './HashStoreFiles';
import { readConfigFile } from './unattendedConfigRead';
import { messageOf } from '../../core/errors/errorText';

/** The main process's own documents, beside the page's "storage" and out of reach of its document requests. */
export const MAIN_STATE_FOLDER = 'mainState';
/** The main process's record of the active configuration file. */
export const ACTIVE_CONFIG_DOCUMENT = 'TrellisActiveConfig';

const WRITE_REASONS: Readonly<Record<string, string>> = {
  ENOENT: 'Its folder does not exist.',
  ENOTDIR: 'Its folder does not exist.',
  EACCES: 'It may not be written there.',
  EPERM: 'It may not be written there.',
  EROFS: 'The drive is read-only.',
  ENOSPC: 'The drive is full.',
  EDQUOT: 'The drive is full.',
  EISDIR: 'A folder has that name.',
  ELOOP: 'It is a symbolic link, and a link is not written through.',
  ENOTFILE: 'It is not a regular file.',
};

function writeReasonOf(error: unknown): string {
  const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  return WRITE_REASONS[code] ?? `The system refused it${code ? ` (${code})` : ''}.`;
}

const failure = (code: string): NodeJS.ErrnoException => Object.assign(new Error(code), { code });
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;

/** A configuration file read by the main process and checked as an import is. */
export interface CheckedConfigFile extends ConfigFileRead {
  path: string;
  config: TransferConfig;
}

/** The file's text as a configuration, checked as an import checks it; throws with the check's reason. */
export function parsedConfig(text: string): TransferConfig {
  return readConfigText(text, ConfigTemplate.EMPTY_FORM);
}

/**
 * The Trellis configuration files a window may read and write, and the active one. A window may
 * read a file the user chose in one of its dialogs during this run, write one chosen in its save
 * dialog, and read and write the active file. The active file is the main process's own record,
 * kept in a document of its own: it becomes a file the app has just written, or one the user
 * imported and this process checked. Nothing the page writes (its configuration document
 * included) names it.
 */
export class NodeTrellisConfigFiles {
  private readonly chosenToRead = new WeakMap<object, Set<string>>();
  private readonly chosenToWrite = new WeakMap<object, Set<string>>();
  /** The active path; each change waits for the one before it. */
  private current: Promise<string>;

  /**
   * `own`: the main process's document store (never the page's); `pageDocuments`: the page's
   * store, read once only when this process has no record yet, for an active file an earlier
   * version recorded there.
   */
  constructor(
    private readonly own: Pick<IDocumentStore, 'read' | 'write'>,
    pageDocuments: Pick<IDocumentStore, 'read'>,
  ) {
    this.current = Promise.resolve().then(() => this.loadActive(pageDocuments));
  }

  /** A path the open dialog (`read`) or the save dialog (`write`) answered to this window. */
  remember(window: object, filePath: string, purpose: 'read' | 'write' = 'read'): void {
    const table = purpose === 'write' ? this.chosenToWrite : this.chosenToRead;
    const paths = table.get(window) ?? new Set<string>();
    paths.add(path.resolve(filePath));
    table.set(window, paths);
  }

  /** The active file's path, or '' when there is none. */
  activePath(): Promise<string> {
    return this.current;
  }

  /** The digest of a file this window may read, read as a stream without following a link. */
  async digest(window: object, filePath: unknown): Promise<string> {
    return digestOfFile(await this.allowed(window, filePath, 'read'), { refuseLinks: true });
  }

  async read(window: object, filePath: unknown): Promise<ConfigFileRead> {
    return readConfigFile(await this.allowed(window, filePath, 'read'), { refuseLinks: true });
  }

  /**
   * A temporary file renamed over the target: a crash leaves the old file or the new one, never a
   * torn one. A written file is the active one from then on.
   */
  async write(window: object, filePath: unknown, text: unknown): Promise<void> {
    if (typeof text !== 'string') throw new Error('A configuration file is a text.');
    const target = await this.allowed(window, filePath, 'write');
    try {
      await replaceFile(target, text);
    } catch (error) {
      // The reason alone: the window names the file itself, and the temporary name means nothing to the user.
      throw new Error(writeReasonOf(error), { cause: error });
    }
    await this.setActive(target);
  }

  /**
   * Makes a file the user chose the active one, once this process has read it and found a
   * configuration in it; '' leaves no active file. A file that fails is refused and changes nothing.
   */
  async accept(window: object, filePath: unknown): Promise<void> {
    if (filePath === '') {
      await this.setActive('');
      return;
    }
    await this.checkedRead(await this.allowed(window, filePath, 'read'));
    await this.setActive(path.resolve(filePath as string));
  }

  /** The active file, read and checked here; rejects with the reason, or when there is none. */
  async readActive(): Promise<CheckedConfigFile> {
    const active = await this.current;
    if (active === '') throw new NoActiveFileError();
    return this.checkedRead(active);
  }

  /** A file read without following a link, and checked as an import is. */
  async checkedRead(filePath: string): Promise<CheckedConfigFile> {
    const read = await readConfigFile(filePath, { refuseLinks: true });
    let config: TransferConfig;
    try {
      config = parsedConfig(read.text);
    } catch (error) {
      throw new InvalidConfigError(messageOf(error));
    }
    return { path: filePath, ...read, config };
  }

  /** A path this window may read or write; throws for any other. */
  async allowed(window: object, filePath: unknown, purpose: 'read' | 'write'): Promise<string> {
    if (typeof filePath !== 'string' || !path.isAbsolute(filePath)) throw new Error('A configuration file is named by its full path.');
    const resolved = path.resolve(filePath);
    const chosen = this.chosenToWrite.get(window)?.has(resolved) || (purpose === 'read' && this.chosenToRead.get(window)?.has(resolved));
    if (chosen || resolved === (await this.current)) return resolved;
    throw new Error(purpose === 'write' ? 'The configuration file was neither chosen in the save dialog nor is it the active one.' : 'The configuration file was not chosen in a file dialog.');
  }

  private setActive(filePath: string): Promise<void> {
    const previous = this.current;
    const next = previous.then(async () => {
      await this.own.write(ACTIVE_CONFIG_DOCUMENT, { trellisConfigPath: filePath });
      return filePath;
    });
    // A record that could not be written leaves the active file as it was.
    this.current = next.catch(() => previous);
    return next.then(() => undefined);
  }

  private async loadActive(pageDocuments: Pick<IDocumentStore, 'read'>): Promise<string> {
    const recorded = await this.own.read(ACTIVE_CONFIG_DOCUMENT).catch(() => ({ state: 'invalid' as const }));
    if (recorded.state === 'present') {
      const stored = recorded.record.trellisConfigPath;
      return typeof stored === 'string' && path.isAbsolute(stored) ? path.resolve(stored) : '';
    }
    if (recorded.state === 'invalid') return '';
    // The first start of this version: the path an earlier one kept in the page's document is
    // taken over once, and only when it names a configuration file (a key or a shell profile
    // named there by a page gone wrong is not one). From then on only this record counts.
    const taken = await this.takeOver(pageDocuments).catch(() => '');
    await this.own.write(ACTIVE_CONFIG_DOCUMENT, { trellisConfigPath: taken }).catch(() => undefined);
    return taken;
  }

  private async takeOver(pageDocuments: Pick<IDocumentStore, 'read'>): Promise<string> {
    const read = await pageDocuments.read(CONFIG_DOCUMENT);
    const stored = read.state === 'present' ? read.record.trellisConfigPath : undefined;
    if (typeof stored !== 'string' || !path.isAbsolute(stored)) return '';
    const resolved = path.resolve(stored);
    await this.checkedRead(resolved);
    return resolved;
  }
}

/** There is no active configuration file. */
export class NoActiveFileError extends Error {
  constructor() {
    super('There is no active configuration file.');
    this.name = 'NoActiveFileError';
  }
}

/** The file is not a configuration: its text fails the import's checks. */
export class InvalidConfigError extends Error {
  constructor(reason: string) {
    super(`The configuration file is not a valid configuration: ${reason}`);
    this.name = 'InvalidConfigError';
  }
}

function writeChunk(fd: number, bytes: Buffer, from: number): Promise<number> {
  return new Promise((resolve, reject) => {
    fs.write(fd, bytes, from, bytes.length - from, from, (error, count) => (error ? reject(error) : resolve(count)));
  });
}

/**
 * Writes the text to a fresh temporary file beside the target, then renames it over the target.
 * A link in the target's place is refused, and the rename replaces the entry itself, so nothing
 * is ever written where a link points. The callback forms are looked up at each call, so that a
 * test can stop the write half-way.
 */
async function replaceFile(target: string, text: string): Promise<void> {
  let mode = 0o666;
  try {
    const entry = await promisify(fs.lstat)(target);
    if (entry.isSymbolicLink()) throw failure('ELOOP');
    if (entry.isDirectory()) throw failure('EISDIR');
    if (!entry.isFile()) throw failure('ENOTFILE');
    mode = entry.mode & 0o777;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const temporary = `${target}.${randomBytes(6).toString('hex')}.tmp`;
  const bytes = Buffer.from(text, 'utf8');
  let fd: number | undefined;
  try {
    fd = await promisify(fs.open)(temporary, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | NO_FOLLOW, mode);
    let written = 0;
    while (written < bytes.length) written += await writeChunk(fd, bytes, written);
    await promisify(fs.fsync)(fd);
    await promisify(fs.close)(fd);
    fd = undefined;
    await promisify(fs.rename)(temporary, target);
  } catch (error) {
    if (fd !== undefined) await promisify(fs.close)(fd).catch(() => undefined);
    await promisify(fs.unlink)(temporary).catch(() => undefined);
    throw error;
  }
}
