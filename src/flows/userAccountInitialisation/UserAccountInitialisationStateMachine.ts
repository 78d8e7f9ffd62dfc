import { inject, injectable } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';
import { WizardStateMachine } from '../wizard/WizardStateMachine';
import { type IWizardSessionTimer, type IWizardStepFactory, type WizardTransitionTable, symbolForILoginService } from '../wizard/wizardTypes';
import { InitialisationState as S, type UserAccountInitialisationData } from './UserAccountInitialisationData';

export const symbolForUserAccountInitialisationStateMachine = serviceKey<UserAccountInitialisationStateMachine>('UserAccountInitialisationStateMachine');
export const symbolForIUserAccountInitialisationProcessFactory = serviceKey<IWizardStepFactory<S, UserAccountInitialisationData>>('IUserAccountInitialisationProcessFactory');

export const USER_ACCOUNT_INITIALISATION_ID = 'UserAccountInitialization';

export const initialisationTransitions: WizardTransitionTable<S> = {
  [S.NotInitialised]: [S.NotInitialised, S.Started, S.PasswordConfirmationNeeded],
  [S.PasswordConfirmationNeeded]: [S.PasswordConfirmationNeeded, S.PasswordEntered],
  [S.Started]: [S.Started, S.PasswordEntered],
  [S.PasswordEntered]: [S.AccountInformationEntered],
  [S.AccountInformationEntered]: [S.EncryptionKeysGenerated],
  [S.EncryptionKeysGenerated]: [S.InitialisationScenarioStarted, S.MigrationScenarioStarted, S.PasswordEntered],
  [S.InitialisationScenarioStarted]: [S.InitialisationScenarioAccountStored],
  [S.InitialisationScenarioAccountStored]: [S.NormalIniLetterSelected, S.DigitalIniLetterSelected, S.DigitalIniLetterSettingChecked],
  [S.DigitalIniLetterSettingChecked]: [S.NormalIniLetterSelected, S.DigitalIniLetterSelected],
  [S.DigitalIniLetterSelected]: [S.SigningMetadataFetched],
  [S.SigningMetadataFetched]: [S.DigitalIniLetterSettingChecked],
  [S.NormalIniLetterSelected]: [S.IniLetterFetched, S.NotInitialised],
  [S.IniLetterFetched]: [S.DigitalIniLetterSettingChecked],
  [S.MigrationScenarioStarted]: [S.MigrationScenarioAccountStored],
  [S.MigrationScenarioAccountStored]: [S.MigrationScenarioFinished],
};

/** New keys for a user without keys on this workstation: password, ids, keys, registration, release. */
@injectable()
export class UserAccountInitialisationStateMachine extends WizardStateMachine<S, UserAccountInitialisationData> {
  constructor(
    @inject(symbolForIUserAccountInitialisationProcessFactory) stepFactory: IWizardStepFactory<S, UserAccountInitialisationData>,
    @inject(symbolForILoginService) sessionTimer: IWizardSessionTimer,
  ) {
    super(USER_ACCOUNT_INITIALISATION_ID, initialisationTransitions, S.NotInitialised, stepFactory, sessionTimer);
  }
}
