/*
 * Drives SessionTimer with a fake clock and counts its checks, timeouts and log lines. The timer
 * sets its next timeout only after the awaited answer to the last check, so the tests use the
 * async form of advancing, which also lets promises settle between timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LineLogger } from '../../rest/testing/restTestBed';
import { SessionTimer } from './SessionTimer';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SessionTimer', () => {
  it('checks first after the interval, then each interval; a negative answer calls back once and ends the checks', async () => {
    // Once these run out the stub answers true, so a watch that wrongly went on would show up as
    // further calls.
    const answers = [true, true, false];
    const test = vi.fn(async () => answers.shift() ?? true);
    const onTimeout = vi.fn();
    const timer = new SessionTimer(30000, new LineLogger());
    timer.start(test, onTimeout);
    await vi.advanceTimersByTimeAsync(29999);
    expect(test).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(test).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(60000);
    // The clock now stands at 90000 ms: checks ran at 30000, 60000 and 90000, and the third got
    // the false.
    expect([test.mock.calls.length, onTimeout.mock.calls.length]).toEqual([3, 1]);
    await vi.advanceTimersByTimeAsync(120000);
    expect(test).toHaveBeenCalledTimes(3);
  });

  it('a check that fails (no connection) is logged and the watch goes on', async () => {
    const logger = new LineLogger();
    // The check at 1000 ms rejects; those at 2000 and 3000 ms succeed, which shows that a failure
    // still schedules the next one.
    const test = vi.fn().mockRejectedValueOnce(new Error('ECONNREFUSED')).mockResolvedValue(true);
    const onTimeout = vi.fn();
    const timer = new SessionTimer(1000, logger);
    timer.start(test, onTimeout);
    await vi.advanceTimersByTimeAsync(3000);
    expect(test).toHaveBeenCalledTimes(3);
    expect(onTimeout).not.toHaveBeenCalled();
    expect(logger.text()).toContain('the check failed (ECONNREFUSED)');
  });

  it('pause stops the checks; unpause checks at once; pause and unpause before start only log', async () => {
    const logger = new LineLogger();
    const test = vi.fn(async () => true);
    const timer = new SessionTimer(1000, logger);
    timer.pause();
    timer.unpause();
    expect(test).not.toHaveBeenCalled();
    // The callback must not be null, because pause and unpause act on the timer only when one is
    // set.
    timer.start(test, () => undefined);
    timer.pause();
    await vi.advanceTimersByTimeAsync(5000);
    expect(test).not.toHaveBeenCalled();
    timer.unpause();
    // Advancing by 0 ms lets the immediate check settle and schedule its successor without using
    // up any of the next interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(test).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(test).toHaveBeenCalledTimes(2);
    expect(logger.text()).toContain('Session timer unpaused.');
  });
});
