import { inject, injectable } from 'inversify';
import { type KeyStepResolver, symbolForILoginService, symbolForKeyStepResolver, unexpectedState } from '../keys/keyProcessPorts';
import { WizardStateMachine } from '../wizard/WizardStateMachine';
import type { IWizardSessionTimer, IWizardStep, IWizardStepFactory } from '../wizard/wizardTypes';
import {
  CHANGE_EBICS_KEYS_ID,
  CHANGE_EBICS_KEYS_TRANSITIONS,
  ChangeEbicsKeysState,
  type ChangeEbicsKeysData,
  symbolForIChangeEbicsKeysStepFactory,
} from './changeEbicsKeysTypes';
import { CheckKeyChangePasswordStep, ExchangeKeysStep, GenerateNewKeysStep, StartKeyChangeStep, UpdateStoredKeysStep } from './changeKeysSteps';

const S = ChangeEbicsKeysState;

@injectable()
export class ChangeEbicsKeysStepFactory implements IWizardStepFactory<ChangeEbicsKeysState, ChangeEbicsKeysData> {
  constructor(@inject(symbolForKeyStepResolver) private readonly resolve: KeyStepResolver) {}

  getSteps(state: ChangeEbicsKeysState): IWizardStep<ChangeEbicsKeysState, ChangeEbicsKeysData>[] {
    switch (state) {
      case S.NotStarted:
        return [this.resolve(StartKeyChangeStep)];
      case S.Started:
        return [this.resolve(CheckKeyChangePasswordStep), this.resolve(GenerateNewKeysStep), this.resolve(ExchangeKeysStep), this.resolve(UpdateStoredKeysStep)];
      default:
        throw unexpectedState('ebics key change', S[state], state);
    }
  }
}

@injectable()
export class ChangeEbicsKeysStateMachine extends WizardStateMachine<ChangeEbicsKeysState, ChangeEbicsKeysData> {
  constructor(
    @inject(symbolForIChangeEbicsKeysStepFactory) stepFactory: IWizardStepFactory<ChangeEbicsKeysState, ChangeEbicsKeysData>,
    @inject(symbolForILoginService) sessionTimer: IWizardSessionTimer,
  ) {
    super(CHANGE_EBICS_KEYS_ID, CHANGE_EBICS_KEYS_TRANSITIONS, S.NotStarted, stepFactory, sessionTimer);
  }
}
