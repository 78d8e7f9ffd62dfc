/*
 * Checks the total shown by the step counter for combinations of settings and bank answers. A
 * table runs one account through successive states and compares the list of totals; a separate
 * test covers the migration.
 */
import { describe, expect, it } from 'vitest';
import { IdVerificationType } from '../../../core/settings/Variant';
import { InitialisationState as S } from '../../../flows/userAccountInitialisation/UserAccountInitialisationData';
import { activationMethodTexts } from '../../../rest/bankProtocol';
import { initialisationStepCount } from './stepCount';

const letterOnly = { identityVerificationTypes: { vor: [IdVerificationType.Classic], zel: [IdVerificationType.Classic] } };
/**
 * The two lists differ on purpose: the data below have isVor true, so the vor list must be the one
 * consulted after the registration.
 */
const both = { identityVerificationTypes: { vor: [IdVerificationType.Classic, IdVerificationType.Digital], zel: [IdVerificationType.Classic] } };
const bankOffersBoth = { isVor: true, activationMethods: [activationMethodTexts.digital, activationMethodTexts.iniLetter] };
const bankOffersDigital = { isVor: true, activationMethods: [activationMethodTexts.digital] };

describe('the step counter of the key creation', () => {
  // Each road is a row: the total stays the same from the registration's success to the last step.
  it.each([
    ['settings with the letter only, the bank offering both roads', letterOnly, bankOffersBoth, [4, 4, 5, 5, 5, 5]],
    ['settings with the letter only, the bank naming the identification', letterOnly, bankOffersDigital, [4, 4, 4, 4, 4, 4]],
    ['settings with both, the bank naming the identification', both, bankOffersDigital, [5, 5, 4, 4, 4, 4]],
    ['settings with both, the bank naming nothing', both, { isVor: true }, [5, 5, 5, 5, 5, 5]],
  ])('%s', (_name, settings, data, totals) => {
    // The first two states come before the registration, where the settings decide; the other four
    // follow the bank's answer. In the first row the settings give 4, then the bank's two methods
    // open a choice and give 5.
    const states = [S.Started, S.PasswordEntered, S.InitialisationScenarioAccountStored, S.DigitalIniLetterSettingChecked, S.SigningMetadataFetched, S.IniLetterFetched];
    expect(states.map((state) => initialisationStepCount(state, data, settings))).toEqual(totals);
  });

  it('the migration has no choice of release: 4 steps', () => {
    // Settings and bank both offer the choice here, which would give 5 on the normal road; the
    // migration states must still give 4.
    expect([S.MigrationScenarioAccountStored, S.MigrationScenarioFinished].map((state) => initialisationStepCount(state, bankOffersBoth, both))).toEqual([4, 4]);
  });
});
