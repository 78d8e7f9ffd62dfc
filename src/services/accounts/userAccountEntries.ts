import { messageOf } from '../../core/errors/errorText';
import type { ILogger } from '../../core/logging/ILogger';
import { utf8ToBytes } from '../../crypto/bytes';
import { CryptoHashService } from '../../crypto/CryptoHashService';
import type { IUserAccountRepository } from '../../storage/documents/UserAccountRepository';
import type { ISecureRepository } from '../../storage/secure/ISecureRepository';

/** The device description's part in an account removal. */
export interface NewDeviceIdFlagHolder {
  resetNewDeviceIdFlag(): void;
}

/** The entry of a new key set not yet in use: an unfinished key change's or a key creation's. */
export const NEW_KEY_SET_ENTRY = 'nk';

/** The kinds of credential-store entry an account has, in the order they are removed. */
export const USER_ACCOUNT_ENTRY_TYPES = ['ak', 'tk', 'sh', 'data', 'pw', 'al', 'hs', NEW_KEY_SET_ENTRY] as const;
export type UserAccountEntryType = (typeof USER_ACCOUNT_ENTRY_TYPES)[number];

/** The entries that hold an account's keys, all encrypted under one keys salt. */
export const KEY_ENTRY_TYPES = ['tk', 'ak', 'sh'] as const;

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

const hashService = new CryptoHashService();

/** First 16 hex digits of the SHA-256 digest of the text's UTF-8 bytes. */
export function sha16(text: string): string {
  const digest = hashService.getBinaryMessageDigest(utf8ToBytes(text));
  return Array.from(digest.subarray(0, 8), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The tag of a salt in a staged entry's name: it tells which document salt the entry belongs to. */
export const saltTagOf = (salt: string): string => sha16(salt);

/** The value read for an entry, which the account cannot do without. */
export function requireEntry(userAccountId: string, type: UserAccountEntryType, value: string | null): string {
  if (value === null || value === '') throw new Error(`The entry "${type}" of user account ${userAccountId} is missing.`);
  return value;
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
