import { serviceKey } from '../../core/container/serviceKey';

/** Wipes what ties this installation to its users. */
export interface IResetAppService {
  /** Deletes every stored account with its credential-store entries, the account list and the app secret. */
  clearInstance(): Promise<void>;
  /**
   * `clearInstance`, then forgets the session record's secrets and cookies and agrees a fresh app
   * secret with the bank, which is only cached: the next stored account writes it.
   */
  resetAppLocally(): Promise<void>;
}

export const symbolForIResetAppService = serviceKey<IResetAppService>('IResetAppService');
