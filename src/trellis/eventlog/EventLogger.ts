/*
 * Turns named events and server messages into entries that are kept in memory and appended to a
 * day file. A named event goes through its template, the singular or plural choice and the filling
 * of variables; a server event skips all that, and both meet in `record`. init has to run first,
 * since it fetches the texts, and running it again drops the list and the common variables. Common
 * variables set once apply to every later named event. The list can be shown, cleared or archived,
 * and archiving removes just the entries it wrote.
 */
import { type IEditionFeatures, symbolForIEditionFeatures } from '../../core/edition/IEditionFeatures';
import { inject, injectable, optional } from 'inversify';
import type {
  ArchiveOutcome,
  DisplayedLogEvent,
  EventName,
  EventVariables,
  IEventLogger,
  LogEvent,
  ServerEvent,
} from '../../core/eventlog/IEventLogger';
import { messageOf } from '../../core/errors/errorText';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import type { TranslationArea } from '../../core/translations/ITranslationService';
import { type ITranslationService, symbolForITranslationService } from '../../core/translations/ITranslationService';
import {
  type EventLoggerOptions,
  type IEventArchive,
  type IEventLogFile,
  escapeLineBreaks,
  symbolForEventLoggerOptions,
  symbolForIEventArchive,
  symbolForIEventLogFile,
  utcDay,
} from './eventLogFile';
import { EVENTLOGGER_AREA, type EventTemplate, eventTemplates } from './eventTemplates';
import { SINGULAR_SUFFIX, pluralCategory } from '../../core/translations/countedText';

export const ARCHIVE_OUTSIDE_WINDOW_MESSAGE = 'The event list can be archived only in the window process.';

const COMMON_CONFIGURATION_KEY = 'configuration';

/**
 * Splits at both slash and backslash, so paths of either platform work wherever the code runs:
 * 'C:\\a/b.json' gives 'b.json'. A value without a separator comes back whole.
 */
const lastPathSegment = (value: string): string => value.split(/[\\/]/).pop() ?? value;

/**
 * Server fields may be absent or not strings. Null and undefined become an empty string rather
 * than the words "null" and "undefined".
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/** A piece of an event text: still the template's own, or a value put in (never searched again). */
type Piece = { template: boolean; text: string };

/**
 * Fills the first occurrence of each "{key}" in the template's own text, the maps in order. A
 * value put in is never searched: a file named "{path}" stays what it is.
 */
function fill(template: string, maps: readonly Iterable<readonly [string, string | number]>[]): string {
  // The text is cut into pieces as it is filled. '{file} for {format}' with file 'a.xml' becomes
  // an empty template piece, the value 'a.xml' and the template piece ' for {format}', which the
  // next key searches.
  let pieces: Piece[] = [{ template: true, text: template }];
  for (const map of maps) {
    for (const [key, value] of map) {
      const placeholder = `{${key}}`;
      const at = pieces.findIndex((piece) => piece.template && piece.text.includes(placeholder));
      // A key without a matching placeholder is skipped, and a placeholder without a key stays in
      // the text with its braces.
      if (at < 0) continue;
      const piece = pieces[at];
      const start = piece.text.indexOf(placeholder);
      // The placeholder is gone from the template after this, so a later map with the same key can
      // fill only a further occurrence. This is what gives earlier maps priority.
      pieces = [
        ...pieces.slice(0, at),
        { template: true, text: piece.text.slice(0, start) },
        { template: false, text: String(value) },
        { template: true, text: piece.text.slice(start + placeholder.length) },
        ...pieces.slice(at + 1),
      ];
    }
  }
  return pieces.map((piece) => piece.text).join('');
}

/**
 * The Trellis event log of one process: a list in memory and one line per event in the day's
 * file. Outside the Trellis edition it records nothing.
 */
