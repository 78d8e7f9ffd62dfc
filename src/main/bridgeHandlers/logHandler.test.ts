/*
 * Sends log lines from a window over an in-memory bridge and reads what reaches a temporary log
 * file. The cases show that the main process's level filters the lines, and that their text is
 * escaped and shortened before it is stored.
 */
import { describe, expect, it } from 'vitest';
import { Logger } from '../../core/logging/Logger';
import { LOG_CONTINUATION, MAX_LOG_TEXT_LENGTH } from '../../core/logging/logText';
import { InMemoryBridgePair } from '../../platform/testing/inMemoryBridgePair';
import { useTempLogFile } from '../logging/testing/tempLogFile';
import { registerLogHandler } from './logHandler';

const read = useTempLogFile().lines;

describe("the page's log lines", () => {
  function page(mainLevel: string) {
    const bridge = new InMemoryBridgePair();
    const window = bridge.createWindow();
    const logger = new Logger();
    logger.level = mainLevel;
    registerLogHandler(bridge, logger);
    // The page may name any level.
    return { bridge, send: (level: string, text: string) => window.bridge.send('log', level as 'info', text) };
  }

  // The level 'verbose' is sent in each row and expected in none, even with the main level at
  // debug.
  it.each([
    ['info', ['error', 'warn', 'info']],
    ['warn', ['error', 'warn']],
    ['debug', ['error', 'warn', 'info', 'debug']],
  ])('follow the main process\'s level %s, whatever the page applied', async (mainLevel, written) => {
    const { bridge, send } = page(mainLevel);
    for (const level of ['error', 'warn', 'info', 'debug', 'verbose']) send(level, `page ${level} line`);
    await bridge.settle();
    // The pattern captures the level the file recorded and the one named in the text; both must
    // agree, in the order sent.
    expect(read().map((line) => /\[(\w+)\] \(window\) page (\w+) line$/.exec(line)?.slice(1))).toEqual(written.map((level) => [level, level]));
  });

  it('follow the file default, info, before the main process has a level', async () => {
    const bridge = new InMemoryBridgePair();
    const window = bridge.createWindow();
    // This logger gets no level, which is why the page helper, which sets one, is not used.
    registerLogHandler(bridge, new Logger());
    window.bridge.send('log', 'debug', 'early debug');
    window.bridge.send('log', 'info', 'early info');
    await bridge.settle();
    expect(read()).toEqual([expect.stringMatching(/\(window\) early info$/)]);
  });

  it('are escaped without continuation lines and cut like any other', async () => {
    const { bridge, send } = page('info');
    // The text imitates a continuation followed by an entry of the main process. It must stay
    // within one line marked as the window's.
    send('info', `x${LOG_CONTINUATION}[2026-01-01T00:00:00.000Z] [error] (main) forged`);
    send('info', 'z'.repeat(1_000_000));
    await bridge.settle();
    const lines = read();
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/\(window\) x\\n {8}\[2026-01-01T00:00:00.000Z\] \[error\] \(main\) forged$/);
    // The extra 64 characters leave room for what surrounds the text, such as time and level.
    expect(lines[1].length).toBeLessThan(MAX_LOG_TEXT_LENGTH + 64);
    expect(lines[1]).toMatch(/\[cut: \d+ of 1000000 characters left out\]$/);
  });
});
