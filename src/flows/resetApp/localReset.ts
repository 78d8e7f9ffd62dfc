import type { IUserAccountRepository } from '../../storage/documents/UserAccountRepository';
import { type IProcessStoreWrapper, logout, setNumberOfUserAccounts } from '../store/processStore';
import type { IResetAppService } from './IResetAppService';

/**
 * The window's local reset: on success the store counts no account. A failure may come after the
 * wipe began (the new app secret over a dead network): the store then shows nobody logged in and
 * the accounts that are still stored, and the failure goes to the caller to show. The next start
 * agrees the app secret, as it finds none stored.
 */
export async function resetLocallyAndSettleStore(
  resetService: IResetAppService,
  accounts: IUserAccountRepository,
  storeWrapper: IProcessStoreWrapper,
): Promise<void> {
  try {
    await resetService.resetAppLocally();
  } catch (failure) {
    const store = storeWrapper.get();
    store?.dispatch(logout());
    let left: number | null = null;
    try {
      left = (await accounts.get()).items?.length ?? 0;
    } catch {
      // Unreadable now: the count stays as it was, the reset's failure is the one to show.
    }
    if (left !== null) store?.dispatch(setNumberOfUserAccounts(left));
    throw failure;
  }
  storeWrapper.get()?.dispatch(setNumberOfUserAccounts(0));
}
