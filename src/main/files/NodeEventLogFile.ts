import { promises as fs } from 'node:fs';
import path from 'node:path';
import { PRIVATE_FILE_MODE } from '../../platform/main/os/privateFolder';
import {
  EVENT_LOG_LINE_LIMIT,
  type IEventLogFile,
  escapeLineBreaks,
  eventLogFileName,
  isEventLogDay,
  isEventLogDayNear,
} from '../../trellis/eventlog/eventLogFile';

/**
 * The event log's day files in the per-user data folder, which the main process names itself:
 * whoever hands a day and a line chooses neither the folder nor the file, nor a day far from today,
 * nor a line of any length: a page cannot fill the disk through it.
 */
export class NodeEventLogFile implements IEventLogFile {
  constructor(
    private readonly folder: () => string,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async appendLine(day: unknown, line: unknown): Promise<void> {
    if (!isEventLogDay(day)) throw new Error('The day of an event log file must be a date as eight digits.');
    if (!isEventLogDayNear(day, this.now())) throw new Error(`The event log takes lines of today only, not of ${day}.`);
    if (typeof line !== 'string') throw new Error('An event log line must be text.');
    // The length first: a UTF-8 line has at least as many bytes as the text has UTF-16 units.
    const written = line.length > EVENT_LOG_LINE_LIMIT ? undefined : escapeLineBreaks(line);
    if (written === undefined || Buffer.byteLength(written, 'utf8') > EVENT_LOG_LINE_LIMIT) {
      throw new Error(`An event log line may take at most ${EVENT_LOG_LINE_LIMIT} bytes.`);
    }
    const name = eventLogFileName(day);
    try {
      // One write to the end of the file: lines of the two processes never mix.
      await fs.appendFile(path.join(this.folder(), name), `${written}\n`, { encoding: 'utf8', mode: PRIVATE_FILE_MODE });
    } catch (error) {
      // The code only: the full path would name the user's folders in every log level.
      const code = (error as NodeJS.ErrnoException | null)?.code ?? 'unknown error';
      throw new Error(`Appending to ${name} failed: ${code}`, { cause: error });
    }
  }
}
