import type { SaltedHash } from '../../crypto/Argon2KeyDerivation';
import type { KeySet } from '../../crypto/KeySetGenerator';
import type { PreparedUserAccount } from '../../services/accounts/IUserAccountStore';

export enum InitialisationState {
  NotInitialised = 0,
  Started = 1,
  PasswordConfirmationNeeded = 2,
  PasswordEntered = 3,
  AccountInformationEntered = 4,
  EncryptionKeysGenerated = 5,
  InitialisationScenarioStarted = 6,
  DigitalIniLetterSettingChecked = 7,
  NormalIniLetterSelected = 8,
  DigitalIniLetterSelected = 9,
  SigningMetadataFetched = 10,
  IniLetterFetched = 11,
  InitialisationScenarioAccountStored = 12,
  InitialisationScenarioFinished = 13,
  MigrationScenarioStarted = 14,
  MigrationScenarioAccountStored = 15,
  MigrationScenarioFinished = 16,
}

/**
 * The record the steps read and extend. The introduction starts with an empty one; it holds the
 * app password and the private keys in memory only while the wizard runs.
 */
export interface UserAccountInitialisationData extends KeySet {
  passwordComplexity?: string;
  originalDeviceId?: string;
  useNewDeviceId?: boolean;
  password?: string;
  passwordHash?: SaltedHash;
  onlinePassword?: string;
  onlinePasswordInitValue?: string;
  customerId?: string;
  userId?: string;
  customerIdHash?: SaltedHash;
  userIdHash?: SaltedHash;
  sharedSecret?: Uint8Array;
  isVor?: boolean;
  activationMethods?: string[];
  digitalIniLetterSelected?: boolean;
  iniLetterPdf?: Uint8Array;
  /** The identification's transaction id, shown as the Ident-ID. */
  signingId?: string;
  identificationUrl?: string;
  /** The account as kept before its keys went to the bank; stored from this. */
  pendingAccount?: PreparedUserAccount;
}
