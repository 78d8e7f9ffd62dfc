import type { Newable } from 'inversify';
import type { IWizardStep, IWizardStepFactory, WizardNext, WizardTransitionTable } from './wizardTypes';

/** Where a table step runs: its row's state and the states the row lets it move to. */
export interface FlowRowPlace<TState extends number> {
  readonly from: TState;
  readonly to: readonly TState[];
}

/** A step run by a flow table: the table, not the step, says in which state it runs. */
export interface IFlowStep<TState extends number, TData> {
  process(data: TData, next: WizardNext<TState, TData>, place: FlowRowPlace<TState>): Promise<TData>;
}

export interface FlowRow<TState extends number, TData> extends FlowRowPlace<TState> {
  /** Without a step, a call in `from` runs nothing and publishes the same state again. */
  readonly step?: Newable<IFlowStep<TState, TData>>;
  /** Runs in the same call as the row above it, when that call has reached `from`; without it the row starts a call in `from`. */
  readonly sameCall?: true;
}

export interface FlowDefinition<TState extends number, TData> {
  readonly id: string;
  readonly initial: TState;
  /** In the order the steps are tried. */
  readonly rows: readonly FlowRow<TState, TData>[];
  /** The failure of a call made in a state where no call starts. */
  readonly noStepsFor: (state: TState) => Error;
}

/** Makes a new step, its services from the container. */
export type FlowStepResolver = <T>(type: Newable<T>) => T;

export interface Flow<TState extends number, TData> {
  readonly id: string;
  readonly initial: TState;
  readonly rows: readonly FlowRow<TState, TData>[];
  /** For each state, the states its rows may move to; a state without rows allows no move. */
  readonly transitions: WizardTransitionTable<TState>;
  stepFactory(resolve: FlowStepResolver): IWizardStepFactory<TState, TData>;
}

/**
 * The step of a row as the processor takes it: it runs only in the row's state and gets its row.
 * It stands on the step as its prototype, so to anyone else it is still that step (its class, its fields).
 */
function placed<TState extends number, TData>(step: IFlowStep<TState, TData>, row: FlowRow<TState, TData>): IWizardStep<TState, TData> {
  const view = Object.create(step) as IWizardStep<TState, TData>;
  view.canProcess = (state) => state === row.from;
  view.process = (data, next) => step.process(data, next, row);
  return view;
}

/** A flow in one table: each row is a state, the step run from it and where it may go. */
export function defineFlow<TState extends number, TData>(definition: FlowDefinition<TState, TData>): Flow<TState, TData> {
  const { rows } = definition;
  if (rows[0]?.sameCall) throw new Error(`Flow ${definition.id}: the first row must start a call.`);
  const calls = new Map<TState, FlowRow<TState, TData>[]>();
  let current: FlowRow<TState, TData>[] = [];
  for (const row of rows) {
    if (!row.sameCall) {
      if (calls.has(row.from)) throw new Error(`Flow ${definition.id}: two calls start in state ${String(row.from)}.`);
      current = [];
      calls.set(row.from, current);
    }
    current.push(row);
  }
  const transitions: Partial<Record<TState, TState[]>> = {};
  for (const row of rows) {
    if (row.to.length === 0) continue;
    const allowed = (transitions[row.from] ??= []);
    for (const to of row.to) if (!allowed.includes(to)) allowed.push(to);
  }
  return {
    id: definition.id,
    initial: definition.initial,
    rows,
    transitions,
    stepFactory: (resolve) => ({
      getSteps(state) {
        const call = calls.get(state);
        if (!call) throw definition.noStepsFor(state);
        return call.flatMap((row) => (row.step ? [placed(resolve(row.step), row)] : []));
      },
    }),
  };
}
