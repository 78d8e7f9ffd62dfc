import type { Newable } from 'inversify';
import type { IWizardStep, IWizardStepFactory } from '../wizard/wizardTypes';
import { AccountInformationStep, FinishMigrationStep, GenerateEncryptionKeysStep, RegisterUserAccountStep, StoreInitialisationAccountStep, StoreMigrationAccountStep } from './accountSteps';
import { ApplyIniLetterChoiceStep, BackToIniLetterChoiceStep, ChooseActivationMethodStep, FetchIniLetterStep, StartDigitalIdentificationStep } from './iniLetterSteps';
import { GetSavedPasswordStep, InitialiseStep, SetPasswordStep } from './passwordSteps';
import { InitialisationState as S, type UserAccountInitialisationData } from './UserAccountInitialisationData';

type Step = IWizardStep<S, UserAccountInitialisationData>;
export type StepResolver = (type: Newable<Step>) => Step;

const STEPS: Partial<Record<S, Newable<Step>[]>> = {
  [S.NotInitialised]: [InitialiseStep],
  [S.Started]: [SetPasswordStep],
  [S.PasswordConfirmationNeeded]: [GetSavedPasswordStep],
  [S.PasswordEntered]: [AccountInformationStep, GenerateEncryptionKeysStep, RegisterUserAccountStep, StoreInitialisationAccountStep, StoreMigrationAccountStep],
  [S.DigitalIniLetterSettingChecked]: [ApplyIniLetterChoiceStep, FetchIniLetterStep, StartDigitalIdentificationStep],
  [S.SigningMetadataFetched]: [BackToIniLetterChoiceStep],
  [S.InitialisationScenarioAccountStored]: [ChooseActivationMethodStep, StartDigitalIdentificationStep, FetchIniLetterStep],
  [S.IniLetterFetched]: [BackToIniLetterChoiceStep],
  [S.InitialisationScenarioFinished]: [],
  [S.MigrationScenarioAccountStored]: [FinishMigrationStep],
  [S.MigrationScenarioFinished]: [],
};

export const NO_STEPS_PREFIX = 'The account initialisation has no steps for the state ';

/** The steps of each state, new instances from the container on every call. */
export class UserAccountInitialisationProcessFactory implements IWizardStepFactory<S, UserAccountInitialisationData> {
  constructor(private readonly resolve: StepResolver) {}

  getSteps(state: S): Step[] {
    const types = STEPS[state];
    if (!types) throw new Error(NO_STEPS_PREFIX + S[state]);
    return types.map((type) => this.resolve(type));
  }
}
