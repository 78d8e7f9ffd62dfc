import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LineLogger } from '../../../test/support/restTestBed';
import { SessionTimer } from './SessionTimer';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SessionTimer', () => {
  it('checks first after the interval, then each interval; a negative answer calls back once and ends the checks', async () => {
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
    expect([test.mock.calls.length, onTimeout.mock.calls.length]).toEqual([3, 1]);
    await vi.advanceTimersByTimeAsync(120000);
    expect(test).toHaveBeenCalledTimes(3);
  });

  it('a check that fails (no connection) is logged and the watch goes on', async () => {
    const logger = new LineLogger();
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
    timer.start(test, () => undefined);
    timer.pause();
    await vi.advanceTimersByTimeAsync(5000);
    expect(test).not.toHaveBeenCalled();
    timer.unpause();
    await vi.advanceTimersByTimeAsync(0);
    expect(test).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(test).toHaveBeenCalledTimes(2);
    expect(logger.text()).toContain('Session timer unpaused.');
  });

  describe('a stopped timer stays stopped', () => {
    /** A check the test answers itself, so that the timer can be stopped while the bank is being asked. */
    const pendingCheck = () => {
      const answers: Array<(valid: boolean) => void> = [];
      const check = vi.fn(() => new Promise<boolean>((resolve) => answers.push(resolve)));
      return { check, answer: (valid: boolean) => answers.shift()?.(valid) };
    };

    it.each([
      ['stopped', (timer: SessionTimer) => timer.stop()],
      ['paused', (timer: SessionTimer) => timer.pause()],
    ])('a check under way when the timer is %s neither schedules another check nor calls back, whatever it answers', async (_how, end) => {
      for (const valid of [true, false]) {
        const logger = new LineLogger();
        const { check, answer } = pendingCheck();
        const onTimeout = vi.fn();
        const timer = new SessionTimer(1000, logger);
        timer.start(check, onTimeout);
        await vi.advanceTimersByTimeAsync(1000);
        expect(check).toHaveBeenCalledTimes(1);
        end(timer);
        answer(valid);
        await vi.advanceTimersByTimeAsync(10000);
        expect([check.mock.calls.length, onTimeout.mock.calls.length]).toEqual([1, 0]);
        expect(logger.text()).not.toContain('Session timer: Session valid.');
      }
    });

    it('refresh and unpause after a stop start nothing; a new start does', async () => {
      const logger = new LineLogger();
      const test = vi.fn(async () => true);
      const timer = new SessionTimer(1000, logger);
      timer.start(test, () => undefined);
      timer.stop();
      timer.refresh();
      timer.unpause();
      await vi.advanceTimersByTimeAsync(10000);
      expect(test).not.toHaveBeenCalled();
      expect(timer.isActive()).toBe(false);
      timer.start(test, () => undefined);
      await vi.advanceTimersByTimeAsync(1000);
      expect(test).toHaveBeenCalledTimes(1);
    });

    it('a refresh while paused starts the interval anew; a session found ended stops the timer', async () => {
      const answers = [true, false];
      const test = vi.fn(async () => answers.shift() ?? true);
      const onTimeout = vi.fn();
      const timer = new SessionTimer(1000, new LineLogger());
      timer.start(test, onTimeout);
      timer.pause();
      timer.refresh();
      await vi.advanceTimersByTimeAsync(2000);
      expect(test).toHaveBeenCalledTimes(2);
      expect([onTimeout.mock.calls.length, timer.isActive()]).toEqual([1, false]);
      timer.refresh();
      await vi.advanceTimersByTimeAsync(5000);
      expect(test).toHaveBeenCalledTimes(2);
    });
  });
});
