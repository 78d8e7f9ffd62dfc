import { inject, injectable } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type ISecureRepository, symbolForISecureRepository } from '../../storage/secure/ISecureRepository';
import type { PreparedUserAccount } from './IUserAccountStore';
import { getSecureStoreDataPath, NEW_KEY_SET_ENTRY, USER_ACCOUNT_ENTRY_PREFIX } from './userAccountEntries';

/** A new account whose keys were, or may have been, sent to the bank before it was stored. */
export interface PendingAccount {
  prepared: PreparedUserAccount;
  /** The bank answered the registration with yes; false while its answer is not known. */
  registered: boolean;
}

/**
 * The new account of a key creation, kept in the new-key-set entry ("nk") of its future id from before its keys
 * are sent until it is stored, so that a stop or a failed write in between never loses keys the
 * bank holds. Its entries are those the account will have, encrypted alike.
 */
export interface IPendingAccountStore {
  save(pending: PendingAccount): Promise<void>;
  /** Every kept new account, also one that was stored before its entry could go. */
  list(): Promise<PendingAccount[]>;
  remove(userAccountId: string): Promise<void>;
}

export const symbolForIPendingAccountStore = serviceKey<IPendingAccountStore>('IPendingAccountStore');

// The live entry and its chunks, never a staged copy.
const NK_NAME = new RegExp(`^${USER_ACCOUNT_ENTRY_PREFIX}([0-9a-f-]{36}):type:${NEW_KEY_SET_ENTRY}(?::\\d+)?$`);

@injectable()
export class PendingAccountStore implements IPendingAccountStore {
  constructor(
    @inject(symbolForISecureRepository) private readonly secureRepository: ISecureRepository,
    @inject(symbolForILogger) private readonly logger: ILogger,
  ) {}

  async save(pending: PendingAccount): Promise<void> {
    // One entry: the account is either kept whole or not at all.
    await this.secureRepository.set(getSecureStoreDataPath(pending.prepared.userAccountId, NEW_KEY_SET_ENTRY), JSON.stringify({ newAccount: pending.prepared, registered: pending.registered }));
    this.logger.info(`User account ${pending.prepared.userAccountId}: the new account is kept until it is stored (registered: ${pending.registered}).`);
  }

  async list(): Promise<PendingAccount[]> {
    const ids = new Set<string>();
    for (const name of await this.secureRepository.listPaths()) {
      const match = name.startsWith(USER_ACCOUNT_ENTRY_PREFIX) ? NK_NAME.exec(name) : null;
      if (match) ids.add(match[1]);
    }
    const found: PendingAccount[] = [];
    for (const id of ids) {
      const text = await this.secureRepository.get(getSecureStoreDataPath(id, NEW_KEY_SET_ENTRY));
      const pending = text === null ? null : parsePending(text, id);
      // A key change keeps its set under the same name, in a form of its own.
      if (pending) found.push(pending);
    }
    return found;
  }

  async remove(userAccountId: string): Promise<void> {
    await this.secureRepository.remove(getSecureStoreDataPath(userAccountId, NEW_KEY_SET_ENTRY));
  }
}

function parsePending(text: string, userAccountId: string): PendingAccount | null {
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return null;
  }
  const { newAccount, registered } = (record ?? {}) as { newAccount?: Partial<PreparedUserAccount>; registered?: unknown };
  const entries = newAccount?.entries;
  const complete =
    typeof newAccount === 'object' &&
    newAccount.userAccountId === userAccountId &&
    newAccount.account?.userAccountId === userAccountId &&
    typeof newAccount.access?.passwordSalt === 'string' &&
    typeof newAccount.access.onlinePasswordInitValue === 'string' &&
    !!entries &&
    (['data', 'tk', 'ak', 'sh'] as const).every((type) => typeof entries[type] === 'string');
  return complete ? { prepared: newAccount as PreparedUserAccount, registered: registered === true } : null;
}
