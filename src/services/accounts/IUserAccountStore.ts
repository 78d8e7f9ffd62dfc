import { serviceKey } from '../../core/container/serviceKey';
import type { SaltedHash } from '../../crypto/Argon2KeyDerivation';
import type { AccessData, UserAccount } from '../../storage/documents/UserAccountRepository';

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
  /** The encrypted values by entry. The app password itself is never among them: only the unattended set-up stores it. */
  entries: { data: string; tk: string; ak: string; sh: string };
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

/** The stored accounts: storing a new one, opening one, its keys, its removal and the start-up check. */
export interface IUserAccountStore {
  store(data: NewUserAccountData): Promise<boolean>;
  /** Encrypts the account's entries without writing anything; a new id unless one is given. */
  prepare(data: NewUserAccountData, userAccountId?: string): Promise<PreparedUserAccount>;
  /** Writes a prepared account; one already in the document is only completed. */
  storePrepared(prepared: PreparedUserAccount): Promise<boolean>;
  /** Null when no account has the id; rejects on a wrong password. */
  getUserAccountInfo(userAccountId: string, password: string): Promise<UserAccountData | null>;
  /** Opens an account read from the document, under the given access data. */
  openStored(account: UserAccount, password: string, access: AccessData): Promise<UserAccountData>;
  getSharedSecret(userAccountId: string, password: string, passwordSalt: string, keysSalt: string, onlinePasswordInitValue: string): Promise<string>;
  getPrivateKeys(userAccountId: string, password: string): Promise<PrivateKeys>;
  /** Writes "tk", "ak" and "sh" beside the live entries, under the name of their new salt; gives that salt. */
  setPrivateKeys(userAccountId: string, onlinePassword: string, transportKeyPem: string, authorisationKeyPem: string, sharedSecret: string): Promise<string>;
  updateUsersKeys(
    userAccountId: string,
    password: string,
    sharedSecret: Uint8Array,
    transportKeyPem: string,
    authorisationKeyPem: string,
    newDeviceId?: string,
  ): Promise<void>;
  updateOriginalDeviceId(deviceId: string): Promise<void>;
  removeUserAccount(userAccountId: string): Promise<void>;
  removeAllUserAccounts(): Promise<void>;
  verifyUserAccounts(): Promise<boolean>;
  isIncoherent(account: UserAccount): Promise<boolean>;
}

export const symbolForIUserAccountStore = serviceKey<IUserAccountStore>('IUserAccountStore');
