import type { IAppSettings } from '../../../core/settings/IAppSettings';
import { offersChoiceOfRelease } from '../../../core/settings/identityVerificationTypes';
import { accountTypeList, releaseRoad } from '../../../flows/iniLetter/iniLetterChoiceSteps';
import { InitialisationState as S, type UserAccountInitialisationData } from '../../../flows/userAccountInitialisation/UserAccountInitialisationData';

/** The states before the keys are registered: the bank has not said yet how they are released. */
const BEFORE_REGISTRATION = new Set<S>([S.NotInitialised, S.Started, S.PasswordConfirmationNeeded, S.PasswordEntered, S.AccountInformationEntered, S.EncryptionKeysGenerated]);

/**
 * How many steps the counter shows: 5 where the user chooses the road of release, else 4. Before
 * the registration the settings tell; after it the road the bank's activation methods open, so
 * that the counter does not change its total between the choice and the road chosen.
 */
export function initialisationStepCount(state: S, data: Pick<UserAccountInitialisationData, 'activationMethods' | 'isVor'>, settings: Pick<IAppSettings, 'identityVerificationTypes'>): number {
  if (state === S.MigrationScenarioStarted || state === S.MigrationScenarioAccountStored || state === S.MigrationScenarioFinished) return 4;
  if (BEFORE_REGISTRATION.has(state)) return offersChoiceOfRelease(settings.identityVerificationTypes) ? 5 : 4;
  return releaseRoad(data.activationMethods ?? [], accountTypeList(settings, data.isVor), 'letter') === 'choice' ? 5 : 4;
}
