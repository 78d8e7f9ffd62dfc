/*
 * Writes files on behalf of a window, either as a temporary copy or at a path noted earlier from a
 * save dialog. rememberChosenPath must run before writeChosenFile, with the same window and path.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { IMainBridge, IShellWindow } from '../../platform/main/ports/shellTypes';
import type { ITemporaryCopies } from '../files/TemporaryCopies';
import { toBytes } from './bridgeBytes';

function fileContent(value: unknown): Uint8Array {
  const bytes = toBytes(value);
  if (!bytes) throw new Error('The file content must be bytes.');
  return bytes;
}

/** The files at paths the user chose in a save dialog, written there and only there. */
export class WindowFileWriter {
  /**
   * Keyed weakly by window, so a window's paths do not keep it in memory. A window may hold
   * several paths at a time.
   */
  private readonly chosenPaths = new WeakMap<object, Set<string>>();

  /** The save dialog's answer to this window: the one path it may write next. */
  rememberChosenPath(sender: IShellWindow, filePath: string): void {
    const paths = this.chosenPaths.get(sender) ?? new Set<string>();
    paths.add(path.resolve(filePath));
    this.chosenPaths.set(sender, paths);
  }

  async writeChosenFile(sender: IShellWindow, filePath: unknown, content: unknown): Promise<void> {
    // Resolved as in rememberChosenPath, so '/a/x/../b.pdf' matches a remembered '/a/b.pdf'.
    const resolved = typeof filePath === 'string' ? path.resolve(filePath) : '';
    const paths = this.chosenPaths.get(sender);
    if (!resolved || !paths?.has(resolved)) throw new Error('The path was not chosen in a save dialog.');
    const bytes = fileContent(content);
    await fs.promises.writeFile(resolved, bytes);
    // Removed only after the write succeeded: a failed one leaves the path for another try.
    paths.delete(resolved);
  }
}

export function registerFileHandlers(bridge: IMainBridge, writer: WindowFileWriter, copies: ITemporaryCopies): void {
  bridge.handle('writeTemporaryFile', async (_sender, kind, userId, content) => copies.write(kind, userId, fileContent(content)));
  bridge.handle('writeChosenFile', (sender, filePath, content) => writer.writeChosenFile(sender, filePath, content));
}
