/*
 * Exercises the event logger against real day files in temporary folders, with the theme's own
 * English texts and a recording logger in place of the real one. Each test gets its logger from
 * `make`, which also calls init, then compares three views of an event: the list for display, the
 * lines on disk and the technical log. The first group freezes the clock at a moment where the
 * Tokyo date and the UTC date differ, so a mix-up of the two shows in file names and line times.
 * The later groups cover archiving while new events arrive, and the completeness of the templates'
 * texts.
 */
import { editionFeaturesOf } from '../../core/edition/IEditionFeatures';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempDirs } from '../../../test/support/tempDirs';
import { EventName } from '../../core/eventlog/IEventLogger';
import { RecordingLogger } from '../../core/logging/testing/RecordingLogger';
import type { ITranslationService } from '../../core/translations/ITranslationService';
import { NodeEventLogFile } from '../../main/files/NodeEventLogFile';
import { ARCHIVE_OUTSIDE_WINDOW_MESSAGE, EventLogger } from './EventLogger';
import { type IEventArchive, type IEventLogFile, escapeLineBreaks } from './eventLogFile';
import { eventTemplates } from './eventTemplates';

type Table = Record<string, Record<string, string>>;
/**
 * Reads the theme's file directly, so a text changed there shows up in the expected lines of these
 * tests.
 */
const themeFile = (code: string): Table =>
  JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, `../../../static/themes/trellis/translations/${code}.json`), 'utf8')) as Table;
const en = themeFile('en');

/** The Trellis theme's English texts, laid over COMMON as the translation service lays them. */
const translations = { getArea: (area: string) => ({ ...en.COMMON, ...en[area] }), getLanguage: () => 'en' } as unknown as ITranslationService;

const dirs = tempDirs();
// The real clock comes back even after a failed test, so a frozen Date can't leak into the groups
// that don't set one.
afterEach(() => {
  vi.useRealTimers();
  dirs.removeAll();
});

// 00:30 on New Year's Day in Tokyo (UTC+9, no summer time) is still 31 December in UTC.
const NEW_YEAR_TOKYO = new Date('2026-12-31T15:30:00.000Z');
/**
 * 15:30 UTC plus nine hours is 00:30 on 1 January 2027, while the UTC day is still 31 December
 * 2026.
 */
const TOKYO = 'Asia/Tokyo';

interface Made {
  logger: EventLogger;
  log: RecordingLogger;
  folder: string;
  /** Every line of every day file, by file name. */
  files(): Record<string, string[]>;
}

/**
 * Makes an initialised logger with a folder of its own. Without options it is in the Trellis
 * edition, at level info, in Tokyo time and without an archive, as in the main process. When
 * `file` is given the logger writes there instead, and `folder` and `files()` still refer to the
 * new, unused folder.
 */
function make(options: { variant?: string; file?: IEventLogFile; archive?: IEventArchive; level?: string; timeZone?: string } = {}): Made {
  const folder = dirs.make('eventlog');
  const log = new RecordingLogger();
  log.level = options.level ?? 'info';
  const logger = new EventLogger(translations, editionFeaturesOf(options.variant ?? 'Trellis'), log, options.file ?? new NodeEventLogFile(() => folder), options.archive, { timeZone: options.timeZone ?? TOKYO });
  // Without init the logger has no texts yet, and events would be recorded under their message
  // keys.
  logger.init();
  // Each written line ends with a line break, so splitting leaves an empty string at the end of
  // every file's list; the expected lists below carry that ''.
  const files = () =>
    Object.fromEntries(fs.readdirSync(folder).map((name) => [name, fs.readFileSync(path.join(folder, name), 'utf8').split('\n')]));
  return { logger, log, folder, files };
}

