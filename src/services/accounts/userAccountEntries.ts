import type { IUserAccountRepository } from '../../storage/documents/UserAccountRepository';
import type { ISecureRepository } from '../../storage/secure/ISecureRepository';

/** The device description's part in an account removal. */
export interface NewDeviceIdFlagHolder {
  resetNewDeviceIdFlag(): void;
}

/** The kinds of credential-store entry an account has, in the order they are removed. */
export const USER_ACCOUNT_ENTRY_TYPES = ['ak', 'tk', 'sh', 'data', 'pw', 'al', 'hs'] as const;
export type UserAccountEntryType = (typeof USER_ACCOUNT_ENTRY_TYPES)[number];

export const USER_ACCOUNT_ENTRY_PREFIX = 'userAccount:';

export function getSecureStoreDataPath(userAccountId: string, type: UserAccountEntryType): string {
  return `${USER_ACCOUNT_ENTRY_PREFIX}${userAccountId}:type:${type}`;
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
  await userAccountRepository.remove(userAccountId);
  const { items } = await userAccountRepository.get();
  if ((items ?? []).length === 0) clientDescriptionProvider?.resetNewDeviceIdFlag();
}

/** Removes every account in list order, then deletes the user-accounts document. */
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
  await userAccountRepository.clear();
}
