import { WizardProcessorResetError, WizardTransitionError } from './wizardErrors';
import type { IWizardSessionTimer, IWizardStepFactory, WizardNext, WizardTransitionTable } from './wizardTypes';

/**
 * Runs the steps of the current state. One call may pass through several states; only the
 * state reached at its end is handed to the machine. A failed call changes nothing.
 */
export class WizardProcessor<TState extends number, TData> {
  private isReset = false;

  constructor(
    private readonly stepFactory: IWizardStepFactory<TState, TData>,
    private readonly validStateTransitions: WizardTransitionTable<TState>,
    /** Where the next call starts; only a successful call moves it. */
    private state: TState,
    private readonly setMachineState: (state: TState, data: TData) => void,
    private readonly resetMachine: () => void,
    private readonly sessionTimer: IWizardSessionTimer,
  ) {}

  async process(data: TData): Promise<TData> {
    this.assertProcessorIsValid();
    let result: TData;
    try {
      await this.sessionTimer.pauseSessionTimer();
      result = await this.runSteps(data);
    } catch (failure) {
      // The step's failure is the one the caller must see, even if resuming fails too.
      await Promise.resolve()
        .then(() => this.sessionTimer.unpauseSessionTimer())
        .catch(() => undefined);
      throw failure;
    }
    await this.sessionTimer.unpauseSessionTimer();
    return result;
  }

  reset(): void {
    this.assertProcessorIsValid();
    this.isReset = true;
    this.resetMachine();
  }

  assertProcessorIsValid(): void {
    if (this.isReset) throw new WizardProcessorResetError();
  }

  private async runSteps(data: TData): Promise<TData> {
    const steps = this.stepFactory.getSteps(this.state);
    let running = this.state;
    let current = data;
    const next: WizardNext<TState, TData> = (newData, newState) => {
      if (!(this.validStateTransitions[running] ?? []).includes(newState)) {
        throw new WizardTransitionError(running, newState);
      }
      running = newState;
      current = { ...newData };
      return current;
    };
    for (const step of steps) {
      if (step.canProcess(running)) current = await step.process(current, next);
    }
    this.state = running;
    // A view that went away while the call ran has reset this processor: publish nothing.
    if (!this.isReset) this.setMachineState(running, current);
    return current;
  }
}
