/*
 * Runs the window's event logger against the main process's handlers over an in-memory bridge,
 * with real files in temporary folders. Cases go in by one of two ways: through the logger, as the
 * app does, or through a raw invoke that can send values the contract forbids. The first group
 * covers the day files, whose day and line the main side must check. The second covers the
 * archive, where the list may be emptied only after the file is written.
 */
import { TRELLIS_EDITION } from '../../core/edition/IEditionFeatures';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDirs } from '../../../test/support/tempDirs';
import { NO_FILE_DIALOG_MESSAGES } from '../../bridge/contract';
import { EventName } from '../../core/eventlog/IEventLogger';
import { RecordingLogger } from '../../core/logging/testing/RecordingLogger';
import type { ITranslationService } from '../../core/translations/ITranslationService';
import { ScriptedDialogs, UnavailableDialogs } from '../../platform/main/os/dialogs';
import type { IShellDialogs } from '../../platform/main/ports/desktopTypes';
import { InMemoryBridgePair } from '../../platform/testing/inMemoryBridgePair';
import { EventLogger } from '../../trellis/eventlog/EventLogger';
import { ForwardingEventArchive, ForwardingEventLogFile } from '../../trellis/eventlog/forwardingEventLog';
import { NodeEventLogFile } from '../files/NodeEventLogFile';
import { registerEventLogHandlers } from './eventLogHandlers';

const dirs = tempDirs();
afterEach(() => dirs.removeAll());

const texts = { USER_LOGGED: 'The user successfully logged in.', REVERT_SETTINGS: 'Changes have been reverted.' };
/**
 * Answers whatever area is asked for with the same two texts.
 */
const translations = { getArea: () => texts } as unknown as ITranslationService;

// The main process's own clock in the cases below: the last day of 2026, in UTC.
const MAIN_NOW = new Date('2026-12-31T12:00:00.000Z');
/**
 * MAIN_NOW's date in the form of the request's day argument. As the last day of a year, it makes
 * the day after, 20270101, cross both a month and a year.
 */
const TODAY = '20261231';

/** The window's event log on the bridge stand-in (in-memory), the main side's handlers on a real user-data folder. */
function setUp(dialogs: IShellDialogs = new ScriptedDialogs(), now: () => Date = () => MAIN_NOW) {
  const userData = dirs.make('userdata');
  const bridge = new InMemoryBridgePair();
  registerEventLogHandlers(bridge, { file: new NodeEventLogFile(() => userData, now), dialogs, saveLabel: () => 'Save archive' });
  const page = bridge.createWindow().bridge;
  const logger = new EventLogger(
    translations,
    TRELLIS_EDITION,
    new RecordingLogger(),
    new ForwardingEventLogFile(page),
    new ForwardingEventArchive(page),
    { timeZone: 'UTC' },
  );
  logger.init();
  // The page side as a compromised page would use it: any values, whatever the contract says.
  const raw = page as unknown as { invoke(name: string, ...args: unknown[]): Promise<unknown> };
  return { userData, logger, raw, dialogs, chosen: path.join(dirs.make('chosen'), 'events.json') };
}

const dayFiles = (folder: string) => fs.readdirSync(folder).filter((name) => name.startsWith('ERP_Trellis_Client_event_log_'));

