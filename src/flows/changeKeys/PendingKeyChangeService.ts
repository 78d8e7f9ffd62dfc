import { inject, injectable } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';
import { messageOf } from '../../core/errors/errorText';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import type { KeySet } from '../../crypto/KeySetGenerator';
import { type IUserAccountStore, symbolForIUserAccountStore, type UserAccountData } from '../../services/accounts/IUserAccountStore';
import { type IPendingKeySetStore, symbolForIPendingKeySetStore } from '../../services/accounts/PendingKeySetStore';
import { type KeyStepResolver, symbolForKeyStepResolver } from '../keys/keyProcessPorts';
import { ChangeEbicsKeysState, type ChangeEbicsKeysData } from './changeEbicsKeysTypes';
import { ExchangeKeysStep, UpdateStoredKeysStep } from './changeKeysSteps';

/** How a login finishes a key change that stopped between sending the keys and storing them. */
export interface IPendingKeyChangeService {
  /** The key set of an unfinished key change of the account, or null; never fails the login. */
  readPending(userAccountId: string, password: string): Promise<KeySet | null>;
  /**
   * After a login: when the bank took the pending keys (the login signed with them) they become
   * the account's keys; when it still holds the stored ones, the change is sent again. Logs its
   * failures and never rejects: the login has succeeded either way.
   */
  settle(account: UserAccountData, password: string, pending: KeySet, bankHoldsPending: boolean): Promise<void>;
}

export const symbolForIPendingKeyChangeService = serviceKey<IPendingKeyChangeService>('IPendingKeyChangeService');

@injectable()
export class PendingKeyChangeService implements IPendingKeyChangeService {
  constructor(
    @inject(symbolForIPendingKeySetStore) private readonly pendingKeySets: IPendingKeySetStore,
    @inject(symbolForIUserAccountStore) private readonly accounts: IUserAccountStore,
    @inject(symbolForKeyStepResolver) private readonly resolve: KeyStepResolver,
    @inject(symbolForILogger) private readonly logger: ILogger,
  ) {}

  async readPending(userAccountId: string, password: string): Promise<KeySet | null> {
    try {
      return await this.pendingKeySets.read(userAccountId, password);
    } catch (failure) {
      this.logger.warn(`The unfinished key set of account ${userAccountId} cannot be read: ${messageOf(failure)}`);
      return null;
    }
  }

  async settle(account: UserAccountData, password: string, pending: KeySet, bankHoldsPending: boolean): Promise<void> {
    const id = account.userAccountId;
    try {
      if (bankHoldsPending) {
        this.logger.info(`User account ${id}: the bank holds the keys of the unfinished key change; storing them.`);
        await this.accounts.updateUsersKeys(id, password, account.sharedSecret, pending.privateTransportKeyPem ?? '', pending.privateAuthorisationKeyPem ?? '');
        await this.pendingKeySets.remove(id);
        return;
      }
      const stored = await this.accounts.getPrivateKeys(id, password);
      if (stored.transportKey === pending.privateTransportKeyPem) {
        // Stored already; only the copy was left behind.
        await this.pendingKeySets.remove(id);
        return;
      }
      this.logger.info(`User account ${id}: the bank still holds the stored keys; sending the unfinished key change again.`);
      await this.resend({ user: account, password, ...pending, keySetSentBefore: true });
    } catch (failure) {
      this.logger.warn(`The unfinished key change of account ${id} is still open: ${messageOf(failure)}`);
    }
  }

  private async resend(data: ChangeEbicsKeysData): Promise<void> {
    const exchange = this.resolve(ExchangeKeysStep);
    const reached = { state: ChangeEbicsKeysState.NewKeysGenerated as ChangeEbicsKeysState };
    const next = (d: ChangeEbicsKeysData, state: ChangeEbicsKeysState): ChangeEbicsKeysData => {
      reached.state = state;
      return d;
    };
    try {
      await exchange.process(data, next);
    } catch (failure) {
      // The login has just shown that the bank holds the stored keys: a refusal is final.
      if (exchange.bankRefused) await this.pendingKeySets.remove(data.user.userAccountId);
      throw failure;
    }
    if (reached.state !== ChangeEbicsKeysState.EncryptionKeysExchanged) {
      await this.pendingKeySets.remove(data.user.userAccountId);
      return;
    }
    await this.resolve(UpdateStoredKeysStep).process(data, next);
  }
}
