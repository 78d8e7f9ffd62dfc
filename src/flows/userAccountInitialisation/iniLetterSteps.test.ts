/*
 * Checks the choice of release after storing and the shape of the flow table, without a container
 * or a bank. The first group runs ChooseActivationMethodStep with hand-made settings and records
 * the state it reports. The other tests ask the flow itself for its transitions and for the steps
 * of a state, so a moved or changed row shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { IAppSettings } from '../../core/settings/IAppSettings';
import { IdVerificationType } from '../../core/settings/Variant';
import { activationMethodTexts } from '../../rest/bankProtocol';
import { ChooseActivationMethodStep } from './iniLetterSteps';
import { InitialisationState as S, type UserAccountInitialisationData } from './UserAccountInitialisationData';
import { initialisationTransitions } from './UserAccountInitialisationStateMachine';
import { NO_STEPS_PREFIX, USER_ACCOUNT_INITIALISATION_FLOW } from './UserAccountInitialisationProcessFactory';

const { digital: D, iniLetter: L } = activationMethodTexts;
const { Digital, Classic } = IdVerificationType;

// The cases show the precedence. A list from the bank that is not empty decides alone: ['OTHER']
// leads to the letter even where the settings offer only Digital. Only an empty list falls back to
// the types of the account's own system, chosen by isVor.
describe('the choice of the release after the account is stored', () => {
  it.each([
    ['the bank names only the identification', [D], [Classic], false, S.DigitalIniLetterSelected],
    ['the bank names only the letter', [L], [Digital], false, S.NormalIniLetterSelected],
    ['the bank names both', [L, D], [Classic], false, S.DigitalIniLetterSettingChecked],
    ['the bank names neither, though the system offers only the identification', ['OTHER'], [Digital], false, S.NormalIniLetterSelected],
    ['no methods, one type of the zel system', [], [Digital], false, S.DigitalIniLetterSelected],
    ['no methods, one type of the vor system', [], [Classic], true, S.NormalIniLetterSelected],
    ['no methods, both types', [], [Classic, Digital], false, S.DigitalIniLetterSettingChecked],
  ] as const)('%s', async (_case, methods, types, isVor, expected) => {
    // The other system lists both types, so only the account's own list can decide.
    const settings: Pick<IAppSettings, 'identityVerificationTypes'> = {
      identityVerificationTypes: isVor ? { vor: [...types], zel: [Classic, Digital] } : { zel: [...types], vor: [Classic, Digital] },
    };
    const step = new ChooseActivationMethodStep(settings);
    let reached: S | undefined;
    // Stands in for the wizard's callback: the comma expression notes the reported state and then
    // returns the data, as the step expects.
    await step.process({ activationMethods: [...methods], isVor }, (data: UserAccountInitialisationData, state: S) => ((reached = state), data));
    expect(reached).toBe(expected);
    // The step and the table are written separately, so the reported state is also checked against
    // the moves the table permits.
    expect(initialisationTransitions[S.InitialisationScenarioAccountStored]).toContain(expected);
  });

  it('the factory refuses a state that is only passed inside a call, naming it', () => {
    // This maker throws if it is ever used, which proves that neither lookup below constructs a
    // step.
    const factory = USER_ACCOUNT_INITIALISATION_FLOW.stepFactory(() => {
      throw new Error('no step is made');
    });
    expect(() => factory.getSteps(S.EncryptionKeysGenerated)).toThrow(`${NO_STEPS_PREFIX}EncryptionKeysGenerated`);
    // A finished state has a row without a step and gives an empty list; a state whose row is
    // marked sameCall has no list and throws.
    expect(factory.getSteps(S.InitialisationScenarioFinished)).toEqual([]);
  });

  it('the table allows exactly these moves', () => {
    // States with an empty target list, the two finished ones, have no key here, and toEqual would
    // reject an extra key holding []. States with two rows appear once. The order inside each
    // array counts, the order of the keys does not.
    expect(initialisationTransitions).toEqual({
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
    });
  });

  // The lists follow the row order, which is why the fetching and the identification step swap
  // places between the two states that lead to them.
  it.each([
    [S.NotInitialised, ['InitialiseStep']],
    [S.Started, ['SetPasswordStep']],
    [S.PasswordConfirmationNeeded, ['GetSavedPasswordStep']],
    [S.PasswordEntered, ['AccountInformationStep', 'GenerateEncryptionKeysStep', 'RegisterUserAccountStep', 'StoreInitialisationAccountStep', 'StoreMigrationAccountStep']],
    [S.DigitalIniLetterSettingChecked, ['ApplyIniLetterChoiceStep', 'FetchIniLetterStep', 'StartDigitalIdentificationStep']],
    [S.SigningMetadataFetched, ['BackToIniLetterChoiceStep']],
    [S.InitialisationScenarioAccountStored, ['ChooseActivationMethodStep', 'StartDigitalIdentificationStep', 'FetchIniLetterStep']],
    [S.IniLetterFetched, ['BackToIniLetterChoiceStep']],
    [S.MigrationScenarioAccountStored, ['FinishMigrationStep']],
    [S.MigrationScenarioFinished, []],
  ])('a call in state %s tries these steps in this order', (state, expected) => {
    // Gives back an object with just the class name in place of an instance, so the order can be
    // compared without building any step's dependencies.
    const names = <T>(type: new (...args: never[]) => T) => ({ name: type.name }) as T;
    expect(USER_ACCOUNT_INITIALISATION_FLOW.stepFactory(names).getSteps(state).map((step) => (step as unknown as { name: string }).name)).toEqual(expected);
  });
});
