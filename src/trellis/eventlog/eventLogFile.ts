import { serviceKey } from '../../core/container/serviceKey';

/** The day files of the event log, in the per-user data folder. */
export interface IEventLogFile {
  /**
   * Appends one line and its line feed to the file of `day` (the UTC date as eight digits),
   * creating the file when it does not exist.
   */
  appendLine(day: string, line: string): Promise<void>;
}

export const symbolForIEventLogFile = serviceKey<IEventLogFile>('IEventLogFile');

/** The archive of the event list, written where the user chooses; only the window has one. */
export interface IEventArchive {
  /** Asks the user for a file and writes the text there: the file, or null when the user cancelled. */
  save(archiveText: string): Promise<string | null>;
}

export const symbolForIEventArchive = serviceKey<IEventArchive>('IEventArchive');

export interface EventLoggerOptions {
  /** The time zone of the lines' local time and of the display list; absent: the system's. */
  timeZone?: string;
}

export const symbolForEventLoggerOptions = serviceKey<EventLoggerOptions>('EventLoggerOptions');

export const EVENT_LOG_FILE_PREFIX = 'ERP_Trellis_Client_event_log_';
export const EVENT_LOG_FILE_EXTENSION = '.log';

/** A day as the file names carry it: four digits of the year, two of the month, two of the day. */
export const isEventLogDay = (day: unknown): day is string => typeof day === 'string' && /^\d{8}$/.test(day);

/** The file name of one day's events. */
export function eventLogFileName(day: string): string {
  if (!isEventLogDay(day)) throw new Error('The day of an event log file must be eight digits.');
  return `${EVENT_LOG_FILE_PREFIX}${day}${EVENT_LOG_FILE_EXTENSION}`;
}

/** The date's UTC calendar day as eight digits. */
export const utcDay = (date: Date): string => date.toISOString().slice(0, 10).replace(/-/g, '');

const NAMED_ESCAPES: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/**
 * The text with every control character (and the Unicode line and paragraph separators) written
 * as an escape: a server's message or a file name cannot start a line of its own in the file.
 * Applying it twice changes nothing more.
 */
export function escapeLineBreaks(text: string): string {
  // eslint-disable-next-line no-control-regex -- the control characters are what is matched
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (char) => NAMED_ESCAPES[char] ?? `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
