/*
 * Tests the wizard machine and its processor together, through a small machine with three listed
 * states and one that no move may reach. Each test supplies a list of scripted steps, runs calls
 * through getProcessor().process and then looks at three records: the actions dispatched to the
 * store, the events of the session timer and the states the step factory was asked for. Between
 * them they pin down what a call publishes, what a failure leaves untouched and what a reset does
 * to a running call.
 */
import { describe, expect, it } from 'vitest';
import { setWizardState } from './wizardActions';
import { PROCESSOR_RESET_MESSAGE, WizardProcessorResetError, WizardTransitionError } from './wizardErrors';
import { WizardStateMachine } from './WizardStateMachine';
import type { IWizardSessionTimer, IWizardStep, IWizardStepFactory, WizardNext } from './wizardTypes';

/**
 * Unlisted appears in no row of TABLE, so it serves as a target that must be refused. The numeric
 * enum also maps back from number to name, as in S[0] giving 'Started'.
 */
enum S {
  Started = 0,
  PasswordEntered = 1,
  Finished = 2,
  Unlisted = 3,
}

interface Data {
  password?: string;
  seen?: string[];
}

/**
 * Finished has no entry, which the processor treats as an empty list of moves. Started lists
 * itself, while PasswordEntered does not; the tests on refused moves rely on that difference.
 */
const TABLE = {
  [S.Started]: [S.PasswordEntered, S.Started],
  [S.PasswordEntered]: [S.Finished],
};

/**
 * Keeps one ordered log for the timer and the steps, so a test can check that the steps ran
 * between pause and unpause.
 */
class RecordingTimer implements IWizardSessionTimer {
  events: string[] = [];
  paused = false;
  failOnUnpause = false;
  pauseSessionTimer(): void {
    this.paused = true;
    this.events.push('pause');
  }
  async unpauseSessionTimer(): Promise<void> {
    this.paused = false;
    this.events.push('unpause');
    // Thrown after the event and flag are recorded, so a failing resume still shows up as
    // attempted.
    if (this.failOnUnpause) throw new Error('session check failed');
  }
}

/** A step for the test: runs in one state, records what it saw, then does what it is told. */
class Step implements IWizardStep<S, Data> {
  constructor(
    private readonly name: string,
    private readonly accepts: S,
    private readonly act: (data: Data, next: WizardNext<S, Data>) => Data | Promise<Data>,
    private readonly timer: RecordingTimer,
  ) {}
  canProcess(state: S): boolean {
    return state === this.accepts;
  }
  async process(data: Data, next: WizardNext<S, Data>): Promise<Data> {
    // Logs whether the timer was paused at the moment the step ran; a step outside the pause would
    // show as RUNNING.
    this.timer.events.push(`${this.name}:${this.timer.paused ? 'paused' : 'RUNNING'}`);
    // Works on a copy, with its own name appended to seen. The input object stays unchanged and
    // seen tells which steps the data passed through.
    return this.act({ ...data, seen: [...(data.seen ?? []), this.name] }, next);
  }
}

/**
 * Remembers the state of each request in asked, which reveals where the processor started its
 * calls.
 */
class ListFactory implements IWizardStepFactory<S, Data> {
  asked: S[] = [];
  constructor(readonly make: (state: S) => IWizardStep<S, Data>[]) {}
  getSteps(state: S): IWizardStep<S, Data>[] {
    this.asked.push(state);
    return this.make(state);
  }
}

class TestMachine extends WizardStateMachine<S, Data> {
  constructor(factory: IWizardStepFactory<S, Data>, timer: IWizardSessionTimer) {
    super('testWizard', TABLE, S.Started, factory, timer);
  }
}

/**
 * make gets the timer first because the steps need it to log, and then the state for which steps
 * are wanted. The dispatcher is connected after construction, so the machine's initial reset does
 * not appear in dispatched.
 */
function setUp(make: (timer: RecordingTimer) => (state: S) => IWizardStep<S, Data>[]) {
  const timer = new RecordingTimer();
  const factory = new ListFactory(make(timer));
  const machine = new TestMachine(factory, timer);
  const dispatched: unknown[] = [];
  machine.connectLatestStoreDispatcher((action) => dispatched.push(action));
  return { timer, factory, machine, dispatched };
}

