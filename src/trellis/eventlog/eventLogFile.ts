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

/** A day as the file names carry it: four digits of the year, two of the month, two of the day, a real date. */
export function isEventLogDay(day: unknown): day is string {
  if (typeof day !== 'string' || !/^\d{8}$/.test(day)) return false;
  const [year, month, date] = [Number(day.slice(0, 4)), Number(day.slice(4, 6)), Number(day.slice(6, 8))];
  const parsed = new Date(Date.UTC(year, month - 1, date));
  return parsed.getUTCFullYear() === year && parsed.getUTCMonth() === month - 1 && parsed.getUTCDate() === date;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Whether `day` (a real date as eight digits) lies at most `spread` days before or after the UTC day
 * of `now`: every event is written on the day it happens, so only today's file and its neighbours
 * (a clock read on either side of midnight) are ever appended to.
 */
export function isEventLogDayNear(day: string, now: Date, spread = 1): boolean {
  if (!isEventLogDay(day)) return false;
  const then = Date.UTC(Number(day.slice(0, 4)), Number(day.slice(4, 6)) - 1, Number(day.slice(6, 8)));
  const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  return Math.abs(then - today) <= spread * DAY_MS;
}

/**
 * The most UTF-8 bytes one line of a day file may take, line feed excluded. Far above any real event
 * (a text, a few paths, a bank's message); a longer line is refused, not cut.
 */
export const EVENT_LOG_LINE_LIMIT = 64 * 1024;

/** The file name of one day's events. */
export function eventLogFileName(day: string): string {
  if (!isEventLogDay(day)) throw new Error('The day of an event log file must be a date as eight digits.');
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
