import type { IWrittenFileRegistry } from '../files/WrittenFileRegistry';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { IMainBridge, IShellWindow } from '../../platform/main/shellTypes';
import { toBytes } from './bridgeBytes';

// A name the page may give: one plain file name, nothing that could reach another folder.
const SAFE_FILE_NAME = /^[^/\\:*?"<>|]{1,200}$/;

export function isSafeFileName(name: unknown): name is string {
  return typeof name === 'string' && SAFE_FILE_NAME.test(name) && ![...name].some((c) => c.charCodeAt(0) < 32) && name !== '.' && name !== '..' && name.trim() === name;
}

function fileContent(value: unknown): Uint8Array {
  const bytes = toBytes(value);
  if (!bytes) throw new Error('The file content must be bytes.');
  return bytes;
}

/**
 * Files the window has written: temporary copies in fresh folders under the temp folder (removed
 * when the app quits), and files at paths the user chose in a save dialog, and only there.
 */
export class WindowFileWriter {
  private readonly temporaryFolders = new Set<string>();
  private readonly chosenPaths = new WeakMap<object, Set<string>>();

  private removalArranged = false;

  /** `whenQuitting` is told once, at the first copy, what removes the copies. */
  constructor(
    private readonly tempRoot: () => string,
    private readonly whenQuitting: (removeAll: () => void) => void = () => undefined,
    private readonly writtenFiles?: Pick<IWrittenFileRegistry, 'add'>,
  ) {}

  async writeTemporaryCopy(fileName: unknown, content: unknown): Promise<string> {
    if (!isSafeFileName(fileName)) throw new Error('Refused file name.');
    const bytes = fileContent(content);
    if (!this.removalArranged) {
      this.removalArranged = true;
      this.whenQuitting(() => this.removeTemporaryCopies());
    }
    const folder = path.join(this.tempRoot(), randomUUID());
    await fs.promises.mkdir(folder, { mode: 0o700 });
    this.temporaryFolders.add(folder);
    const file = path.join(folder, fileName);
    await fs.promises.writeFile(file, bytes, { mode: 0o600 });
    this.writtenFiles?.add(file);
    return file;
  }

  /** The save dialog's answer to this window: the one path it may write next. */
  rememberChosenPath(sender: IShellWindow, filePath: string): void {
    const paths = this.chosenPaths.get(sender) ?? new Set<string>();
    paths.add(path.resolve(filePath));
    this.chosenPaths.set(sender, paths);
  }

  async writeChosenFile(sender: IShellWindow, filePath: unknown, content: unknown): Promise<void> {
    const resolved = typeof filePath === 'string' ? path.resolve(filePath) : '';
    const paths = this.chosenPaths.get(sender);
    if (!resolved || !paths?.has(resolved)) throw new Error('The path was not chosen in a save dialog.');
    const bytes = fileContent(content);
    await fs.promises.writeFile(resolved, bytes);
    paths.delete(resolved);
  }

  removeTemporaryCopies(): void {
    for (const folder of this.temporaryFolders) fs.rmSync(folder, { recursive: true, force: true });
    this.temporaryFolders.clear();
  }
}

export function registerFileHandlers(bridge: IMainBridge, writer: WindowFileWriter): void {
  bridge.handle('writeTemporaryFile', (_sender, fileName, content) => writer.writeTemporaryCopy(fileName, content));
  bridge.handle('writeChosenFile', (sender, filePath, content) => writer.writeChosenFile(sender, filePath, content));
}
