/*
 * Runs the time limit on real timers, against a fake app that records the exit codes asked of it
 * and a logger that keeps its lines.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../core/logging/testing/RecordingLogger';
import { UnattendedExitCode } from '../../trellis/unattended/unattendedExitCodes';
import { armUnattendedTimeLimit } from './unattendedTimeLimit';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the unattended run\'s time limit', () => {
  it('ends the app past the limit with its own code and a log line', async () => {
    const exits: number[] = [];
    const logger = new RecordingLogger();
    armUnattendedTimeLimit({ exit: async (code) => void exits.push(code) }, logger, 30);
    await wait(10);
    expect(exits).toEqual([]);
    // Some 90 ms after arming, well past the 30 ms limit, so a timer that fires a little late
    // still counts.
    await wait(80);
    expect(exits).toEqual([UnattendedExitCode.timeLimit]);
    expect(logger.lines).toEqual([{ level: 'error', text: expect.stringContaining('did not end within its time limit of 30 ms') }]);
  });

  it('once disarmed, ends nothing', async () => {
    const exits: number[] = [];
    const disarm = armUnattendedTimeLimit({ exit: async (code) => void exits.push(code) }, new RecordingLogger(), 20);
    disarm();
    // Three times the 20 ms limit, so a timer still armed would have left a code in exits.
    await wait(60);
    expect(exits).toEqual([]);
  });
});
