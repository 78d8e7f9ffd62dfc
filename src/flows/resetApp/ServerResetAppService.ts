/*
 * Asks the bank to reset this instance in the name of one account. The password is checked first
 * and then opens the account's private keys; the transport key signs a fresh challenge, and the
 * signed request goes out with the session and the device description. The reply becomes true,
 * false or a thrown error, and the invalid-password chain handles a refused password. No stored
 * account is deleted here: the caller wipes the device after a true result.
 */
import { inject, injectable } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';
import { type IClientDescriptionProvider, symbolForIClientDescriptionProvider } from '../../core/device/IClientDescriptionProvider';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type ISessionService, symbolForISessionService } from '../../core/session/ISessionService';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import type { ICryptoRandomService } from '../../crypto/CryptoRandomService';
import type { ICryptoSignatureAuthority } from '../../crypto/CryptoSignatureAuthority';
import { symbolForICryptoRandomService, symbolForICryptoSignatureAuthority } from '../../crypto/cryptoSymbols';
import { type IErrorMessageMapper, symbolForIErrorMessageMapper } from '../../rest/IErrorMessageMapper';
import { type ISecurityRestApiProvider, symbolForISecurityRestApiProvider } from '../../rest/ISecurityRestApiProvider';
import { type IUserAccountStore, type UserAccountData, symbolForIUserAccountStore } from '../../services/accounts/IUserAccountStore';
import { type IPasswordService, symbolForIPasswordService } from '../../services/password/IPasswordService';
import {
  type IInvalidPasswordHandler,
  InvalidPasswordChainKind,
  type InvalidPasswordChainFunction,
  symbolForIInvalidPasswordHandler,
} from '../../services/password/PasswordCheckResult';
import { acceptedByBank } from '../../services/password/bankReply';
import { buildSignedRequest, namesOf, SIGNED_FIELD_ORDER, signFreshChallenge } from '../signing/signedRequest';

/**
 * A thrown error is a third outcome, for instance for a 500 answer. Callers may wipe local data
 * after true alone, as both other outcomes leave the accounts in use.
 */
export interface IServerResetAppService {
  /** True when the bank reset this instance; false when the password was refused (the chain has run). */
  resetAppInstanceOnServer(userAccount: UserAccountData, password: string): Promise<boolean>;
}

export const symbolForIServerResetAppService = serviceKey<IServerResetAppService>('IServerResetAppService');

/** Asks the bank, with a request signed by the account's transport key, to reset this instance. */
@injectable()
export class ServerResetAppService implements IServerResetAppService {
  readonly invalidPasswordHandler: IInvalidPasswordHandler;

  constructor(
    @inject(symbolForISessionService) private readonly sessionService: ISessionService,
    @inject(symbolForICryptoRandomService) private readonly random: ICryptoRandomService,
    @inject(symbolForICryptoSignatureAuthority) private readonly signer: ICryptoSignatureAuthority,
    @inject(symbolForISecurityRestApiProvider) private readonly securityApi: ISecurityRestApiProvider,
    @inject(symbolForIClientDescriptionProvider) private readonly clientDescription: IClientDescriptionProvider,
    @inject(symbolForIErrorMessageMapper) private readonly errorMapper: IErrorMessageMapper,
    @inject(symbolForIInvalidPasswordHandler) chain: InvalidPasswordChainFunction,
    @inject(symbolForIAppSettings) private readonly settings: IAppSettings,
    @inject(symbolForIPasswordService) private readonly passwordService: IPasswordService,
    @inject(symbolForIUserAccountStore) private readonly userAccountDataService: IUserAccountStore,
    @inject(symbolForILogger) private readonly logger: ILogger,
  ) {
    // What is injected under the handler's symbol is a function that builds a chain. It is called
    // once, so all requests of this service share the full chain.
    this.invalidPasswordHandler = chain(InvalidPasswordChainKind.Full);
  }

  async resetAppInstanceOnServer(userAccount: UserAccountData, password: string): Promise<boolean> {
    const id = userAccount.userAccountId;
    // A wrong password ends here with false, before any key is read or reset request sent.
    // `invalidPasswordHandler` is not involved on this path; it serves the reply to the reset
    // request.
    if (!(await this.passwordService.checkPassword(password, id))) return false;
    const keys = await this.userAccountDataService.getPrivateKeys(id, password);
    // The argument is built from top to bottom: the challenge is signed first and the session read
    // after that. The password is handed over in any case, but with `serverSidePasswordCheck` off
    // the request carries no password field. `fieldOrder` fixes the sequence in the body, which
    // starts with the signature and, when a password is sent, ends with it.
    const reply = await this.securityApi.resetInstance(
      await buildSignedRequest({ clientDescription: this.clientDescription, settings: this.settings }, {
        proof: await signFreshChallenge(this.random, this.signer, keys.transportKey),
        names: namesOf(userAccount, this.settings),
        session: await this.sessionService.getSession(),
        password,
        extraFields: { importedKey: 'true' as const },
        fieldOrder: SIGNED_FIELD_ORDER.resetInstance,
      }),
    );
    // Logs the outcome and the status alone, so that neither the password nor the reply's content
    // gets into the log.
    this.logger.info(`Reset instance reply: isOk=${reply.isOk}, status=${reply.httpStatusCode}`);
    // A 403 with a password error code runs the chain, which shows the bank's message, and gives
    // false. A 500 is no password refusal, so the error made by `errorOf` is thrown.
    return acceptedByBank(reply, { invalidPasswordChain: this.invalidPasswordHandler, accountId: id, errorOf: (refused) => this.errorMapper.get(refused) });
  }
}
