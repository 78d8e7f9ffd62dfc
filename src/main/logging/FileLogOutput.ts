import { appendFileSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import type { ILogFileOutput, LogLine } from '../../core/platformPorts';
import { LOG_FILE_MAX_BYTES, LOG_FILE_NAME } from '../../core/logging/Logger';
import { logEntryText } from '../../core/logging/logText';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../../platform/main/os/privateFolder';

/** The log file moved aside past the size limit: "log.old.log". */
export const OLD_LOG_FILE_NAME = `${basename(LOG_FILE_NAME, extname(LOG_FILE_NAME))}.old${extname(LOG_FILE_NAME)}`;

/** The one log file of both processes: lines appended whole, moved aside past the size limit. */
export class FileLogOutput implements ILogFileOutput {
  private readonly file: string;

  constructor(
    private readonly folder: string,
    private readonly maxBytes: number = LOG_FILE_MAX_BYTES,
  ) {
    this.file = join(folder, LOG_FILE_NAME);
  }

  getLogFilePath(): string {
    return this.file;
  }

  write(line: LogLine): void {
    try {
      // The log names the user's accounts and devices: for the user's eyes only.
      mkdirSync(this.folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
      this.rotateIfFull();
      appendFileSync(this.file, formatLogLine(line), { encoding: 'utf8', mode: PRIVATE_FILE_MODE });
    } catch {
      // Logging must never take the app down; a line that cannot be written is dropped.
    }
  }

  private rotateIfFull(): void {
    let size: number;
    try {
      size = statSync(this.file).size;
    } catch {
      return;
    }
    if (size <= this.maxBytes) return;
    renameSync(this.file, join(this.folder, OLD_LOG_FILE_NAME));
  }
}

/** One entry: its text escaped and cut; only the main process's own lines may continue on indented lines. */
export function formatLogLine(line: LogLine): string {
  return `[${new Date(line.time).toISOString()}] [${line.level}] (${line.process}) ${logEntryText(line.text, line.process === 'main')}\n`;
}