describe('the window\'s day-file lines', () => {
  it('go into the user-data folder\'s file of the day, one line per event', async () => {
    // setUp gives the logger no clock, so the main side runs on the real one here too: with
    // MAIN_NOW, the logger's day would be refused unless it lay within a day of it.
    const { userData, logger } = setUp(undefined, () => new Date());
    await logger.addEvent(EventName.userLogged);
    await logger.addServerEvent({ eventId: 'DI002', type: 'info', message: 'two\nlines' });
    const [name] = dayFiles(userData);
    expect(name).toMatch(/^ERP_Trellis_Client_event_log_\d{8}\.log$/);
    const lines = fs.readFileSync(path.join(userData, name), 'utf8').split('\n');
    // Date and time change from run to run, so they are cut off before comparing. The last empty
    // string is what split leaves after the closing newline.
    expect(lines.map((line) => line.replace(/^\d\d\.\d\d\.\d{4} \d\d:\d\d:\d\d /, ''))).toEqual([
      `${logger.getAvailableEvents()[0].id} INFO LOGIN: The user successfully logged in.`,
      'DI002 INFO two\\nlines',
      '',
    ]);
  });

  // The first four rows are malformed days, the next four have eight digits but name no calendar
  // date, and three more are real dates too far from MAIN_NOW. The last four use the accepted
  // TODAY, so only the line can cause the refusal. In the row about escapes, 16,384 control
  // characters are below the limit of 65,536 as sent and pass it only once escaped.
  it.each([
    ['a path for a day', '../../evil', 'x'],
    ['a day with a path behind', '20261231/../../evil', 'x'],
    ['seven digits', '2026123', 'x'],
    ['a number', 20261231, 'x'],
    ['eight nines', '99999999', 'x'],
    ['a thirteenth month', '20261399', 'x'],
    ['the 31st of a 30-day month', '20261131', 'x'],
    ['the 29th of February outside a leap year', '20270229', 'x'],
    ['a real date two days ahead', '20270102', 'x'],
    ['a real date two days back', '20261229', 'x'],
    ['a real date a year back', '20251231', 'x'],
    ['a line that is no text', TODAY, { text: 'x' }],
    ['a line above the limit', TODAY, 'x'.repeat(64 * 1024 + 1)],
    ['a line that the escapes push above the limit', TODAY, '\u0001'.repeat(16 * 1024)],
    ['a line of 20 MiB', TODAY, 'x'.repeat(20 * 1024 * 1024)],
  ])('refuse %s and write nothing', async (_case, day, line) => {
    const { userData, raw } = setUp();
    await expect(raw.invoke('eventLogAppend', day, line)).rejects.toThrow();
    expect(fs.readdirSync(userData)).toEqual([]);
    // Joined into the path unchecked, '20261231/../../evil' would end up one folder above
    // userData, so the parent folder is searched as well.
    expect(fs.readdirSync(path.dirname(userData)).filter((name) => name.includes('evil'))).toEqual([]);
  });

  it('stay one line when a page sends line breaks itself', async () => {
    const { userData, raw } = setUp();
    await raw.invoke('eventLogAppend', TODAY, 'one\r\ntwo');
    // The carriage return and line feed are stored as visible backslash sequences; the only real
    // line break is the one that ends the entry.
    expect(fs.readFileSync(path.join(userData, `ERP_Trellis_Client_event_log_${TODAY}.log`), 'utf8')).toBe('one\\r\\ntwo\n');
  });

  // The neighbours must be found by calendar, not by subtracting the digits: 20270101 minus
  // 20261231 is 8870, yet the dates are one day apart.
  it.each([
    ['the day before', '20261230'],
    ['today', TODAY],
    ['the day after', '20270101'],
  ])('take %s of the main process\'s own date (a clock read across midnight) and a line at the limit', async (_case, day) => {
    const { userData, raw } = setUp();
    // The 100 accented letters take two bytes each in UTF-8, so 200 + 65,336 makes exactly 65,536
    // bytes from only 65,436 characters.
    const line = `${'é'.repeat(100)}${'x'.repeat(64 * 1024 - 200)}`;
    await raw.invoke('eventLogAppend', day, line);
    expect(fs.readFileSync(path.join(userData, `ERP_Trellis_Client_event_log_${day}.log`), 'utf8')).toBe(`${line}\n`);
  });

  it('take the 29th of February in a leap year', async () => {
    // The main clock moves to the leap day itself, since under MAIN_NOW this day would be refused
    // for its distance alone.
    const { userData, raw } = setUp(undefined, () => new Date('2028-02-29T23:59:00.000Z'));
    await raw.invoke('eventLogAppend', '20280229', 'x');
    expect(fs.readdirSync(userData)).toEqual(['ERP_Trellis_Client_event_log_20280229.log']);
  });
});

