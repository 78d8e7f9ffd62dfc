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
  readonly step: Newable<IFlowStep<TState, TData>>;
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

/** A step of a table together with its row; it runs only in the row's state. */
export class FlowTableStep<TState extends number, TData> implements IWizardStep<TState, TData> {
  constructor(
    readonly step: IFlowStep<TState, TData>,
    private readonly row: FlowRow<TState, TData>,
  ) {}

  canProcess(state: TState): boolean {
    return state === this.row.from;
  }

  process(data: TData, next: WizardNext<TState, TData>): Promise<TData> {
    return this.step.process(data, next, this.row);
  }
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
        return call.map((row) => new FlowTableStep(resolve(row.step), row));
      },
    }),
  };
}
