import { setWizardState } from './wizardActions';
import { WizardProcessor } from './WizardProcessor';
import type {
  IWizardSessionTimer,
  IWizardStepFactory,
  WizardDispatch,
  WizardMachineState,
  WizardStoreView,
  WizardTransitionTable,
} from './wizardTypes';

/**
 * Base of every wizard process. A subclass passes its fixed id, table and initial state, and
 * takes its step factory and the login service (as the session timer) from the container.
 */
export class WizardStateMachine<TState extends number, TData> {
  protected state = {} as WizardMachineState<TState, TData>;
  private processor!: WizardProcessor<TState, TData>;
  private setStoreState?: (id: string, state: WizardMachineState<TState, TData>) => void;

  constructor(
    readonly id: string,
    readonly validStateTransitions: WizardTransitionTable<TState>,
    readonly initialState: TState,
    readonly stepFactory: IWizardStepFactory<TState, TData>,
    private readonly sessionTimer: IWizardSessionTimer,
  ) {
    this.reset();
  }

  getProcessor(): WizardProcessor<TState, TData> {
    return this.processor;
  }

  /** Takes the store's record for this machine, when it has one. */
  updateFromStoreState(storeState: WizardStoreView): void {
    const published = storeState.application.wizardsState[this.id];
    if (published) this.state = published as WizardMachineState<TState, TData>;
  }

  /** Called on every connection of a view, so the latest dispatch is the one used. */
  connectLatestStoreDispatcher(dispatch: WizardDispatch): void {
    this.setStoreState = (id, state) => dispatch(setWizardState(id, state));
  }

  getState(): TState {
    return this.state.currentState;
  }

  getData(): TData | null {
    return this.state.data;
  }

  /** Called by every `setState`; a hook for subclasses. */
  onStateChanged(_currentState: TState, _data: TData | null): void {}

  /** A fresh processor in the initial state; the previous one is dropped. */
  reset(): void {
    this.processor = new WizardProcessor<TState, TData>(
      this.stepFactory,
      this.validStateTransitions,
      this.initialState,
      (state, data) => this.setState(state, data),
      () => this.reset(),
      this.sessionTimer,
    );
    this.setState(this.initialState, null);
  }

  setState(currentState: TState, data: TData | null): void {
    this.state = { data, currentState };
    this.setStoreState?.(this.id, this.state);
    this.onStateChanged(currentState, data);
  }
}