@injectable()
export class EventLogger implements IEventLogger {
  private events: LogEvent[] = [];
  /**
   * Empty until init, and an empty area means that message keys stand in for the texts.
   */
  private tr: TranslationArea = {};
  private readonly variables = new Map<string, string | number>();
  private readonly lineDate: Intl.DateTimeFormat;
  private readonly lineTime: Intl.DateTimeFormat;
  private readonly displayTime: Intl.DateTimeFormat;

  constructor(
    @inject(symbolForITranslationService) private readonly translations: ITranslationService,
    @inject(symbolForIEditionFeatures) private readonly edition: IEditionFeatures,
    @inject(symbolForILogger) private readonly logger: ILogger,
    @inject(symbolForIEventLogFile) private readonly file: IEventLogFile,
    // Bound in the window only: the main process has no archive.
    @inject(symbolForIEventArchive) @optional() private readonly archive?: IEventArchive,
    @inject(symbolForEventLoggerOptions) @optional() options?: EventLoggerOptions,
  ) {
    // When undefined, Intl uses the system's time zone.
    const timeZone = options?.timeZone;
    this.lineDate = new Intl.DateTimeFormat('de-DE', { timeZone, day: '2-digit', month: '2-digit', year: 'numeric' });
    // The h23 cycle makes midnight 00 and not 24.
    this.lineTime = new Intl.DateTimeFormat('de-DE', { timeZone, hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });
    this.displayTime = new Intl.DateTimeFormat('de-DE', {
      timeZone,
      day: '2-digit',
      month: '2-digit',
      year: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
  }

  init(): void {
    this.events = [];
    this.tr = this.translations.getArea(EVENTLOGGER_AREA);
    this.variables.clear();
  }

  /**
   * The server's id, type and message are taken as they are, apart from the capitals of the type.
   * No template, variables or action are involved.
   */
  async addServerEvent(event: ServerEvent): Promise<void> {
    if (!this.isTrellis()) return;
    await this.record(text(event?.eventId), text(event?.type).toUpperCase(), text(event?.message));
  }

  async addEvent(name: EventName, variables?: EventVariables, action?: string): Promise<void> {
    if (!this.isTrellis()) return;
    // Looks at own properties only, so a name such as "toString" isn't found on the prototype and
    // taken for a template.
    const template = Object.prototype.hasOwnProperty.call(eventTemplates, name) ? eventTemplates[name] : undefined;
    if (!template) {
      this.logger.warn(`The event log has no event named ${String(name)}.`);
      return;
    }
    const key = this.messageKeyFor(template, variables);
    // A missing text is no reason to lose the event: it is recorded with the message key in place
    // of the sentence.
    const own = Object.prototype.hasOwnProperty.call(this.tr, key) ? this.tr[key] : key;
    // The common variables come first and therefore win over the caller's value for the same key.
    const filled = fill(own, [this.variables, Object.entries(variables ?? {})]);
    await this.record(newEventId(), template.type.toUpperCase(), `${action ?? template.action}: ${filled}`);
  }

  /** A counted text's singular form for a count of one, where the texts have it. */
  private messageKeyFor(template: EventTemplate, variables: EventVariables | undefined): string {
    const count = template.countedBy === undefined ? undefined : variables?.[template.countedBy];
    const singular = `${template.messageKey}${SINGULAR_SUFFIX}`;
    // Only a count made of digits can choose the singular, as number or string. '-1', '1.5', a
    // missing count or texts without a singular form all lead to the ordinary key.
    if (count === undefined || !/^\d+$/.test(String(count)) || !Object.prototype.hasOwnProperty.call(this.tr, singular)) return template.messageKey;
    return pluralCategory(this.translations.getLanguage(), Number(count)) === 'one' ? singular : template.messageKey;
  }

  /**
   * A write failure is logged and swallowed, so callers can await this without handling file
   * errors. The file is chosen by the UTC day while the line shows local time, so around midnight
   * the two dates may differ.
   */
  async appendToLogFile(event: LogEvent, date: Date): Promise<void> {
    try {
      await this.file.appendLine(utcDay(date), this.fileLine(event, date));
    } catch (error) {
      this.logger.error(`The event ${event.id} could not be written to the event log file: ${messageOf(error)}`);
    }
    this.logger.debug(`Event logged: id ${event.id}, type ${event.type}`);
  }

  clearEventsList(): void {
    this.events = [];
  }

  hasEvents(): boolean {
    return this.events.length > 0;
  }

  setCommonVariables(variables: EventVariables): void {
    for (const [key, value] of Object.entries(variables)) {
      // The full value is stored whatever the log shows, because event texts are filled from it.
      this.variables.set(key, value);
      // The configuration path is cut to its file name in the log unless the level is debug; other
      // variables are logged in full.
      const shown = key === COMMON_CONFIGURATION_KEY && typeof value === 'string' && this.logger.level !== 'debug' ? lastPathSegment(value) : String(value);
      this.logger.info(`Set common variables: ${key}: ${shown}`);
    }
  }

  getCommonVariable(key: string): string | number | undefined {
    return this.variables.get(key);
  }

  async archiveEvents(): Promise<ArchiveOutcome> {
    if (!this.archive) throw new Error(ARCHIVE_OUTSIDE_WINDOW_MESSAGE);
    if (this.events.length === 0) return { kind: 'empty' };
    // A copy, because `record` may push to the list while save is waiting for the user.
    const archived = [...this.events];
    // Picks the four fields by name, which fixes their order in the archive. The timestamp stays
    // the number of milliseconds, unlike in the display list.
    const content = JSON.stringify(
      archived.map(({ timestamp, id, type, event }) => ({ timestamp, id, type, event })),
      null,
      4,
    );
    const file = await this.archive.save(content);
    // The user chose no file, so the list stays as it was. The same holds when save rejects, as
    // the list is changed further down.
    if (file === null) return { kind: 'cancelled' };
    // Events recorded while the dialog was open were not written: they stay.
    const written = new Set(archived);
    // Compares the entry objects and not their ids, since short ids can repeat and server ids are
    // not unique to one event. Filtering the current list also respects a clear that happened
    // during the save.
    this.events = this.events.filter((event) => !written.has(event));
    return { kind: 'written', file, count: archived.length };
  }

  getAvailableEvents(): DisplayedLogEvent[] {
    // Each entry is copied before its timestamp is replaced, so the stored numbers survive and the
    // method can be called repeatedly.
    return this.events.map((event) => ({ ...event, timestamp: this.displayTime.format(event.timestamp) }));
  }

  replaceVariables(template: string, variables: EventVariables): string {
    return fill(template, [Object.entries(variables)]);
  }

  private isTrellis(): boolean {
    return this.edition.trellis;
  }

  private async record(id: string, type: string, event: string): Promise<void> {
    // One Date serves the entry, the file's day and the line's time, so they can't disagree when
    // midnight passes in between.
    const date = new Date();
    const entry: LogEvent = { timestamp: date.getTime(), id, type, event };
    // Comes before the write, so the entry is in the list at once and remains there if the file
    // can't be written.
    this.events.push(entry);
    await this.appendToLogFile(entry, date);
  }

  /** "31.12.2026 00:30:00 id TYPE event", all on one line. */
  private fileLine(event: LogEvent, date: Date): string {
    // Keeps the eight characters of "00:30:00" and drops anything the locale might put after them.
    const time = this.lineTime.format(date).slice(0, 8);
    // The finished line is escaped as a whole, because a server's id can carry line breaks as well
    // as its message. The entry in memory is not changed.
    return escapeLineBreaks(`${this.lineDate.format(date)} ${time} ${event.id} ${event.type} ${event.event}`);
  }
}

/** Six hexadecimal digits of a fresh version-4 UUID: a short mark, not a unique key. */
function newEventId(): string {
  // The first group of a UUID has eight digits, so these six contain neither a hyphen nor the
  // fixed version digit.
  return globalThis.crypto.randomUUID().slice(0, 6);
}