/**
 * The list is the same for every state asked for; canProcess alone decides which steps run. From
 * Started, A moves to PasswordEntered, which lets B run in the same call and move to Finished.
 */
const passwordThenFinish = (failA = false) => (timer: RecordingTimer) => () => [
  new Step('A', S.Started, (d, next) => {
    if (failA) throw new Error('wrong step');
    return next(d, S.PasswordEntered);
  }, timer),
  new Step('B', S.PasswordEntered, (d, next) => next(d, S.Finished), timer),
];

describe('wizard engine', () => {
  it('passes through several states in one call and publishes only the last, with the timer paused meanwhile', async () => {
    const { timer, machine, dispatched } = setUp(passwordThenFinish());
    const input: Data = { password: 'pw' };
    const result = await machine.getProcessor().process(input);

    expect(result).toEqual({ password: 'pw', seen: ['A', 'B'] });
    // Two moves, one action: the stop at PasswordEntered is not seen by the store.
    expect(dispatched).toEqual([setWizardState('testWizard', { currentState: S.Finished, data: result })]);
    expect(machine.getState()).toBe(S.Finished);
    // Compares identity: the machine holds the very object the caller received, not a copy.
    expect(machine.getData()).toBe(result);
    expect(input).toEqual({ password: 'pw' });
    expect(timer.events).toEqual(['pause', 'A:paused', 'B:paused', 'unpause']);
  });

  it('on a failing step publishes nothing, keeps its starting state and resumes the timer', async () => {
    // The flag is read whenever steps are requested, so the same processor can fail once and then
    // succeed.
    let failA = true;
    const { timer, factory, machine, dispatched } = setUp((t) => () => passwordThenFinish(failA)(t)());
    const processor = machine.getProcessor();

    await expect(processor.process({})).rejects.toThrow('wrong step');
    expect(dispatched).toEqual([]);
    expect(machine.getState()).toBe(S.Started);
    // Still null from the machine's own reset, as the failed call handed over no data.
    expect(machine.getData()).toBeNull();
    expect(timer.events).toEqual(['pause', 'A:paused', 'unpause']);
    expect(timer.paused).toBe(false);

    failA = false;
    await processor.process({});
    // Two requests for Started show that the retry began at the old state and not where the failed
    // call broke off.
    expect(factory.asked).toEqual([S.Started, S.Started]);
    expect(machine.getState()).toBe(S.Finished);
  });

  it('drops moves made earlier in a call that fails later', async () => {
    const { machine, dispatched } = setUp((t) => () => [
      new Step('A', S.Started, (d, next) => next(d, S.PasswordEntered), t),
      new Step('B', S.PasswordEntered, () => {
        throw new Error('server down');
      }, t),
    ]);
    await expect(machine.getProcessor().process({})).rejects.toThrow('server down');
    expect(dispatched).toEqual([]);
    expect(machine.getState()).toBe(S.Started);
  });

  it('refuses a move the table lacks, naming both states, and leaves the published state', async () => {
    const { timer, machine, dispatched } = setUp((t) => () => [new Step('A', S.Started, (d, next) => next(d, S.Unlisted), t)]);
    // Turns the rejection into a value, so that its type and its message can both be checked.
    const failure = await machine.getProcessor().process({}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(WizardTransitionError);
    expect((failure as Error).message).toContain(String(S.Started));
    expect((failure as Error).message).toContain(String(S.Unlisted));
    expect(dispatched).toEqual([]);
    expect(machine.getState()).toBe(S.Started);
    expect(timer.events.at(-1)).toBe('unpause');
  });

  // In the first case A gets to Finished, and B's move to Started fails because Finished has no
  // entry. In the second, A's repeated move to PasswordEntered fails at once: it is allowed from
  // Started, but the running state is already PasswordEntered.
  it.each([
    ['a state with no entry in the table', S.Finished, S.Started],
    ['the running state, not the starting one', S.PasswordEntered, S.PasswordEntered],
  ])('checks each move against the running state: %s', async (_name, first, second) => {
    const { machine } = setUp((t) => () => [
      new Step('A', S.Started, (d, next) => next(next(d, S.PasswordEntered), first), t),
      new Step('B', first, (d, next) => next(d, second), t),
    ]);
    await expect(machine.getProcessor().process({})).rejects.toBeInstanceOf(WizardTransitionError);
  });

  it('lets a step call next more than once', async () => {
    // The inner next moves Started to PasswordEntered, the outer one PasswordEntered to Finished.
    // Each is checked on its own, while a direct move from Started to Finished would be refused.
    const { machine, dispatched } = setUp((t) => () => [
      new Step('A', S.Started, (d, next) => next(next(d, S.PasswordEntered), S.Finished), t),
    ]);
    await machine.getProcessor().process({});
    expect(dispatched).toHaveLength(1);
    expect(machine.getState()).toBe(S.Finished);
  });

  it('a step that does not call next keeps the state; the next step sees its data in that state', async () => {
    // A returns its data without a move, so the running state is still Started and A2 accepts it.
    // The returned object replaces the current data even though next was not called.
    const { timer, machine } = setUp((t) => () => [
      new Step('A', S.Started, (d) => ({ ...d, password: 'from A' }), t),
      new Step('A2', S.Started, (d, next) => next(d, S.PasswordEntered), t),
    ]);
    const result = await machine.getProcessor().process({});
    expect(result).toEqual({ password: 'from A', seen: ['A', 'A2'] });
    expect(timer.events).toEqual(['pause', 'A:paused', 'A2:paused', 'unpause']);
    expect(machine.getState()).toBe(S.PasswordEntered);
  });

  it('runs no step twice and skips steps for other states', async () => {
    // The order of the list matters: the processor goes through it once and asks each step about
    // the state at that moment.
    const { timer, machine } = setUp((t) => () => [
      new Step('B', S.PasswordEntered, (d, next) => next(d, S.Finished), t),
      new Step('A', S.Started, (d, next) => next(d, S.PasswordEntered), t),
    ]);
    await machine.getProcessor().process({});
    // B came before the move to PasswordEntered, so it is not tried again after it.
    expect(timer.events).toEqual(['pause', 'A:paused', 'unpause']);
    expect(machine.getState()).toBe(S.PasswordEntered);
  });

  // No step means no move to check, so republishing the starting state needs no entry in the
  // table.
  it('with an empty step list publishes the same state again with the given data', async () => {
    const { machine, dispatched } = setUp(() => () => []);
    const input = { password: 'x' };
    await machine.getProcessor().process(input);
    expect(dispatched).toEqual([setWizardState('testWizard', { currentState: S.Started, data: input })]);
  });

  // The steps are requested after the timer was paused, so a throwing factory must pass through
  // the same resume as a failing step.
  it('fails the call, resumes the timer and publishes nothing when the factory has no case for the state', async () => {
    const timer = new RecordingTimer();
    const machine = new TestMachine({ getSteps: (s) => { throw new Error(`No steps for state ${S[s]}`); } }, timer);
    const dispatched: unknown[] = [];
    machine.connectLatestStoreDispatcher((a) => dispatched.push(a));
    await expect(machine.getProcessor().process({})).rejects.toThrow(/Started$/);
    expect(timer.events).toEqual(['pause', 'unpause']);
    expect(dispatched).toEqual([]);
  });

  // Both the step and the resume throw here; the caller must get 'wrong step' and not 'session
  // check failed'.
  it('passes the step failure on even when resuming the timer fails as well', async () => {
    const { timer, machine } = setUp(passwordThenFinish(true));
    timer.failOnUnpause = true;
    await expect(machine.getProcessor().process({})).rejects.toThrow('wrong step');
  });

  it('publishes nothing when the view resets the processor while a call runs; the timer is still resumed', async () => {
    let release!: () => void;
    // Holds step A open until release is called, which lets the reset fall in the middle of a
    // call.
    const gate = new Promise<void>((r) => (release = r));
    const { timer, machine, dispatched } = setUp((t) => () => [
      new Step('A', S.Started, async (d, next) => {
        await gate;
        return next(d, S.PasswordEntered);
      }, t),
    ]);
    const processor = machine.getProcessor();
    const call = processor.process({});
    // One turn of the microtask queue is enough for the call to get past the pause and into step
    // A, where it waits at the gate.
    await Promise.resolve();
    processor.reset();
    // This action comes from the reset itself, which publishes the initial state with null data.
    expect(dispatched).toEqual([setWizardState('testWizard', { currentState: S.Started, data: null })]);
    release();
    await call;
    // Still one: the old call finished its move to PasswordEntered, but its processor had been
    // reset and published nothing.
    expect(dispatched).toHaveLength(1);
    expect(timer.events.at(-1)).toBe('unpause');
    const successor = machine.getProcessor();
    expect(successor).not.toBe(processor);
    expect(machine.getState()).toBe(S.Started);
    // The gate is already open, so the new processor runs the same step through and publishes as
    // usual.
    await successor.process({});
    expect(machine.getState()).toBe(S.PasswordEntered);
  });

  // The check comes before the pause and before the steps are requested, hence the two empty logs.
  // reset throws directly, while process, being async, rejects.
  it('refuses a reset processor: a second reset and any process call fail before anything runs', async () => {
    const { timer, factory, machine } = setUp(passwordThenFinish());
    const processor = machine.getProcessor();
    processor.reset();
    expect(() => processor.reset()).toThrow(WizardProcessorResetError);
    expect(() => processor.reset()).toThrow(PROCESSOR_RESET_MESSAGE);
    await expect(processor.process({})).rejects.toThrow(PROCESSOR_RESET_MESSAGE);
    expect(timer.events).toEqual([]);
    expect(factory.asked).toEqual([]);
    // Compares the whole text, line break and indentation included, so any change to the message
    // fails here.
    expect(PROCESSOR_RESET_MESSAGE).toBe(
      'The underlying state machine was reset to initial state and this processor cannot be used any more.\n             Get updated one using getProcessor() method on state machine',
    );
  });

  it('a machine no view connected to changes its own state but dispatches nothing; the latest dispatch wins', async () => {
    const timer = new RecordingTimer();
    const machine = new TestMachine(new ListFactory(passwordThenFinish()(timer)), timer);
    await machine.getProcessor().process({});
    expect(machine.getState()).toBe(S.Finished);

    const first: unknown[] = [];
    const second: unknown[] = [];
    machine.connectLatestStoreDispatcher((a) => first.push(a));
    machine.connectLatestStoreDispatcher((a) => second.push(a));
    // The reset reaches only the second dispatcher, since each connection replaces the one before.
    // Connecting alone sends nothing.
    machine.reset();
    expect(first).toEqual([]);
    expect(second).toEqual([setWizardState('testWizard', { currentState: S.Started, data: null })]);
  });

  it('takes its state from the store entry for its id, and ignores a store without one', () => {
    const { machine } = setUp(() => () => []);
    const record = { currentState: S.Finished, data: { password: 'p' } };
    // The only record belongs to another id, so the machine keeps its own state.
    machine.updateFromStoreState({ application: { wizardsState: { other: { currentState: S.PasswordEntered, data: null } } } });
    expect(machine.getState()).toBe(S.Started);
    machine.updateFromStoreState({ application: { wizardsState: { testWizard: record } } });
    expect(machine.getState()).toBe(S.Finished);
    // The record is taken over by reference, so the data is the same object as in the store.
    expect(machine.getData()).toBe(record.data);
  });

  // Loading from the store changes what the machine reports, but not the processor's own starting
  // state. The next call therefore asks for the steps of Started although the store said Finished.
  it('starts where the processor stands, not where the store says', async () => {
    const { factory, machine } = setUp(() => () => []);
    machine.updateFromStoreState({ application: { wizardsState: { testWizard: { currentState: S.Finished, data: {} } } } });
    await machine.getProcessor().process({});
    expect(factory.asked).toEqual([S.Started]);
  });
});
