import { symbolFor } from '../../core/container/symbolFor';

/** Wipes what ties this installation to its users. */
export interface IResetAppService {
  /** Deletes every stored account with its credential-store entries, the account list and the app secret. */
  clearInstance(): Promise<void>;
}

export const symbolForIResetAppService = symbolFor('IResetAppService');
