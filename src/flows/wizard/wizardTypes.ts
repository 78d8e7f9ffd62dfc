/** What a machine publishes into the store, one record per machine id. */
export interface WizardMachineState<TState extends number = number, TData = unknown> {
  currentState: TState;
  /** Null after a reset. */
  data: TData | null;
}

/** The transition table: from a state, the states a step may move to. A state without an entry allows no move. */
export type WizardTransitionTable<TState extends number> = Partial<Record<TState, readonly TState[]>>;

/** Moves the process to `newState` and gives a shallow copy of `newData` for the steps that follow. */
export type WizardNext<TState extends number, TData> = (newData: TData, newState: TState) => TData;

export interface IWizardStep<TState extends number, TData> {
  canProcess(state: TState): boolean;
  process(data: TData, next: WizardNext<TState, TData>): Promise<TData>;
}

export interface IWizardStepFactory<TState extends number, TData> {
  /** New step objects on every call, in the order they are tried; fails for a state it has no case for. */
  getSteps(state: TState): IWizardStep<TState, TData>[];
}

/** The part of the login service a wizard needs: the session timer must not fire while a step runs. */
export interface IWizardSessionTimer {
  pauseSessionTimer(): void | Promise<void>;
  unpauseSessionTimer(): void | Promise<void>;
}

/** The login service's key; every machine takes it as its session timer. */
export { symbolForILoginService } from '../../services/session/ILoginService';

/** The slice of the window store's state that machines read back. */
export interface WizardStoreView {
  application: { wizardsState: Readonly<Record<string, WizardMachineState<number, unknown> | undefined>> };
}

export type WizardDispatch = (action: { type: string; payload: unknown }) => unknown;