describe('the event archive', () => {
  it('shows no dialog for an empty list', async () => {
    const { logger, dialogs } = setUp();
    expect(await logger.archiveEvents()).toEqual({ kind: 'empty' });
    expect((dialogs as ScriptedDialogs).requests).toEqual([]);
  });

  it('keeps the list when the user cancels', async () => {
    const { logger, dialogs } = setUp(new ScriptedDialogs([{ canceled: true }]));
    await logger.addEvent(EventName.userLogged);
    // The handler answers null when the dialog is cancelled. Nothing was written, so the events
    // must still be in the list.
    expect(await logger.archiveEvents()).toEqual({ kind: 'cancelled' });
    expect((dialogs as ScriptedDialogs).requests).toHaveLength(1);
    expect(logger.hasEvents()).toBe(true);
  });

  it('writes the list as a JSON array with 4-space indent and numeric timestamps, then empties it', async () => {
    const dialogs = new ScriptedDialogs();
    const { logger, chosen } = setUp(dialogs);
    // The answer is queued after setUp because the chosen path exists only from then on.
    dialogs.enqueue({ canceled: false, filePath: chosen });
    fs.writeFileSync(chosen, 'an older file');
    // Overwriting in place would keep this inode number; a rename over the file brings in another
    // one.
    const olderFile = fs.statSync(chosen).ino;
    await logger.addEvent(EventName.userLogged);
    await logger.addServerEvent({ eventId: 'DI001', type: 'error', message: 'No "permission".' });
    // Read before archiving, because a successful archive empties the list and the id is needed
    // for the comparison below.
    const [first] = logger.getAvailableEvents();
    expect(await logger.archiveEvents()).toEqual({ kind: 'written', file: chosen, count: 2 });

    const written = fs.readFileSync(chosen, 'utf8');
    const events = JSON.parse(written) as Record<string, unknown>[];
    // Parsing and writing the events again gives the same text only if the file has this indent
    // and nothing after the closing bracket.
    expect(written).toBe(JSON.stringify(events, null, 4));
    // Written beside it and renamed over it: a reader or a kill never meets half an archive.
    expect(fs.statSync(chosen).ino).not.toBe(olderFile);
    // No temporary file may stay behind next to the archive.
    expect(fs.readdirSync(path.dirname(chosen))).toEqual(['events.json']);
    // Index 2 follows the opening bracket and the first brace, so it holds the first key, two
    // levels deep at four spaces each. Digits without quotes show that the timestamp is a number.
    expect(written.split('\n')[2]).toMatch(/^ {8}"timestamp": \d+,$/);
    expect(events.map((event) => Object.keys(event))).toEqual([['timestamp', 'id', 'type', 'event'], ['timestamp', 'id', 'type', 'event']]);
    expect(events.map(({ id, type, event }) => [id, type, event])).toEqual([
      [first.id, 'INFO', 'LOGIN: The user successfully logged in.'],
      ['DI001', 'ERROR', 'No "permission".'],
    ]);
    expect(logger.hasEvents()).toBe(false);
    expect(dialogs.requests.map((request) => request.request)).toEqual([
      { title: 'Save archive', buttonLabel: 'Save archive', filters: [{ name: 'JSON', extensions: ['json'] }] },
    ]);
  });

  // Each row holds a function, so its dialogs and folder are made while its own case runs, and
  // afterEach clears the folder away.
  it.each([
    ['no dialog program', () => new UnavailableDialogs(), NO_FILE_DIALOG_MESSAGES.noDialog],
    ['a chosen folder that does not exist', () => new ScriptedDialogs([{ canceled: false, filePath: path.join(dirs.make('gone'), 'missing', 'events.json') }]), 'ENOENT'],
  ])('fails with %s and keeps the list', async (_case, dialogs, message) => {
    const { logger } = setUp(dialogs());
    await logger.addEvent(EventName.userLogged);
    await expect(logger.archiveEvents()).rejects.toThrow(message);
    expect(logger.hasEvents()).toBe(true);
  });

  it('refuses an archive that is not a JSON array before asking the user', async () => {
    const dialogs = new ScriptedDialogs([{ canceled: false, filePath: 'unused' }]);
    const { raw } = setUp(dialogs);
    // The three values take different ways out of the check: text that does not parse, JSON that
    // is an object, and a value that is no text. The queued answer would allow a save, so the
    // empty request list shows that the refusal came first.
    for (const text of ['#!/bin/sh\nrm -rf ~', '{"a":1}', 42]) await expect(raw.invoke('eventArchiveSave', text)).rejects.toThrow('JSON array');
    expect(dialogs.requests).toEqual([]);
  });
});
