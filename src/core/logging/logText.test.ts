/*
 * Sends text through a real Logger into a temporary log file and reads the file back, so escaping,
 * continuation lines and cutting are checked as a reader of the log would meet them. Each test
 * gets a fresh logger, makes its calls and then reads the lines. Where the exact text matters, the
 * entry's prefix is stripped first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTempLogFile } from '../../main/logging/testing/tempLogFile';
import { Logger } from './Logger';
import { LOG_CONTINUATION, MAX_LOG_TEXT_LENGTH, asContinuation } from './logText';

const read = useTempLogFile().lines;
let logger: Logger;

beforeEach(() => {
  logger = new Logger();
  // The setter honours debug in a development build or with a custom base URL; otherwise the file
  // stays at info. The info and error calls below are written either way.
  logger.level = 'debug';
});

/**
 * Ends with the space after the process kind, so removing the match leaves exactly the entry's
 * text.
 */
const ENTRY_START = /^\[\d{4}-\d\d-\d\dT[\d:.]+Z\] \[(error|warn|info|debug)\] \((main|window)\) /;

describe('a log entry', () => {
  it.each([
    ['a forged entry after LF', 'login ok\n2026-01-01 00:00:00 [error] forged', 'login ok\\n2026-01-01 00:00:00 [error] forged'],
    ['CR', 'a\rb', 'a\\rb'],
    ['CR LF', 'a\r\n[2026-01-01T00:00:00.000Z] [error] (main) forged', 'a\\r\\n[2026-01-01T00:00:00.000Z] [error] (main) forged'],
    ['tab, NUL, VT, FF, ESC and DEL', 'a\tb\u0000c\u000bd\u000ce\u001b[2Jf\u007fg', 'a\\tb\\u0000c\\u000bd\\u000ce\\u001b[2Jf\\u007fg'],
    ['C1 controls (NEL, CSI)', 'a\u0085b\u009bc', 'a\\u0085b\\u009bc'],
    ['line and paragraph separators', 'a\u2028b\u2029c', 'a\\u2028b\\u2029c'],
    ['a line break indented less than a continuation', 'a\n       [error] forged', 'a\\n       [error] forged'],
  ])('%s: one call gives one line, its controls escaped', (_name, text, written) => {
    logger.error(text);
    const lines = read();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(ENTRY_START);
    expect(lines[0].replace(ENTRY_START, '')).toBe(written);
  });

  it("keeps the main process's own continuation lines, which no reader takes for entries", () => {
    logger.info(`Application started with device information:${LOG_CONTINUATION}device type: x${LOG_CONTINUATION}uuid (hashed): y`);
    // The stack frames bring four spaces of their own, so after the continuation's eight they are
    // expected with twelve.
    logger.error(`Stack trace: ${asContinuation('Error: boom\n    at f (a.js:1:1)\r\n    at g (b.js:2:2)')}`);
    const lines = read();
    expect(lines).toEqual([
      expect.stringMatching(/\) Application started with device information:$/),
      '        device type: x',
      '        uuid (hashed): y',
      expect.stringMatching(/\) Stack trace: Error: boom$/),
      '            at f (a.js:1:1)',
      '            at g (b.js:2:2)',
    ]);
    expect(lines.filter((line) => !line.startsWith(' '))).toHaveLength(2);
  });

  it.each([
    ['plain text', 'x', 100_000, 'x'],
    ['text that escapes to six times its length', '\u0001', 5000, '\\u0001'],
    ['characters outside the BMP', '\u{1F600}', 50_000, '\u{1F600}'],
  ])('%s is cut to the limit, with a marker saying how much was left out', (_name, unit, count, writtenUnit) => {
    const text = unit.repeat(count);
    logger.info(text);
    const lines = read();
    expect(lines).toHaveLength(1);
    const written = lines[0].replace(ENTRY_START, '');
    expect(written.length).toBeLessThanOrEqual(MAX_LOG_TEXT_LENGTH);
    const marker = / \[cut: (\d+) of (\d+) characters left out\]$/.exec(written);
    expect(marker?.[2]).toBe(String(text.length));
    // Whole escapes and whole characters only, and what is kept and what is left out add up.
    const kept = written.slice(0, marker?.index);
    const keptUnits = kept.length / writtenUnit.length;
    expect(kept).toBe(writtenUnit.repeat(keptUnits));
    expect(keptUnits).toBeGreaterThan(1000);
    // Counted in UTF-16 units of the given text: 4064 kept emoji make 8128, so 91872 of 100000 are
    // left out.
    expect(keptUnits * unit.length + Number(marker?.[1])).toBe(text.length);
  });

  it('a text of exactly the limit is written whole', () => {
    // The marker's room is not deducted from a text that needs no cut.
    logger.info('y'.repeat(MAX_LOG_TEXT_LENGTH));
    expect(read()[0].replace(ENTRY_START, '')).toBe('y'.repeat(MAX_LOG_TEXT_LENGTH));
  });
});
