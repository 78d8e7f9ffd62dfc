/*
 * Lays out the key change as a table of states and steps and feeds it to the generic wizard
 * machine, which gets its steps through the injected factory. A row binds one state to the step
 * run there and to the states that step may report. Both the password check and the key exchange
 * can lead back to Started; UserAccountUpdated has no row, so the flow ends there.
 */
import { inject, injectable } from 'inversify';
import { CheckAppPasswordStep, StartAccountProcessStep } from '../accountProcess/accountProcessSteps';
import { symbolForILoginService, unexpectedState } from '../keys/keyProcessPorts';
import { defineFlow } from '../wizard/flowTable';
import { WizardStateMachine } from '../wizard/WizardStateMachine';
import type { IWizardSessionTimer, IWizardStepFactory } from '../wizard/wizardTypes';
import { CHANGE_EBICS_KEYS_ID, ChangeEbicsKeysState, type ChangeEbicsKeysData, symbolForIChangeEbicsKeysStepFactory } from './changeEbicsKeysTypes';
import { ExchangeKeysStep, GenerateNewKeysStep, UpdateStoredKeysStep } from './changeKeysSteps';

const S = ChangeEbicsKeysState;

/**
 * A step's to list has to hold the states it passes to next: ExchangeKeysStep reports
 * EncryptionKeysExchanged on acceptance and Started after a wrong password.
 */
export const CHANGE_EBICS_KEYS_FLOW = defineFlow<ChangeEbicsKeysState, ChangeEbicsKeysData>({
  id: CHANGE_EBICS_KEYS_ID,
  initial: S.NotStarted,
  rows: [
    { from: S.NotStarted, step: StartAccountProcessStep, to: [S.Started] },
    { from: S.Started, step: CheckAppPasswordStep, to: [S.PasswordEntered, S.Started] },
    { from: S.PasswordEntered, step: GenerateNewKeysStep, to: [S.NewKeysGenerated], sameCall: true },
    { from: S.NewKeysGenerated, step: ExchangeKeysStep, to: [S.EncryptionKeysExchanged, S.Started], sameCall: true },
    { from: S.EncryptionKeysExchanged, step: UpdateStoredKeysStep, to: [S.UserAccountUpdated], sameCall: true },
  ],
  // Indexing the numeric enum gives the state's name, so state 5 is reported as UserAccountUpdated
  // together with 5.
  noStepsFor: (state) => unexpectedState('ebics key change', S[state], state),
});

@injectable()
export class ChangeEbicsKeysStateMachine extends WizardStateMachine<ChangeEbicsKeysState, ChangeEbicsKeysData> {
  constructor(
    @inject(symbolForIChangeEbicsKeysStepFactory) stepFactory: IWizardStepFactory<ChangeEbicsKeysState, ChangeEbicsKeysData>,
    @inject(symbolForILoginService) sessionTimer: IWizardSessionTimer,
  ) {
    super(CHANGE_EBICS_KEYS_FLOW.id, CHANGE_EBICS_KEYS_FLOW.transitions, CHANGE_EBICS_KEYS_FLOW.initial, stepFactory, sessionTimer);
  }
}
