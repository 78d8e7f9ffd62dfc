/*
 * Defines a three-state wizard that resets the app: the start step leads to a password state, and
 * that state's step asks the bank for the reset, wipes the device once it is granted and logs the
 * store out. The flow table supplies the state machine with its id, transitions and initial state,
 * while the steps come from the injected factory. `ResetAppData` travels through the steps and
 * carries the user and the typed password. A refused password leads back to the same state; a
 * thrown error skips `next`, so the step asks for no move.
 */
import { inject, injectable } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import type { UserAccountData } from '../../services/accounts/IUserAccountStore';
import { type IUserAccountRepository, symbolForIUserAccountRepository } from '../../storage/documents/UserAccountRepository';
import { type IProcessStoreWrapper, logout, symbolForIStoreWrapper } from '../store/processStore';
import { StartAccountProcessStep } from '../accountProcess/accountProcessSteps';
import { defineFlow, type IFlowStep } from '../wizard/flowTable';
import { WizardStateMachine } from '../wizard/WizardStateMachine';
import { type IWizardSessionTimer, type IWizardStepFactory, type WizardNext, symbolForILoginService } from '../wizard/wizardTypes';
import { type IResetAppService, symbolForIResetAppService } from './IResetAppService';
import { resetLocallyAndSettleStore } from './localReset';
import { type IServerResetAppService, symbolForIServerResetAppService } from './ServerResetAppService';

export enum ResetAppState {
  NotInitialised = 0,
  Initialised = 1,
  ResetSuccessful = 2,
}

export interface ResetAppData {
  user: UserAccountData;
  /** Held in memory only. */
  password?: string;
}

export const RESET_APP_MACHINE_ID = 'ResetApp';

export const symbolForResetAppStateMachine = serviceKey<ResetAppStateMachine>('ResetAppStateMachine');
export const symbolForIResetAppStepFactory = serviceKey<IWizardStepFactory<ResetAppState, ResetAppData>>('IResetAppStepFactory');

type Step = IFlowStep<ResetAppState, ResetAppData>;

/** The bank resets the instance first; only then is the local data wiped. */
@injectable()
export class ResetAppStep implements Step {
  constructor(
    @inject(symbolForIResetAppService) private readonly resetAppService: IResetAppService,
    @inject(symbolForIServerResetAppService) private readonly serverResetAppService: IServerResetAppService,
    @inject(symbolForIStoreWrapper) private readonly storeWrapper: IProcessStoreWrapper,
    @inject(symbolForILogger) private readonly logger: ILogger,
    @inject(symbolForIUserAccountRepository) private readonly accounts: IUserAccountRepository,
  ) {}

  async process(data: ResetAppData, next: WizardNext<ResetAppState, ResetAppData>): Promise<ResetAppData> {
    this.logger.info('Resetting the app at the bank, then on this device.');
    // A missing password is passed on as an empty string, so it meets the same check as a wrong
    // one. On a refusal or a thrown error the wipe below is not reached.
    if (!(await this.serverResetAppService.resetAppInstanceOnServer(data.user, data.password ?? ''))) {
      return next(data, ResetAppState.Initialised);
    }
    // This must follow the bank's reset: the signed request needs the account's private keys,
    // which the wipe deletes. If it throws, the store is already settled and `next` is not called.
    await resetLocallyAndSettleStore(this.resetAppService, this.accounts, this.storeWrapper);
    // The session record's cookies and secrets are gone with the local reset; only the store logs out.
    this.storeWrapper.get()?.dispatch(logout());
    return next(data, ResetAppState.ResetSuccessful);
  }
}

/**
 * `Initialised` lists itself as a target because a refused password calls `next` with the state
 * the machine is already in.
 */
export const RESET_APP_FLOW = defineFlow<ResetAppState, ResetAppData>({
  id: RESET_APP_MACHINE_ID,
  initial: ResetAppState.NotInitialised,
  rows: [
    { from: ResetAppState.NotInitialised, step: StartAccountProcessStep, to: [ResetAppState.Initialised] },
    { from: ResetAppState.Initialised, step: ResetAppStep, to: [ResetAppState.Initialised, ResetAppState.ResetSuccessful] },
    { from: ResetAppState.ResetSuccessful, to: [] },
  ],
  // Meant for a value without a row: 5 has no enum name, so the message ends in "the state 5".
  // `ResetSuccessful` has a row without a step and gives an empty list instead.
  noStepsFor: (state) => new Error(`The reset-app process has no steps for the state ${ResetAppState[state] ?? String(state)}`),
});

@injectable()
export class ResetAppStateMachine extends WizardStateMachine<ResetAppState, ResetAppData> {
  constructor(
    @inject(symbolForIResetAppStepFactory) stepFactory: IWizardStepFactory<ResetAppState, ResetAppData>,
    @inject(symbolForILoginService) sessionTimer: IWizardSessionTimer,
  ) {
    super(RESET_APP_FLOW.id, RESET_APP_FLOW.transitions, RESET_APP_FLOW.initial, stepFactory, sessionTimer);
  }
}
