import { inject, injectable } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';
import { messageOf } from '../../core/errors/errorText';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type ISecurityRestApiProvider, symbolForISecurityRestApiProvider } from '../../rest/ISecurityRestApiProvider';
import { type IUserAccountStore, symbolForIUserAccountStore } from '../../services/accounts/IUserAccountStore';
import { type IPendingAccountStore, type PendingAccount, symbolForIPendingAccountStore } from '../../services/accounts/PendingAccountStore';
import { type IUserAccountRepository, symbolForIUserAccountRepository } from '../../storage/documents/UserAccountRepository';
import { type IAppSecretService, symbolForIAppSecretService } from '../../storage/secrets/AppSecretService';
import { type ISharedSecretCache, symbolForISharedSecretCache } from '../../storage/secrets/SharedSecretCache';

/** How the start-up finishes a key creation that stopped between sending its keys and storing them. */
export interface IPendingAccountService {
  /**
   * Stores each kept new account whose keys the bank holds and drops the ones it does not; one
   * it cannot decide on or store stays for the next start. Logs its failures and never rejects.
   */
  finish(): Promise<void>;
}

export const symbolForIPendingAccountService = serviceKey<IPendingAccountService>('IPendingAccountService');

@injectable()
export class PendingAccountService implements IPendingAccountService {
  constructor(
    @inject(symbolForIPendingAccountStore) private readonly pendingAccounts: IPendingAccountStore,
    @inject(symbolForIUserAccountStore) private readonly accountData: IUserAccountStore,
    @inject(symbolForIUserAccountRepository) private readonly accounts: IUserAccountRepository,
    @inject(symbolForISecurityRestApiProvider) private readonly securityApi: ISecurityRestApiProvider,
    @inject(symbolForISharedSecretCache) private readonly secretCache: ISharedSecretCache,
    @inject(symbolForIAppSecretService) private readonly appSecrets: IAppSecretService,
    @inject(symbolForILogger) private readonly logger: ILogger,
  ) {}

  async finish(): Promise<void> {
    let kept: PendingAccount[];
    try {
      kept = await this.pendingAccounts.list();
    } catch (failure) {
      this.logger.warn(`Kept new accounts could not be listed: ${messageOf(failure)}`);
      return;
    }
    for (const pending of kept) {
      const id = pending.prepared.userAccountId;
      try {
        const holds = await this.bankHolds(pending);
        if (holds === null) {
          this.logger.warn(`User account ${id}: whether the bank registered its keys is not known yet; kept for the next start.`);
          continue;
        }
        if (!holds) {
          this.logger.info(`User account ${id}: the bank did not register the kept keys; dropping them.`);
          await this.pendingAccounts.remove(id);
          continue;
        }
        this.logger.info(`User account ${id}: the bank holds the kept keys; storing the account.`);
        await this.storeAppSecretIfMissing();
        await this.accountData.storePrepared(pending.prepared);
        await this.pendingAccounts.remove(id);
      } catch (failure) {
        this.logger.warn(`User account ${id}: the kept new account is still open: ${messageOf(failure)}`);
      }
    }
  }

  /** True or false when known; null when the bank cannot say now. */
  private async bankHolds(pending: PendingAccount): Promise<boolean | null> {
    if (pending.registered) return true;
    const { items } = await this.accounts.get();
    if ((items ?? []).some((item) => item.userAccountId === pending.prepared.userAccountId)) return true;
    // Another account registered this device already, so the bank's device check cannot tell;
    // the kept account is stored rather than risk losing keys the bank holds.
    if ((items ?? []).length > 0) return true;
    const reply = await this.securityApi.checkDeviceId();
    this.logger.info(`Device id registered reply: isOk=${reply.isOk}, status=${reply.httpStatusCode}`);
    if (reply.isOk) return true;
    // Only the bank's plain no counts: a failure or an unreachable bank decides nothing.
    return reply.httpStatusCode === 400 || reply.httpStatusCode === 404 ? false : null;
  }

  /** The registration ran under the session's app secret; a stop may have come before it was written. */
  private async storeAppSecretIfMissing(): Promise<void> {
    if (await this.appSecrets.get()) return;
    const secret = await this.secretCache.getAppSecret();
    if (secret) await this.appSecrets.store(secret);
  }
}
