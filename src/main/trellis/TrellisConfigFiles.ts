import path from 'node:path';
import type { ConfigFileRead } from '../../bridge/contract';
import { CONFIG_DOCUMENT } from '../../storage/documents/ConfigRepository';
import type { IDocumentStore } from '../../storage/documents/IDocumentStore';
import { readConfigFile } from './unattendedConfigRead';

const WRITE_REASONS: Readonly<Record<string, string>> = {
  ENOENT: 'Its folder does not exist.',
  ENOTDIR: 'Its folder does not exist.',
  EACCES: 'It may not be written there.',
  EPERM: 'It may not be written there.',
  EROFS: 'The drive is read-only.',
  ENOSPC: 'The drive is full.',
  EDQUOT: 'The drive is full.',
  EISDIR: 'A folder has that name.',
};

function writeReasonOf(error: unknown): string {
  const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  return WRITE_REASONS[code] ?? `The system refused it${code ? ` (${code})` : ''}.`;
}

/**
 * The Trellis configuration files a window may read and write: those the user chose in one of
 * its file dialogs during this run, and the active file the configuration document named when
 * the process started. The window cannot name any other path, not even by writing the document.
 */
export class TrellisConfigFiles {
  private readonly chosen = new WeakMap<object, Set<string>>();
  private readonly storedAtStart: Promise<string>;

  constructor(documents: Pick<IDocumentStore, 'read'>) {
    // Read once, before any window can change the document.
    this.storedAtStart = Promise.resolve()
      .then(() => documents.read(CONFIG_DOCUMENT))
      .then(
      (read) => {
        const stored = read.state === 'present' ? read.record.trellisConfigPath : undefined;
        return typeof stored === 'string' && path.isAbsolute(stored) ? path.resolve(stored) : '';
      },
      () => '',
    );
  }

  /** A path a dialog answered to this window. */
  remember(window: object, filePath: string): void {
    const paths = this.chosen.get(window) ?? new Set<string>();
    paths.add(path.resolve(filePath));
    this.chosen.set(window, paths);
  }

  async read(window: object, filePath: unknown): Promise<ConfigFileRead> {
    return readConfigFile(await this.allowed(window, filePath));
  }

  /** A temporary file renamed over the target: a crash leaves the old file or the new one, never a torn one. */
  async write(window: object, filePath: unknown, text: unknown): Promise<void> {
    if (typeof text !== 'string') throw new Error('A configuration file is a text.');
    const target = await this.allowed(window, filePath);
    const { default: writeFileAtomic } = await import('write-file-atomic');
    try {
      await writeFileAtomic(target, text, { encoding: 'utf8', fsync: true });
    } catch (error) {
      // The reason alone: the window names the file itself, and the temporary name means nothing to the user.
      throw new Error(writeReasonOf(error), { cause: error });
    }
  }

  private async allowed(window: object, filePath: unknown): Promise<string> {
    if (typeof filePath !== 'string' || !path.isAbsolute(filePath)) throw new Error('A configuration file is named by its full path.');
    const resolved = path.resolve(filePath);
    if (this.chosen.get(window)?.has(resolved) || resolved === (await this.storedAtStart)) return resolved;
    throw new Error('The configuration file was not chosen in a file dialog.');
  }
}
