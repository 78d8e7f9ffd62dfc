/*
 * Exercises the message box queue against a real store, checking which box is displayed, what gets
 * dispatched and which answers run without a user. setUp wires a fresh store, wrapper, logger and
 * service, and the boxes it builds write their presses to one shared log. The process arguments
 * separate the two suites, so each installs its own before a test and puts the real ones back
 * afterwards. Unattended answers arrive after an asynchronous check and a timer, so those tests
 * show their boxes, await settle, and only then read the log and the store.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../core/logging/testing/RecordingLogger';
import { MessageBoxType, type MessageBoxData } from '../../core/messageBox/IMessageBoxService';
import { installPorts } from '../../core/platformPorts';
import { showMessageBox } from '../store/actions';
import { configureAppStore, type AppStore } from '../store/configureAppStore';
import { StoreWrapper } from '../store/StoreWrapper';
import { MessageBoxService } from './MessageBoxService';

const realArgv = process.argv;
/**
 * The empty environment keeps the variables of the machine running the tests out of what the port
 * reports.
 */
const runAs = (argv: string[]) => installPorts({ processInfo: { getArgv: () => argv, getEnv: () => ({}) } });
/** Lets the unattended answers (an argument check, then a zero-delay timer) run. */
const settle = async () => {
  // A waiting box starts its own check and timer only once the box before it closes, so one turn
  // is not enough for a queue; ten leave room for the three boxes the longest test shows.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

function setUp() {
  const store = configureAppStore();
  const wrapper = new StoreWrapper();
  wrapper.init(store);
  const seen: UnknownAction[] = [];
  store.subscribe(() => undefined);
  const dispatch = store.dispatch;
  // The service looks up dispatch on this same store object at each call, so replacing the
  // property records its actions too. The original dispatch still runs, so the state changes as
  // usual.
  (store as { dispatch: AppStore['dispatch'] }).dispatch = ((a: UnknownAction) => {
    seen.push(a);
    return dispatch(a);
  }) as AppStore['dispatch'];
  const logger = new RecordingLogger();
  const service = new MessageBoxService(wrapper, logger);
  const log: string[] = [];
  /** A box whose buttons close it through the queue, as every caller's actions do, and record the press. */
  const box = (name: string, extra: Partial<MessageBoxData> = {}): MessageBoxData => ({
    type: MessageBoxType.Info,
    title: name,
    message: `${name} text`,
    primaryAction: { text: 'OK', action: async () => { service.close(); log.push(`${name}:primary`); } },
    secondaryAction: { text: 'Cancel', action: async () => { service.close(); log.push(`${name}:secondary`); } },
    ...extra,
  });
  return { store, service, seen, box, log, logger };
}

/**
 * Null stands for an empty display; otherwise the title identifies the box, as box() uses the name
 * for it.
 */
const displayed = (store: AppStore) => store.getState().messageBox?.title ?? null;

describe('MessageBoxService queue', () => {
  beforeEach(() => runAs(['app']));
  afterEach(() => installPorts({ processInfo: { getArgv: () => realArgv, getEnv: () => process.env } }));

  it('displays one box at a time, in arrival order; close removes the head', async () => {
    const { store, service, box } = setUp();
    service.show(box('first'));
    service.show(box('second'));
    service.show(box('third'));
    // Only the first show found the queue at length 1 and dispatched; the other two boxes just
    // wait.
    expect(displayed(store)).toBe('first');
    service.close();
    expect(displayed(store)).toBe('second');
    service.close();
    expect(displayed(store)).toBe('third');
    service.close();
    expect(displayed(store)).toBeNull();
    // Each display started an unattended check; they finish here, before afterEach changes the
    // ports.
    await settle();
  });

  it('closes the oldest box whatever handle it is given', () => {
    const { store, service, box } = setUp();
    const first = box('first');
    const second = box('second');
    service.show(first);
    service.show(second);
    // The handle names the second box, yet the head is removed: [first, second] becomes [second].
    service.close(second);
    expect(displayed(store)).toBe('second');
  });

  it('with two boxes queued, close sends the hide and then the next box, in that order', () => {
    const { service, seen, box } = setUp();
    const second = box('second');
    service.show(box('first'));
    service.show(second);
    // Emptied in place, because the recording dispatch keeps pushing to this very array.
    seen.length = 0;
    service.close();
    // The order matters: a hide sent after the show would clear the box that has just become the
    // head.
    expect(seen).toEqual([{ type: '@@messageBox/HIDE_MESSAGEBOX' }, showMessageBox(second)]);
  });

  it('close on an empty queue only hides the box in the store', () => {
    const { store, service, seen, box } = setUp();
    // This goes around the service, so the store displays a box while the queue stays empty.
    store.dispatch(showMessageBox(box('direct')));
    seen.length = 0;
    service.close();
    expect(seen).toEqual([{ type: '@@messageBox/HIDE_MESSAGEBOX' }]);
    expect(displayed(store)).toBeNull();
    // Closing an empty queue leaves its length at 0, so this box becomes the head and is displayed
    // at once.
    service.show(box('queued'));
    expect(displayed(store)).toBe('queued');
  });

  it('a queued box shown into an empty queue replaces a box put into the store directly', () => {
    const { store, service, box } = setUp();
    store.dispatch(showMessageBox(box('direct')));
    // The service decides by the length of its queue, not by what the store displays, so the
    // direct box gives way.
    service.show(box('queued'));
    expect(displayed(store)).toBe('queued');
  });

  it('answers nothing by itself in an attended run', async () => {
    const { store, service, box, log } = setUp();
    service.show(box('first'));
    // Gives an unattended answer the time it would need, so that the empty log below means
    // something.
    await settle();
    expect(log).toEqual([]);
    expect(displayed(store)).toBe('first');
  });

  it('runs a pressed button\'s action once, and the next box then shows', async () => {
    const { store, service, box, log } = setUp();
    const first = box('first');
    service.show(first);
    service.show(box('second'));
    // The action calls close itself, which already displays the second box before the promise
    // resolves.
    await first.primaryAction.action();
    expect(log).toEqual(['first:primary']);
    expect(displayed(store)).toBe('second');
  });

  it('keeps queueing when no store has been handed over yet, and says so in the log', () => {
    const logger = new RecordingLogger();
    // A wrapper without init has no store to give, so dispatching turns into a warning while the
    // box stays queued.
    const service = new MessageBoxService(new StoreWrapper(), logger);
    expect(() => service.show({ type: MessageBoxType.Error, title: 'early', message: '', primaryAction: { text: 'OK', action: () => undefined } })).not.toThrow();
    expect(logger.warnings().some((text) => text.includes('not ready'))).toBe(true);
  });
});

describe('MessageBoxService in an unattended run', () => {
  beforeEach(() => runAs(['app', '--unattended', '/cfg/transfer.json']));
  afterEach(() => installPorts({ processInfo: { getArgv: () => realArgv, getEnv: () => process.env } }));

  // Each row holds the words for the test name, the overrides for the box and the expected log; a
  // second answer would add an entry and fail the comparison.
  it.each([
    ['its primary action', {}, ['only:primary']],
    ['its secondary action when the primary must not run by itself', { dontAutoCallPrimary: true }, ['only:secondary']],
  ])('answers a box with %s, once', async (_name, extra, expected) => {
    const { store, service, box, log } = setUp();
    service.show(box('only', extra));
    await settle();
    expect(log).toEqual(expected);
    expect(displayed(store)).toBeNull();
  });

  it('answers boxes that waited behind another one, each once and in order: the run never hangs', async () => {
    const { store, service, box, log } = setUp();
    service.show(box('first'));
    service.show(box('second', { dontAutoCallPrimary: true }));
    service.show(box('third'));
    await settle();
    // Every close displays the next box, which schedules its own answer; the flag on the second
    // box turns its answer to the secondary action.
    expect(log).toEqual(['first:primary', 'second:secondary', 'third:primary']);
    expect(displayed(store)).toBeNull();
  });

  it('closes a box whose action leaves it open, so the boxes behind it are answered', async () => {
    const { store, service, box, log } = setUp();
    // This action never calls close, so the service has to remove the box once the action is done,
    // or "next" would wait for good.
    service.show(box('sticky', { primaryAction: { text: 'OK', action: async () => void log.push('sticky:primary') } }));
    service.show(box('next'));
    await settle();
    expect(log).toEqual(['sticky:primary', 'next:primary']);
    expect(displayed(store)).toBeNull();
  });

  it('does not answer a box that was closed before its answer was due, nor close a later box for it', async () => {
    const { store, service, box, log } = setUp();
    service.show(box('first'));
    service.show(box('second'));
    service.show(box('third'));
    // Closed by the program at once: the answer for "first" must not run, nor remove "second".
    service.close();
    await settle();
    // When the timer for "first" fires, its entry is no longer the head and it returns without
    // acting. "second" was displayed by the close and got a timer of its own.
    expect(log).toEqual(['second:primary', 'third:primary']);
    expect(displayed(store)).toBeNull();
  });

  it('closes without an answer a box that forbids its primary action and has no other', async () => {
    const { store, service, log, logger } = setUp();
    let primaryRan = false;
    service.show({
      type: MessageBoxType.Notice,
      title: 'dangerous',
      message: '',
      dontAutoCallPrimary: true,
      primaryAction: { text: 'Delete', action: () => void (primaryRan = true) },
    });
    await settle();
    // With the primary forbidden and no secondary there is nothing to run, so the box just leaves
    // the queue, and the warning with its title is the only trace.
    expect(primaryRan).toBe(false);
    expect(log).toEqual([]);
    expect(displayed(store)).toBeNull();
    expect(logger.warnings().some((text) => text.includes('dangerous'))).toBe(true);
  });

  it('answers the same box object once per time it was shown', async () => {
    const { service, box, log } = setUp();
    const same = box('same');
    service.show(same);
    // The queue wraps each show call in its own entry and compares entries, so one object shown
    // twice is answered twice.
    service.show(same);
    await settle();
    expect(log).toEqual(['same:primary', 'same:primary']);
  });
});
