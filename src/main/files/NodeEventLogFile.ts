import { promises as fs } from 'node:fs';
import path from 'node:path';
import { PRIVATE_FILE_MODE } from '../../platform/main/os/privateFolder';
import { type IEventLogFile, escapeLineBreaks, eventLogFileName, isEventLogDay } from '../../trellis/eventlog/eventLogFile';

/**
 * The event log's day files in the per-user data folder, which the main process names itself:
 * whoever hands a day and a line chooses neither the folder nor the file.
 */
export class NodeEventLogFile implements IEventLogFile {
  constructor(private readonly folder: () => string) {}

  async appendLine(day: unknown, line: unknown): Promise<void> {
    if (!isEventLogDay(day)) throw new Error('The day of an event log file must be eight digits.');
    if (typeof line !== 'string') throw new Error('An event log line must be text.');
    const name = eventLogFileName(day);
    try {
      // One write to the end of the file: lines of the two processes never mix.
      await fs.appendFile(path.join(this.folder(), name), `${escapeLineBreaks(line)}\n`, { encoding: 'utf8', mode: PRIVATE_FILE_MODE });
    } catch (error) {
      // The code only: the full path would name the user's folders in every log level.
      const code = (error as NodeJS.ErrnoException | null)?.code ?? 'unknown error';
      throw new Error(`Appending to ${name} failed: ${code}`, { cause: error });
    }
  }
}
