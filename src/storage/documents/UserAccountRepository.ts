import { inject, injectable } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { BaseRepository, type IRepository } from './BaseRepository';
import { type IDocumentStore, symbolForIDocumentStore } from './IDocumentStore';

/** One account; the identifiers are kept only as salted hashes. */
export interface UserAccount {
  userAccountId: string;
  customerIdHash?: string;
  customerIdSalt?: string;
  userIdHash?: string;
  userIdSalt?: string;
  portalIdHash?: string;
  portalIdSalt?: string;
  activationMethods?: string[];
  identificationDataSalt?: string;
  keysSalt?: string;
  /** The bank has reset the account's keys; what is left of it here is removed at the next start. */
  removalPending?: boolean;
}

/** The user-accounts document. */
export interface UserAccounts {
  passwordSalt?: string;
  onlinePasswordInitValue?: string;
  originalDeviceId?: string;
  useNewDeviceId?: boolean;
  neverLoggedIn?: boolean;
  items: UserAccount[];
  /** A password change whose new entries are all written; the next start completes it. */
  pendingPasswordChange?: PendingPasswordChange;
}

/** What a password change puts in place of the document's access fields and items. Salts only, no secret. */
export interface PendingPasswordChange {
  passwordSalt: string;
  onlinePasswordInitValue: string;
  items: UserAccount[];
}

export type AccessData = Pick<
  UserAccounts,
  'passwordSalt' | 'onlinePasswordInitValue' | 'originalDeviceId' | 'useNewDeviceId' | 'neverLoggedIn'
>;

export interface IUserAccountRepository extends IRepository<UserAccounts> {
  addOrUpdate(account: UserAccount): Promise<boolean>;
  getById(userAccountId: string): Promise<UserAccount | undefined>;
  getAccessData(): Promise<AccessData>;
  setOriginalDeviceId(deviceId: string): Promise<void>;
  remove(userAccountId: string): Promise<void>;
  /** One read-modify-write of the whole document, with no other write in between; gives what was written. */
  updateDocument(change: (current: UserAccounts) => UserAccounts): Promise<UserAccounts>;
}

export const symbolForIUserAccountRepository = serviceKey<IUserAccountRepository>('IUserAccountRepository');

export const USER_ACCOUNTS_DOCUMENT = 'UserAccounts';

const ACCESS_FIELDS = ['passwordSalt', 'onlinePasswordInitValue', 'originalDeviceId', 'useNewDeviceId', 'neverLoggedIn'] as const;

/** Equal stored hashes; a hash that either side lacks matches nothing. */
const sameHash = (a: string | undefined, b: string | undefined): boolean => typeof a === 'string' && a !== '' && a === b;

function matches(item: UserAccount, account: UserAccount): boolean {
  return (
    (sameHash(item.customerIdHash, account.customerIdHash) && sameHash(item.userIdHash, account.userIdHash)) ||
    sameHash(item.portalIdHash, account.portalIdHash)
  );
}

@injectable()
export class UserAccountRepository extends BaseRepository<UserAccounts> implements IUserAccountRepository {
  static getDefault(): UserAccounts {
    return { items: [] };
  }

  constructor(@inject(symbolForIDocumentStore) store: IDocumentStore, @inject(symbolForILogger) logger: ILogger) {
    // Its loss would orphan every account's credential-store entries: an unreadable document is
    // kept aside, never deleted.
    super(USER_ACCOUNTS_DOCUMENT, UserAccountRepository.getDefault, store, logger, 'keepAside');
  }

  async addOrUpdate(account: UserAccount): Promise<boolean> {
    let added = false;
    await this.update((document) => {
      const items = [...(document.items ?? [])];
      const index = items.findIndex((item) => matches(item, account));
      added = index < 0;
      if (added) items.push(account);
      else items[index] = account;
      return { ...document, items };
    });
    this.logger.info(`User account ${account.userAccountId} ${added ? 'was added' : 'was updated'}`);
    return true;
  }

  async getById(userAccountId: string): Promise<UserAccount | undefined> {
    return ((await this.get()).items ?? []).find((item) => item.userAccountId === userAccountId);
  }

  async getAccessData(): Promise<AccessData> {
    const document = await this.get();
    const access: AccessData = {};
    for (const field of ACCESS_FIELDS) {
      if (document[field] !== undefined) Object.assign(access, { [field]: document[field] });
    }
    return access;
  }

  async setOriginalDeviceId(deviceId: string): Promise<void> {
    await this.update((document) => ({ ...document, originalDeviceId: deviceId }));
  }

  updateDocument(change: (current: UserAccounts) => UserAccounts): Promise<UserAccounts> {
    return this.update(change);
  }

  async remove(userAccountId: string): Promise<void> {
    await this.update((document) => {
      const items = (document.items ?? []).filter((item) => item.userAccountId !== userAccountId);
      // With the last account the access fields go too: the next account starts a new document.
      return items.length === 0 ? UserAccountRepository.getDefault() : { ...document, items };
    });
    this.logger.info(`User account ${userAccountId} was removed`);
  }
}
