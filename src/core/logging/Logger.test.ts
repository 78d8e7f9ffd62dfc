/*
 * Tests the logger together with the real file output, on temporary folders. The first group sets
 * the build constants, installs a file and a console port, then creates a logger and looks at what
 * reached each. The last group drives the file output alone: moving a full file aside, its size
 * limit, file modes and a folder that cannot be made.
 */
import { mkdtempSync, readFileSync, existsSync, writeFileSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileLogOutput } from '../../main/logging/FileLogOutput';
import { buildConstants } from '../buildConstants';
import { installPorts, type LogLine } from '../platformPorts';
import { isLogLevel, Logger } from './Logger';

/**
 * A copy, because the tests change the shared object in place; assigning the values back after
 * each test restores it for every module that imported it.
 */
const saved = { ...buildConstants };
afterEach(() => Object.assign(buildConstants, saved));

/**
 * Build constants and ports are set before the logger is created, so it meets the chosen build
 * from the start. Console lines are collected in an array, and `read` takes the file afresh at
 * each call.
 */
function setup(build: Partial<typeof buildConstants>) {
  Object.assign(buildConstants, build);
  const folder = mkdtempSync(join(tmpdir(), 'zavez-log-'));
  const consoleLines: LogLine[] = [];
  const file = new FileLogOutput(folder);
  installPorts({ logFile: file, console: { write: (l) => consoleLines.push(l) } });
  const logger = new Logger();
  return { folder, logger, consoleLines, read: () => readFileSync(file.getLogFilePath(), 'utf8') };
}

describe('Logger levels by build', () => {
  // The same "debug" is assigned in every row. A release build holds it at "info", so the debug
  // line is missing from the file; the test build writes it to the file but nothing to the
  // console; the development build sends both lines to both.
  it.each([
    ['release', { BUILD_MODE: 'production', CUSTOM_BASE_URL: false }, 'info', false, 0],
    ['test', { BUILD_MODE: 'production', CUSTOM_BASE_URL: true }, 'debug', true, 0],
    ['development', { BUILD_MODE: 'development', CUSTOM_BASE_URL: false }, 'debug', true, 2],
  ])('%s build given "debug"', (_n, build, readLevel, debugInFile, consoleCount) => {
    const { logger, consoleLines, read } = setup(build);
    logger.level = 'debug';
    logger.debug('a debug line');
    logger.info('an info line');
    expect(logger.level).toBe(readLevel);
    expect(read().includes('a debug line')).toBe(debugInFile);
    expect(read()).toContain('[info] (main) an info line');
    expect(consoleLines).toHaveLength(consoleCount);
  });

  it('gives a fallback level before one is assigned', () => {
    const { logger } = setup({});
    expect(logger.level).toBe('unset');
  });
});

// The match is exact and case-sensitive. 'toString' is there because a plain lookup in an object
// of levels would find the inherited member and accept it.
describe('isLogLevel', () => {
  it.each([
    ['error', true],
    ['warn', true],
    ['info', true],
    ['debug', true],
    ['INFO', false],
    ['silent', false],
    ['', false],
    ['toString', false],
    [2, false],
    [undefined, false],
  ])('%j → %s', (value, expected) => {
    expect(isLogLevel(value)).toBe(expected);
  });
});

describe('FileLogOutput', () => {
  // With a limit of 100, the first line of over 120 characters still goes into the new file. The
  // second write finds that file too large and moves it aside, replacing the "older" one already
  // there.
  it('moves a full file aside to log.old.log and starts a new log.log', () => {
    const folder = mkdtempSync(join(tmpdir(), 'zavez-log-'));
    const out = new FileLogOutput(folder, 100);
    writeFileSync(join(folder, 'log.old.log'), 'older');
    const line = (text: string): LogLine => ({ level: 'info', text, time: 0, process: 'main' });
    out.write(line('x'.repeat(120)));
    out.write(line('after'));
    expect(readdirSync(folder).sort()).toEqual(['log.log', 'log.old.log']);
    expect(readFileSync(join(folder, 'log.old.log'), 'utf8')).toContain('x'.repeat(120));
    expect(readFileSync(join(folder, 'log.log'), 'utf8')).toContain('after');
    expect(readFileSync(join(folder, 'log.log'), 'utf8')).not.toContain('xxx');
  });

  it('uses the 10485760-byte limit and the name log.log by default', () => {
    const folder = mkdtempSync(join(tmpdir(), 'zavez-log-'));
    const out = new FileLogOutput(folder);
    expect(out.getLogFilePath()).toBe(join(folder, 'log.log'));
    // The file starts exactly at the limit, which does not yet count as full, so the first line is
    // appended; that takes it over, and the second write moves it.
    writeFileSync(join(folder, 'log.log'), Buffer.alloc(10485760, 'a'));
    out.write({ level: 'info', text: 'at the limit', time: 0, process: 'main' });
    expect(existsSync(join(folder, 'log.old.log'))).toBe(false);
    out.write({ level: 'info', text: 'past the limit', time: 0, process: 'main' });
    expect(existsSync(join(folder, 'log.old.log'))).toBe(true);
  });

  it('under umask 022 makes its folder and file for the user alone, the moved-aside file too', () => {
    // The umask belongs to the whole process, so it is put back even when an expectation fails.
    const umask = process.umask(0o022);
    try {
      // A subfolder that does not exist yet, because mkdtemp already makes its own folder private
      // and would hide a missing mode.
      const folder = join(mkdtempSync(join(tmpdir(), 'zavez-log-')), 'logs');
      const out = new FileLogOutput(folder, 10);
      out.write({ level: 'info', text: 'a line longer than the limit', time: 0, process: 'main' });
      out.write({ level: 'info', text: 'next', time: 0, process: 'main' });
      // Masks off the file type bits, leaving the permissions.
      const modeOf = (p: string) => statSync(p).mode & 0o777;
      expect([modeOf(folder), modeOf(join(folder, 'log.log')), modeOf(join(folder, 'log.old.log'))]).toEqual([0o700, 0o600, 0o600]);
    } finally {
      process.umask(umask);
    }
  });

  it('never throws when the folder cannot be written', () => {
    const folder = mkdtempSync(join(tmpdir(), 'zavez-log-'));
    // A plain file stands where a parent folder is needed, so making the folder fails whatever
    // rights the user running the tests has.
    writeFileSync(join(folder, 'blocker'), '');
    const out = new FileLogOutput(join(folder, 'blocker', 'sub'));
    expect(() => out.write({ level: 'error', text: 't', time: 0, process: 'main' })).not.toThrow();
    vi.restoreAllMocks();
  });
});
