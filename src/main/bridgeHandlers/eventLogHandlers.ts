import type { IShellDialogs } from '../../platform/main/ports/desktopTypes';
import type { IMainBridge } from '../../platform/main/ports/shellTypes';
import type { IEventLogFile } from '../../trellis/eventlog/eventLogFile';

export interface EventLogHandlerServices {
  file: IEventLogFile;
  dialogs: IShellDialogs;
  /** The archive dialog's button label in the app's language. */
  saveLabel: () => string;
}

/** The archive as the window hands it: a JSON array, or nothing is asked of the user. */
function archiveText(value: unknown): string {
  if (typeof value !== 'string') throw new Error('The event archive must be the text of a JSON array.');
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw new Error('The event archive must be a JSON array.');
  }
  if (!Array.isArray(parsed)) throw new Error('The event archive must be a JSON array.');
  return value;
}

/** The window's day-file lines and its archive: the main process chooses where each is written. */
export function registerEventLogHandlers(bridge: IMainBridge, { file, dialogs, saveLabel }: EventLogHandlerServices): void {
  bridge.handle('eventLogAppend', (_sender, day, line) => file.appendLine(day, line));
  bridge.handle('eventArchiveSave', async (sender, archive) => {
    const content = archiveText(archive);
    const label = saveLabel();
    const answer = await dialogs.showSaveDialog(sender.isDestroyed() ? null : sender, {
      title: label,
      buttonLabel: label,
      filters: [{ name: 'JSON', extensions: ['json'] }],
    });
    if (answer.canceled || !answer.filePath) return null;
    // Whole or not at all: a kill mid-write must not leave half an archive, nor spoil the one it replaces.
    const { default: writeFileAtomic } = await import('write-file-atomic');
    await writeFileAtomic(answer.filePath, content, { encoding: 'utf8', fsync: true });
    return answer.filePath;
  });
}
