// An installation with stored accounts, for the tests of the reset and the clean-up run: the
// account list, every entry of each account, the app secret and the app-wide entries.
import type { IUserAccountRepository, UserAccount } from '../../../storage/documents/UserAccountRepository';
import type { ISecureRepository } from '../../../storage/secure/ISecureRepository';
import { NEW_KEY_SET_ENTRY, USER_ACCOUNT_ENTRY_TYPES, getSecureStoreDataPath } from '../userAccountRemoval';

export const SEEDED_ACCOUNT_IDS = ['0b7a1c4e-0000-4000-8000-00000000000a', '0b7a1c4e-0000-4000-8000-00000000000b'] as const;

/** A value long enough to need several chunks in the Windows layout. */
export const longSecret = (seed: string): string => `${seed}:`.repeat(900).slice(0, 5000);

export async function seedInstallation(secure: ISecureRepository, accounts: IUserAccountRepository, ids: readonly string[] = SEEDED_ACCOUNT_IDS): Promise<void> {
  await accounts.set({ passwordSalt: 'c2FsdA==', onlinePasswordInitValue: 'aW5pdA==', neverLoggedIn: false, items: [] });
  for (const id of ids) {
    const account: UserAccount = { userAccountId: id, customerIdHash: `c-${id}`, userIdHash: `u-${id}`, portalIdHash: `p-${id}`, keysSalt: 's' };
    for (const type of USER_ACCOUNT_ENTRY_TYPES.filter((t) => t !== 'al' && t !== 'hs' && t !== NEW_KEY_SET_ENTRY)) {
      await secure.set(getSecureStoreDataPath(id, type), type === 'tk' ? longSecret(`${id}-${type}`) : `${id}-${type}`);
    }
    await accounts.addOrUpdate(account);
  }
  await secure.set('ash', Buffer.from('app shared secret of this installation').toString('base64'));
  await secure.set('al', '3');
  await secure.set('hs', 'trellis hash secret');
}
