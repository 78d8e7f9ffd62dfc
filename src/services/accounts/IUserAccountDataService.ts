import { symbolFor } from '../../core/container/symbolFor';
import type { SaltedHash } from '../../crypto/Argon2KeyDerivation';
import type { UserAccount } from '../../storage/documents/UserAccountRepository';

/** What the initialisation and the key import hand to `store`. */
export interface NewUserAccountData {
  /** Equals the setting `vorCustomerId` for an account of the second portal system. */
  customerId: string;
  /** For an account of the second portal system: the portal id. */
  userId: string;
  password: string;
  customerIdHash: SaltedHash;
  userIdHash: SaltedHash;
  activationMethods: string[];
  /** The `value` of the online password of this app password. */
  onlinePassword: string;
  privateTransportKeyPem: string;
  privateAuthorisationKeyPem: string;
  sharedSecret: Uint8Array;
  /** Only its salt is stored. */
  passwordHash: SaltedHash;
  /** Base64 of the online password's blinding factor. */
  onlinePasswordInitValue: string;
  originalDeviceId?: string;
  useNewDeviceId?: boolean;
}

/**
 * An account made ready to be written and nothing written yet: its entries encrypted as `store`
 * writes them, its item, and the document's fields a first account sets.
 */
export interface PreparedUserAccount {
  userAccountId: string;
  access: { passwordSalt: string; onlinePasswordInitValue: string; originalDeviceId?: string; useNewDeviceId?: boolean };
  account: UserAccount;
  /** The encrypted values by entry ("pw", the Trellis edition's, as that entry holds it). */
  entries: { data: string; tk: string; ak: string; sh: string; pw?: string };
}

/** An account opened with the app password. */
export interface UserAccountData {
  userAccountId: string;
  userId: string;
  customerId: string;
  /** The empty text when the account has none. */
  portalId: string;
  sharedSecret: Uint8Array;
  activationMethods: string[];
}

/** PEM texts; the authentication key is the transport key. */
export interface PrivateKeys {
  authorisationKey: string;
  transportKey: string;
  authenticationKey: string;
}

export interface IdentificationData {
  userId: string;
  customerId: string;
  portalId?: string;
}

/** A password change whose new entries are written beside the live ones, waiting for the bank's yes. */
export interface PreparedPasswordChange {
  /** Switches every account to the new password, then moves the new entries to their live names. */
  commit(): Promise<void>;
  /** Forgets the change: the new entries go, the accounts stay under the old password. */
  discard(): Promise<void>;
}

export interface IUserAccountDataService {
  getUserAccountIdForSingleUserAccountMode(): Promise<string | null>;
  getUserAccountIdForMultipleUserAccountMode(userOrPortalId: string, customerId: string): Promise<string | null>;
  /** Null when no account has the id; rejects on a wrong password. */
  getUserAccountInfo(userAccountId: string, password: string): Promise<UserAccountData | null>;
  store(data: NewUserAccountData): Promise<boolean>;
  /** Encrypts the account's entries without writing anything; a new id unless one is given. */
  prepare(data: NewUserAccountData, userAccountId?: string): Promise<PreparedUserAccount>;
  /** Writes a prepared account; one already in the document is only completed. */
  storePrepared(prepared: PreparedUserAccount): Promise<boolean>;
  updateUsersKeys(
    userAccountId: string,
    password: string,
    sharedSecret: Uint8Array,
    transportKeyPem: string,
    authorisationKeyPem: string,
    newDeviceId?: string,
  ): Promise<void>;
  updateUsersPassword(oldPassword: string, newPassword: string): Promise<void>;
  /**
   * Writes every account's entries under the new password beside the live ones and notes the
   * change in the accounts document; until `commit` or `discard`, the next start completes it.
   */
  preparePasswordChange(oldPassword: string, newPassword: string): Promise<PreparedPasswordChange>;
  updateUsersIds(password: string, customerId: string, userId: string, portalUserId: string): Promise<void>;
  verifyUserAccounts(): Promise<boolean>;
  getPrivateKeys(userAccountId: string, password: string): Promise<PrivateKeys>;
  removeUserAccount(userAccountId: string): Promise<void>;
  removeAllUserAccounts(): Promise<void>;
  areAllUsersVor(): Promise<boolean>;
  updateOriginalDeviceId(deviceId: string): Promise<void>;
  addPortalIdDataIfMissing(account: UserAccount): Promise<void>;
  isIncoherent(account: UserAccount): Promise<boolean>;
  getIdentificationData(userAccountId: string, password: string, identificationDataSalt: string): Promise<IdentificationData>;
  getSharedSecret(userAccountId: string, password: string, passwordSalt: string, keysSalt: string, onlinePasswordInitValue: string): Promise<string>;
  setPrivateKeys(userAccountId: string, onlinePassword: string, transportKeyPem: string, authorisationKeyPem: string, sharedSecret: string): Promise<string>;
  isUserIdentifierValid(account: UserAccount, userOrPortalId: string, customerId: string): Promise<boolean>;
}

export const symbolForIUserAccountDataService = symbolFor('IUserAccountDataService');
