/*
 * Tests the quit handler and the listener for quit requests over an in-memory bridge whose
 * 'appQuit' handler records the id of the sending window. The tests start from a fresh setUp, call
 * quit directly or through the bridge, and then look at which callbacks ran, what was logged and
 * whether a request was recorded. An empty quitRequests list means that the quit ended before it
 * reached the bridge.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryBridgePair } from '../../platform/testing/inMemoryBridgePair';
import { RecordingLogger } from '../../storage/testing/standIns';
import { AppQuitHandler, listenForQuitRequests } from './AppQuitHandler';

// The main side of the quit, over the in-memory bridge stand-in.
function setUp() {
  const bridge = new InMemoryBridgePair();
  const quitRequests: number[] = [];
  bridge.handle('appQuit', (sender) => {
    quitRequests.push(sender.id);
  });
  const page = bridge.createWindow();
  const logger = new RecordingLogger();
  return { bridge, page, logger, quitRequests, handler: new AppQuitHandler(logger, page.bridge) };
}

/**
 * The name is noted before the answer is given, so runs holds the order of the calls and includes
 * a callback that refuses.
 */
const answering = (answer: boolean, runs: string[], name: string) => async () => {
  runs.push(name);
  return answer;
};

describe('AppQuitHandler', () => {
  it('asks the main process at once when no callback is registered', async () => {
    const { handler, quitRequests, page, logger } = setUp();
    await handler.quit();
    expect(quitRequests).toEqual([page.shellWindow.id]);
    // The count is logged before the loop starts, so it is the first line even though another info
    // line follows it.
    expect(logger.lines[0]).toEqual({ level: 'info', text: expect.stringMatching(/0 callbacks registered\.$/) });
  });

  // Columns: title, answers in order of registration, callbacks expected to run, and whether the
  // quit goes through. With [true, false, true], c0 and c1 run, the loop returns before c2 and no
  // request is sent.
  it.each<[string, boolean[], string[], boolean]>([
    ['all agree', [true, true, true], ['c0', 'c1', 'c2'], true],
    ['the first refuses: the rest never run', [false, true, true], ['c0'], false],
    ['the second refuses', [true, false, true], ['c0', 'c1'], false],
  ])('%s', async (_name, answers, expectedRuns, quits) => {
    const { handler, quitRequests, logger } = setUp();
    const runs: string[] = [];
    answers.forEach((answer, i) => handler.registerCallback(`c${i}`, answering(answer, runs, `c${i}`)));
    await handler.quit();
    expect(runs).toEqual(expectedRuns);
    expect(quitRequests.length).toBe(quits ? 1 : 0);
    expect(logger.lines.some((l) => l.text === 'Callback blocked quitting.')).toBe(!quits);
    expect(logger.lines[0].text).toMatch(/ 3 callbacks registered\.$/);
  });

  it('runs the callbacks one after another, never together', async () => {
    const { handler } = setUp();
    let running = 0;
    let most = 0;
    // Holds running up for 5 ms. If both callbacks were started together, the second would raise
    // it to 2 before the first lowered it, and most would end at 2.
    const slow = async () => {
      running += 1;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 5));
      running -= 1;
      return true;
    };
    handler.registerCallback('a', slow);
    handler.registerCallback('b', slow);
    await handler.quit();
    expect(most).toBe(1);
  });

  it('keeps the first callback of a name and warns about the second', async () => {
    const { handler, logger, quitRequests } = setUp();
    const runs: string[] = [];
    // The first callback refuses and the second would agree, so the empty request list at the end
    // also proves that the second did not replace the first.
    expect(handler.registerCallback('config', answering(false, runs, 'first'))).toBe(true);
    expect(handler.registerCallback('config', answering(true, runs, 'second'))).toBe(false);
    expect(logger.lines.some((l) => l.level === 'warn' && l.text.includes('"config"'))).toBe(true);
    await handler.quit();
    expect(runs).toEqual(['first']);
    expect(quitRequests).toEqual([]);
  });

  it('removes by name, and a name registered again goes last', async () => {
    const { handler } = setUp();
    const runs: string[] = [];
    handler.registerCallback('a', answering(true, runs, 'a'));
    handler.registerCallback('b', answering(true, runs, 'b'));
    expect(handler.removeCallback('nothing')).toBe(false);
    expect(handler.removeCallback('a')).toBe(true);
    expect(handler.removeCallback('a')).toBe(false);
    // A Map puts a deleted and re-added key at its end, so the order changes from a, b to b, a.
    handler.registerCallback('a', answering(true, runs, 'a'));
    await handler.quit();
    expect(runs).toEqual(['b', 'a']);
  });

  it('stops the quit when a callback fails, passing its failure on', async () => {
    const { handler, quitRequests } = setUp();
    handler.registerCallback('broken', async () => {
      throw new Error('prompt failed');
    });
    // The rejection leaves the loop before the bridge is called, so the caller gets the error and
    // no request is recorded.
    await expect(handler.quit()).rejects.toThrow('prompt failed');
    expect(quitRequests).toEqual([]);
  });

  it('takes only a plain yes as agreement', async () => {
    const { handler, quitRequests } = setUp();
    // The cast lets undefined past the type check; the handler compares with true, so a missing
    // answer blocks like a refusal.
    handler.registerCallback('sloppy', (async () => undefined) as unknown as () => Promise<boolean>); // a callback that forgot to answer
    await handler.quit();
    expect(quitRequests).toEqual([]);
  });

  it('quits when the main process asks the window to (the tray\'s Quit)', async () => {
    const { bridge, handler, page, quitRequests } = setUp();
    const stop = listenForQuitRequests(page.bridge, handler);
    await bridge.send(page.shellWindow, 'quitRequest');
    // The listener starts quit without awaiting it, so the bridge has to settle before the result
    // can be checked.
    await bridge.settle();
    expect(quitRequests).toEqual([page.shellWindow.id]);
    stop();
    await bridge.send(page.shellWindow, 'quitRequest');
    await bridge.settle();
    expect(quitRequests.length).toBe(1);
  });
});
