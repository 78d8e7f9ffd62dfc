/*
 * Tests how a flow table is turned into the transitions and the step factory that the wizard
 * engine uses. One valid table, shared by most tests, covers a plain row, a row with two targets,
 * two rows that continue the same call and a final state without a step. The last test builds
 * malformed tables and expects defineFlow itself to refuse them.
 */
import { describe, expect, it } from 'vitest';
import { defineFlow, type FlowRowPlace, type IFlowStep } from './flowTable';
import type { WizardNext } from './wizardTypes';

enum S {
  Idle = 0,
  Asked = 1,
  Checked = 2,
  Done = 3,
}
type Data = { seen: string[] };

/**
 * Moves to the first target of its own row and logs the move, so the result shows which row it was
 * given.
 */
class Forward implements IFlowStep<S, Data> {
  async process(data: Data, next: WizardNext<S, Data>, place: FlowRowPlace<S>): Promise<Data> {
    return next({ seen: [...data.seen, `${S[place.from]}>${S[place.to[0] as S]}`] }, place.to[0] as S);
  }
}
/**
 * Behaves like Forward but is a class of its own, so the order of the steps can be read from their
 * constructors.
 */
class Other extends Forward {}

const flow = defineFlow<S, Data>({
  id: 'demo',
  initial: S.Idle,
  rows: [
    { from: S.Idle, step: Forward, to: [S.Asked] },
    { from: S.Asked, step: Forward, to: [S.Checked, S.Asked] },
    { from: S.Checked, step: Other, to: [S.Done], sameCall: true },
    { from: S.Checked, step: Forward, to: [S.Asked, S.Done], sameCall: true },
    { from: S.Done, to: [] },
  ],
  noStepsFor: (state) => new Error(`no call starts in ${S[state]}`),
});
const resolve = <T>(type: new () => T) => new type();

describe('a flow table', () => {
  it('derives the moves of each state from its rows, in row order and without repeats', () => {
    // Checked has two rows, [Done] and [Asked, Done]; joined in row order without the repeat they
    // give [Done, Asked].
    expect(flow.transitions).toEqual({ [S.Idle]: [S.Asked], [S.Asked]: [S.Checked, S.Asked], [S.Checked]: [S.Done, S.Asked] });
  });

  it('gives for a state where a call starts its row and the rows of the same call, new objects each time', () => {
    const factory = flow.stepFactory(resolve);
    const steps = factory.getSteps(S.Asked);
    // The row of Asked comes first, followed by the two sameCall rows of Checked.
    expect(steps.map((s) => s.constructor)).toEqual([Forward, Other, Forward]);
    expect(steps[1]).toBeInstanceOf(Other);
    // Each step accepts only the state of its row, although Forward is used in several rows.
    expect(steps.map((s) => [S.Idle, S.Asked, S.Checked, S.Done].filter((state) => s.canProcess(state)))).toEqual([[S.Asked], [S.Checked], [S.Checked]]);
    expect(factory.getSteps(S.Asked)[0]).not.toBe(steps[0]);
    expect(factory.getSteps(S.Idle)).toHaveLength(1);
  });

  it('runs nothing in a state whose row has no step', () => {
    expect(flow.stepFactory(resolve).getSteps(S.Done)).toEqual([]);
  });

  // Checked occurs only in sameCall rows, so it can be passed through but not started from.
  it.each([S.Checked])('fails with the flow\'s own error in a state where no call starts: %s', (state) => {
    expect(() => flow.stepFactory(resolve).getSteps(state)).toThrow(`no call starts in ${S[state]}`);
  });

  it('hands each step its row', async () => {
    const [step] = flow.stepFactory(resolve).getSteps(S.Asked);
    const moves: S[] = [];
    const result = await step?.process({ seen: [] }, (d, s) => (moves.push(s), d));
    expect(result).toEqual({ seen: ['Asked>Checked'] });
    expect(moves).toEqual([S.Checked]);
  });

  // The first table has no call for its sameCall row to continue; in the second, two rows claim
  // the start in Idle.
  it.each([
    ['a first row in the same call', [{ from: S.Idle, step: Forward, to: [S.Asked], sameCall: true as const }]],
    ['two calls starting in one state', [{ from: S.Idle, step: Forward, to: [S.Asked] }, { from: S.Idle, step: Other, to: [S.Done] }]],
  ])('refuses a table with %s', (_name, rows) => {
    expect(() => defineFlow<S, Data>({ id: 'bad', initial: S.Idle, rows, noStepsFor: () => new Error('x') })).toThrow(/Flow bad/);
  });
});
