import { inject, injectable, type Newable } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import type { UserAccountData } from '../../services/accounts/IUserAccountStore';
import { type IUserAccountRepository, symbolForIUserAccountRepository } from '../../storage/documents/UserAccountRepository';
import { type IProcessStoreWrapper, logout, symbolForIStoreWrapper } from '../store/processStore';
import { WizardStateMachine } from '../wizard/WizardStateMachine';
import { type IWizardSessionTimer, type IWizardStep, type IWizardStepFactory, type WizardNext, symbolForILoginService } from '../wizard/wizardTypes';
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

const TRANSITIONS = {
  [ResetAppState.NotInitialised]: [ResetAppState.Initialised],
  [ResetAppState.Initialised]: [ResetAppState.Initialised, ResetAppState.ResetSuccessful],
};

export const symbolForResetAppStateMachine = serviceKey<ResetAppStateMachine>('ResetAppStateMachine');
export const symbolForIResetAppStepFactory = serviceKey<IWizardStepFactory<ResetAppState, ResetAppData>>('IResetAppStepFactory');

type Step = IWizardStep<ResetAppState, ResetAppData>;

export class StartResetAppStep implements Step {
  canProcess(state: ResetAppState): boolean {
    return state === ResetAppState.NotInitialised;
  }
  async process(data: ResetAppData, next: WizardNext<ResetAppState, ResetAppData>): Promise<ResetAppData> {
    return next(data, ResetAppState.Initialised);
  }
}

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

  canProcess(state: ResetAppState): boolean {
    return state === ResetAppState.Initialised;
  }

  async process(data: ResetAppData, next: WizardNext<ResetAppState, ResetAppData>): Promise<ResetAppData> {
    this.logger.info('Resetting the app at the bank, then on this device.');
    if (!(await this.serverResetAppService.resetAppInstanceOnServer(data.user, data.password ?? ''))) {
      return next(data, ResetAppState.Initialised);
    }
    await resetLocallyAndSettleStore(this.resetAppService, this.accounts, this.storeWrapper);
    // The session record's cookies and secrets are gone with the local reset; only the store logs out.
    this.storeWrapper.get()?.dispatch(logout());
    return next(data, ResetAppState.ResetSuccessful);
  }
}

export class ResetAppStepFactory implements IWizardStepFactory<ResetAppState, ResetAppData> {
  constructor(private readonly resolve: <T>(type: Newable<T>) => T) {}

  getSteps(state: ResetAppState): Step[] {
    switch (state) {
      case ResetAppState.NotInitialised:
        return [this.resolve(StartResetAppStep)];
      case ResetAppState.Initialised:
        return [this.resolve(ResetAppStep)];
      case ResetAppState.ResetSuccessful:
        return [];
      default:
        throw new Error(`The reset-app process has no steps for the state ${ResetAppState[state] ?? String(state)}`);
    }
  }
}

@injectable()
export class ResetAppStateMachine extends WizardStateMachine<ResetAppState, ResetAppData> {
  constructor(
    @inject(symbolForIResetAppStepFactory) stepFactory: IWizardStepFactory<ResetAppState, ResetAppData>,
    @inject(symbolForILoginService) sessionTimer: IWizardSessionTimer,
  ) {
    super(RESET_APP_MACHINE_ID, TRANSITIONS, ResetAppState.NotInitialised, stepFactory, sessionTimer);
  }
}
