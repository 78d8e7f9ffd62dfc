/*
 * Lays out the account wizard as one table: a row names a state, the step that leaves it and the
 * states that step may lead to. defineFlow turns the rows into the transitions for the state
 * machine and into a step factory. A row with sameCall joins the call opened by the nearest
 * earlier row without it, so a single call from PasswordEntered covers ids, keys, registration and
 * storing. Row order therefore matters: moving a sameCall row changes which call its step belongs
 * to.
 */
import { defineFlow } from '../wizard/flowTable';
import { AccountInformationStep, FinishMigrationStep, GenerateEncryptionKeysStep, RegisterUserAccountStep, StoreInitialisationAccountStep, StoreMigrationAccountStep } from './accountSteps';
import { ApplyIniLetterChoiceStep, BackToIniLetterChoiceStep, ChooseActivationMethodStep, FetchIniLetterStep, StartDigitalIdentificationStep } from './iniLetterSteps';
import { GetSavedPasswordStep, InitialiseStep, SetPasswordStep } from './passwordSteps';
import { InitialisationState as S, type UserAccountInitialisationData } from './UserAccountInitialisationData';

export const USER_ACCOUNT_INITIALISATION_ID = 'UserAccountInitialization';

/**
 * Ends in a space because the state's name is appended directly to it.
 */
export const NO_STEPS_PREFIX = 'The account initialisation has no steps for the state ';

/**
 * The rows for NormalIniLetterSelected and DigitalIniLetterSelected stand twice because two calls
 * pass through them, one from DigitalIniLetterSettingChecked and one from
 * InitialisationScenarioAccountStored. Without its own pair, a call would choose a release and
 * have no step to carry it out.
 */
export const USER_ACCOUNT_INITIALISATION_FLOW = defineFlow<S, UserAccountInitialisationData>({
  id: USER_ACCOUNT_INITIALISATION_ID,
  initial: S.NotInitialised,
  rows: [
    { from: S.NotInitialised, step: InitialiseStep, to: [S.NotInitialised, S.Started, S.PasswordConfirmationNeeded] },
    { from: S.Started, step: SetPasswordStep, to: [S.Started, S.PasswordEntered] },
    { from: S.PasswordConfirmationNeeded, step: GetSavedPasswordStep, to: [S.PasswordConfirmationNeeded, S.PasswordEntered] },
    { from: S.PasswordEntered, step: AccountInformationStep, to: [S.AccountInformationEntered] },
    { from: S.AccountInformationEntered, step: GenerateEncryptionKeysStep, to: [S.EncryptionKeysGenerated], sameCall: true },
    { from: S.EncryptionKeysGenerated, step: RegisterUserAccountStep, to: [S.InitialisationScenarioStarted, S.MigrationScenarioStarted, S.PasswordEntered], sameCall: true },
    { from: S.InitialisationScenarioStarted, step: StoreInitialisationAccountStep, to: [S.InitialisationScenarioAccountStored], sameCall: true },
    { from: S.MigrationScenarioStarted, step: StoreMigrationAccountStep, to: [S.MigrationScenarioAccountStored], sameCall: true },
    { from: S.DigitalIniLetterSettingChecked, step: ApplyIniLetterChoiceStep, to: [S.NormalIniLetterSelected, S.DigitalIniLetterSelected] },
    { from: S.NormalIniLetterSelected, step: FetchIniLetterStep, to: [S.IniLetterFetched, S.NotInitialised], sameCall: true },
    { from: S.DigitalIniLetterSelected, step: StartDigitalIdentificationStep, to: [S.SigningMetadataFetched], sameCall: true },
    { from: S.SigningMetadataFetched, step: BackToIniLetterChoiceStep, to: [S.DigitalIniLetterSettingChecked] },
    { from: S.InitialisationScenarioAccountStored, step: ChooseActivationMethodStep, to: [S.NormalIniLetterSelected, S.DigitalIniLetterSelected, S.DigitalIniLetterSettingChecked] },
    { from: S.DigitalIniLetterSelected, step: StartDigitalIdentificationStep, to: [S.SigningMetadataFetched], sameCall: true },
    { from: S.NormalIniLetterSelected, step: FetchIniLetterStep, to: [S.IniLetterFetched, S.NotInitialised], sameCall: true },
    { from: S.IniLetterFetched, step: BackToIniLetterChoiceStep, to: [S.DigitalIniLetterSettingChecked] },
    { from: S.InitialisationScenarioFinished, to: [] },
    { from: S.MigrationScenarioAccountStored, step: FinishMigrationStep, to: [S.MigrationScenarioFinished] },
    { from: S.MigrationScenarioFinished, to: [] },
  ],
  // A numeric enum also maps values back to names, so S[5] puts EncryptionKeysGenerated into the
  // message instead of a bare 5.
  noStepsFor: (state) => new Error(NO_STEPS_PREFIX + S[state]),
});