describe('the event log', () => {
  beforeEach(() => {
    // Faking Date alone leaves timers and the asynchronous file calls real; the awaited appends go
    // on working under the frozen clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NEW_YEAR_TOKYO);
  });

  it('writes an event at 00:30 local time east of UTC into the previous UTC day\'s file, its line at the local time', async () => {
    const { logger, files } = make();
    await logger.addEvent(EventName.userLogged);
    const [entry] = logger.getAvailableEvents();
    // The id is random, so the test checks its form and then reuses the value to build the
    // expected line.
    expect(entry.id).toMatch(/^[0-9a-f]{6}$/);
    // The file name comes from the UTC day (20261231) and the line from the zone's local time
    // (01.01.2027 00:30:00), both for the same instant.
    expect(files()).toEqual({
      'ERP_Trellis_Client_event_log_20261231.log': [`01.01.2027 00:30:00 ${entry.id} INFO LOGIN: The user successfully logged in.`, ''],
    });
  });

  it('keeps each entry with its fields in order and a numeric timestamp; the display list shows the de-DE time', async () => {
    const { logger } = make();
    await logger.addEvent(EventName.newVersionAvailable, { old_version: '1.2.3' });
    // The type arrives in lower case and is shown in capitals, as the template types are.
    await logger.addServerEvent({ eventId: 'DI001', type: 'warning', message: 'Account information is not available.' });
    const displayed = logger.getAvailableEvents();
    expect(displayed).toEqual([
      {
        timestamp: '01.01.27, 00:30',
        id: expect.stringMatching(/^[0-9a-f]{6}$/),
        type: 'WARNING',
        event: 'TECHNICAL: The version 1.2.3 is still valid, but a newer version has been published and should be installed. The user is valid.',
      },
      // A server event keeps the server's id and carries no action.
      { timestamp: '01.01.27, 00:30', id: 'DI001', type: 'WARNING', event: 'Account information is not available.' },
    ]);
    // toEqual ignores the order of keys, so the order is compared separately. It matters because
    // the display list is a spread of the entry, with the timestamp replaced in its place.
    expect(displayed.map((event) => Object.keys(event))).toEqual([['timestamp', 'id', 'type', 'event'], ['timestamp', 'id', 'type', 'event']]);
    // The list itself still holds the numbers: a second call shows the same.
    expect(logger.getAvailableEvents()).toEqual(displayed);
  });

  // These cases show that each key is used once and that put-in text is left alone. In the last
  // one '{format}.xml' goes in first, and 'pain.001' then fills the template's own {format}, not
  // the one in the file name.
  it.each([
    ['fills only the first occurrence of a placeholder', '{file} and {file}', { file: 'a.xml' }, 'a.xml and {file}'],
    ['keeps a placeholder without a value, braces included', 'In {directory}: {file}', { file: 'a.xml' }, 'In {directory}: a.xml'],
    ['writes numbers as text', '{attempts} attempts left', { attempts: 2 }, '2 attempts left'],
    ['never fills a placeholder inside a value put in', '{file} for {format}', { file: '{format}.xml', format: 'pain.001' }, '{format}.xml for pain.001'],
  ])('replaceVariables %s', (_case, text, variables, expected) => {
    expect(make().logger.replaceVariables(text, variables)).toBe(expected);
  });

  it('fills the common variables first: the common configuration wins over the caller\'s', async () => {
    const { logger } = make();
    // This value takes the single {configuration} of the text before the caller's variables are
    // looked at, so 'other.json' below finds nothing left to fill.
    logger.setCommonVariables({ configuration: 'C:\\Trellis\\daily.json' });
    await logger.addEvent(EventName.saveSettings, { configuration: 'other.json', path: 'C:\\Trellis' });
    // Three counts around the singular: 2 and 0 take the plural text, and '1' takes the singular
    // although it is a string.
    await logger.addEvent(EventName.invalidCredentials, { attempts: 2 });
    await logger.addEvent(EventName.invalidCredentials, { attempts: '1' });
    await logger.addEvent(EventName.invalidCredentials, { attempts: 0 });
    // The third argument replaces the template's own action in front of the colon.
    await logger.addEvent(EventName.technicalError, undefined, 'LOGIN');
    expect(logger.getAvailableEvents().map(({ type, event }) => `${type} ${event}`)).toEqual([
      'INFO CONFIGURATION: The configuration file C:\\Trellis\\daily.json has been created and stored in C:\\Trellis.',
      'ERROR LOGIN: Invalid credentials. 2 attempts left.',
      'ERROR LOGIN: Invalid credentials. 1 attempt left.',
      'ERROR LOGIN: Invalid credentials. 0 attempts left.',
      'ERROR LOGIN: Technical error. Please contact your administrator.',
    ]);
    expect(logger.getCommonVariable('configuration')).toBe('C:\\Trellis\\daily.json');
  });

  // The rows cover both kinds of separator and a path mixing them. The shortening depends on the
  // level alone: at debug the whole path is logged.
  it.each([
    ['info', '/home/anna/trellis/daily.json', 'daily.json'],
    ['info', 'C:\\Users\\anna\\daily.json', 'daily.json'],
    ['warn', 'C:\\Users\\anna/daily.json', 'daily.json'],
    ['debug', 'C:\\Users\\anna\\daily.json', 'C:\\Users\\anna\\daily.json'],
  ])('setCommonVariables at log level %s logs %s as %s and stores the full path', (level, value, shown) => {
    const { logger, log } = make({ level });
    logger.setCommonVariables({ configuration: value });
    // The complete list of lines is compared, so this also proves that make and init log nothing
    // themselves.
    expect(log.lines).toEqual([{ level: 'info', text: `Set common variables: configuration: ${shown}` }]);
    expect(logger.getCommonVariable('configuration')).toBe(value);
  });

  it('keeps a forged server message as one line in the file and as it came in the list', async () => {
    const { logger, files } = make();
    // The message imitates a second log entry after a line feed, and adds a carriage return, an
    // escape character and U+2028, which some readers also treat as a line break.
    const forged = 'Rejected.\n01.01.2027 00:30:00 abcdef INFO LOGIN: The user successfully logged in.\r\u001b[2J\u2028end';
    await logger.addServerEvent({ eventId: 'PU009\n', type: 'error', message: forged });
    // The list keeps id and message unescaped; the escaping belongs to the file line alone.
    expect(logger.getAvailableEvents().map((event) => [event.id, event.event])).toEqual([['PU009\n', forged]]);
    expect(files()).toEqual({
      'ERP_Trellis_Client_event_log_20261231.log': [
        '01.01.2027 00:30:00 PU009\\n ERROR Rejected.\\n01.01.2027 00:30:00 abcdef INFO LOGIN: The user successfully logged in.\\r\\u001b[2J\\u2028end',
        '',
      ],
    });
  });

  it('records nothing in the token edition', async () => {
    // An archive is supplied so that archiveEvents gets past its first check. The 'empty' answer
    // then comes from the empty list, which is the point of the test.
    const archive = { save: vi.fn(async () => '/a/events.json') };
    const { logger, files } = make({ variant: 'Zavez', archive });
    await logger.addEvent(EventName.userLogged);
    await logger.addServerEvent({ eventId: 'DI001', type: 'info', message: 'x' });
    expect(logger.hasEvents()).toBe(false);
    expect(logger.getAvailableEvents()).toEqual([]);
    expect(await logger.archiveEvents()).toEqual({ kind: 'empty' });
    expect(archive.save).not.toHaveBeenCalled();
    // No day file is even created, since the edition check comes before anything is recorded.
    expect(files()).toEqual({});
  });

  it('gives each process its own list; both append to the one day file', async () => {
    const first = make();
    // Points the second logger at the first one's folder, as two processes of one installation
    // would be. Only the file is shared; each logger still has its own list.
    const second = make({ file: new NodeEventLogFile(() => first.folder) });
    await first.logger.addEvent(EventName.userLogged);
    await second.logger.addEvent(EventName.revertSettings);
    expect(first.logger.getAvailableEvents().map((event) => event.event)).toEqual(['LOGIN: The user successfully logged in.']);
    expect(second.logger.getAvailableEvents().map((event) => event.event)).toEqual(['CONFIGURATION: Changes in the configuration screen have been reverted.']);
    // The expression strips date, time and the random id from each line, leaving type and text to
    // compare. The final '' passes through unchanged.
    expect(first.files()['ERP_Trellis_Client_event_log_20261231.log'].map((line) => line.replace(/^\S+ \S+ \S+ /, ''))).toEqual([
      'INFO LOGIN: The user successfully logged in.',
      'INFO CONFIGURATION: Changes in the configuration screen have been reverted.',
      '',
    ]);
  });

  it('keeps the entry and logs the failure when the day file cannot be appended to, without naming the folder', async () => {
    // The parent folder is made but the child isn't, so the append fails with ENOENT.
    const { logger, log, folder } = make({ file: new NodeEventLogFile(() => path.join(dirs.make('gone'), 'no-such-folder')) });
    // A failed write must not reach the caller: recording an event is a side effect of other
    // operations, which should carry on.
    await expect(logger.addEvent(EventName.userLogged)).resolves.toBeUndefined();
    expect(logger.hasEvents()).toBe(true);
    const [error] = log.lines.filter((line) => line.level === 'error');
    // The pattern is anchored at both ends, so a folder path anywhere in the message would fail
    // it.
    expect(error.text).toMatch(/^The event [0-9a-f]{6} could not be written to the event log file: Appending to ERP_Trellis_Client_event_log_20261231\.log failed: ENOENT$/);
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it('init empties the list and the common variables', async () => {
    const { logger } = make();
    logger.setCommonVariables({ configuration: 'a.json' });
    await logger.addEvent(EventName.userLogged);
    logger.init();
    // Both kinds of state are checked, because init replaces the list and clears the variables in
    // separate steps.
    expect([logger.hasEvents(), logger.getCommonVariable('configuration')]).toEqual([false, undefined]);
  });
});

describe('archiving the event list', () => {
  it('fails in the main process, which has no archive, and changes nothing', async () => {
    const { logger } = make();
    // The list is still empty here, which shows that the missing archive is reported before
    // emptiness is considered.
    await expect(logger.archiveEvents()).rejects.toThrow(ARCHIVE_OUTSIDE_WINDOW_MESSAGE);
    await logger.addEvent(EventName.userLogged);
    await expect(logger.archiveEvents()).rejects.toThrow(ARCHIVE_OUTSIDE_WINDOW_MESSAGE);
    expect(logger.hasEvents()).toBe(true);
  });

  it('keeps the events recorded while the dialog is open, and counts only those it wrote', async () => {
    let answer: (saved: string | null) => void = () => undefined;
    const texts: string[] = [];
    const archive: IEventArchive = {
      // Stands for an open save dialog: the text is kept, and the promise stays pending until the
      // test calls `answer`.
      save: (text) => {
        texts.push(text);
        return new Promise((resolve) => (answer = resolve));
      },
    };
    const { logger } = make({ archive });
    await logger.addEvent(EventName.userLogged);
    // Deliberately not awaited. The call runs synchronously as far as save, so the copy of the
    // list is taken before the next event is added.
    const archiving = logger.archiveEvents();
    await logger.addEvent(EventName.revertSettings);
    answer('/a/events.json');
    // The count is 1 although two events exist by now, because it comes from the copy and not from
    // the current list.
    expect(await archiving).toEqual({ kind: 'written', file: '/a/events.json', count: 1 });
    expect((JSON.parse(texts[0]) as { event: string }[]).map((event) => event.event)).toEqual(['LOGIN: The user successfully logged in.']);
    expect(logger.getAvailableEvents().map((event) => event.event)).toEqual(['CONFIGURATION: Changes in the configuration screen have been reverted.']);
  });
});

describe('the event templates', () => {
  it.each(['en', 'de'])('each has its text in the Trellis theme\'s %s file', (code) => {
    const area = themeFile(code).EVENTLOGGER;
    // Collects the templates without a text instead of stopping at the first, so a failure lists
    // them all at once.
    const missing = Object.values(eventTemplates).filter((template) => typeof area[template.messageKey] !== 'string');
    expect(missing).toEqual([]);
    // No template refers to this key, so the loop over the templates would not notice if it were
    // missing.
    expect(typeof area.SAVE_ARCHIVE).toBe('string');
  });

  // This works because a backslash is not escaped itself. The input ends in a backslash followed
  // by the letter n, which comes out unchanged, just like the "\n" that the first pass made from a
  // real line feed.
  it('escaping a line twice changes nothing more', () => {
    const once = escapeLineBreaks('a\r\nb\u0000\u007f\u0085\tc\\n');
    expect(once).toBe('a\\r\\nb\\u0000\\u007f\\u0085\\tc\\n');
    expect(escapeLineBreaks(once)).toBe(once);
  });
});
