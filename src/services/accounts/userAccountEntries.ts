import { messageOf } from '../../core/errors/errorText';
import type { ILogger } from '../../core/logging/ILogger';
import type { IUserAccountRepository } from '../../storage/documents/UserAccountRepository';
import type { ISecureRepository } from '../../storage/secure/ISecureRepository';

/** The device description's part in an account removal. */
export interface NewDeviceIdFlagHolder {
  resetNewDeviceIdFlag(): void;
}

/** The kinds of credential-store entry an account has, in the order they are removed; "nk" is the key set of an unfinished key change. */
export const USER_ACCOUNT_ENTRY_TYPES = ['ak', 'tk', 'sh', 'data', 'pw', 'al', 'hs', 'nk'] as const;
export type UserAccountEntryType = (typeof USER_ACCOUNT_ENTRY_TYPES)[number];

export const USER_ACCOUNT_ENTRY_PREFIX = 'userAccount:';

/** The remaining attempts of the local password check: app-wide, not per account. */
export const LOCAL_ATTEMPTS_ENTRY = 'al';

export function getSecureStoreDataPath(userAccountId: string, type: UserAccountEntryType): string {
  return `${USER_ACCOUNT_ENTRY_PREFIX}${userAccountId}:type:${type}`;
}

// A re-encrypted entry is first written beside the live one, under a name that carries a tag of
// the salt it is encrypted under. Readers look for the entry of the document's salt first, so the
// old entry answers until the document holds the new salt, and the new one from that write on.
const STAGED_INFIX = ':next:';

export function getStagedDataPath(userAccountId: string, type: UserAccountEntryType, saltTag: string): string {
  return `${getSecureStoreDataPath(userAccountId, type)}${STAGED_INFIX}${saltTag}`;
}

/** A staged entry as listed (on Windows a listed name also carries its chunk number). */
export interface StagedEntry {
  path: string;
  type: UserAccountEntryType;
  saltTag: string;
}

export function findStagedEntries(listedNames: readonly string[], userAccountId: string): StagedEntry[] {
  const head = `${USER_ACCOUNT_ENTRY_PREFIX}${userAccountId}:type:`;
  const found = new Map<string, StagedEntry>();
  for (const name of listedNames) {
    if (!name.startsWith(head)) continue;
    const match = /^([a-z]+):next:([0-9a-f]{16})(?::\d+)?(?::staged(?::\d+)?)?$/.exec(name.slice(head.length));
    const type = USER_ACCOUNT_ENTRY_TYPES.find((t) => t === match?.[1]);
    if (!match || !type) continue;
    const path = getStagedDataPath(userAccountId, type, match[2]);
    found.set(path, { path, type, saltTag: match[2] });
  }
  return [...found.values()];
}

/** Removes one account: its entries first, then its item; with the last item the device flag is reset. */
export async function removeUserAccount(
  secureRepository: ISecureRepository,
  userAccountRepository: IUserAccountRepository,
  clientDescriptionProvider: NewDeviceIdFlagHolder | undefined,
  userAccountId: string,
): Promise<void> {
  for (const type of USER_ACCOUNT_ENTRY_TYPES) {
    await secureRepository.remove(getSecureStoreDataPath(userAccountId, type));
  }
  // Staged copies of an interrupted re-encryption hold the same secrets.
  for (const staged of findStagedEntries(await secureRepository.listPaths(), userAccountId)) {
    await secureRepository.remove(staged.path);
  }
  await userAccountRepository.remove(userAccountId);
  const { items } = await userAccountRepository.get();
  if ((items ?? []).length === 0) clientDescriptionProvider?.resetNewDeviceIdFlag();
}

/**
 * Removes every account in list order, then deletes the user-accounts document. The local
 * attempts counter goes too: a user stored later must not inherit a used-up counter.
 */
export async function removeAllUserAccounts(
  secureRepository: ISecureRepository,
  userAccountRepository: IUserAccountRepository,
  clientDescriptionProvider: NewDeviceIdFlagHolder | undefined,
): Promise<void> {
  const { items } = await userAccountRepository.get();
  const ids = (items ?? []).map((item) => item?.userAccountId).filter((id): id is string => typeof id === 'string' && id !== '');
  for (const id of ids) {
    await removeUserAccount(secureRepository, userAccountRepository, clientDescriptionProvider, id);
  }
  await secureRepository.remove(LOCAL_ATTEMPTS_ENTRY);
  await userAccountRepository.clear();
}

/** Removes entries one by one; a failure is logged and the rest are still tried. */
export async function removeEntriesQuietly(secureRepository: ISecureRepository, paths: readonly string[], logger: ILogger): Promise<void> {
  for (const path of paths) {
    try {
      await secureRepository.remove(path);
    } catch (error) {
      logger.warn(`Could not remove the entry ${path}: ${messageOf(error)}`);
    }
  }
}
