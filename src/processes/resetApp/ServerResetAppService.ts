import { inject, injectable } from 'inversify';
import { symbolFor } from '../../core/container/symbolFor';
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
  PasswordCheckResult,
  symbolForIInvalidPasswordHandler,
} from '../../services/password/PasswordCheckResult';
import { buildSignedRequest } from '../signing/signedRequest';

export interface IServerResetAppService {
  /** True when the bank reset this instance; false when the password was refused (the chain has run). */
  resetAppInstanceOnServer(userAccount: UserAccountData, password: string): Promise<boolean>;
}

export const symbolForIServerResetAppService = symbolFor('IServerResetAppService');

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
    this.invalidPasswordHandler = chain(InvalidPasswordChainKind.Full);
  }

  async resetAppInstanceOnServer(userAccount: UserAccountData, password: string): Promise<boolean> {
    const id = userAccount.userAccountId;
    if (!(await this.passwordService.checkPassword(password, id))) return false;
    const keys = await this.userAccountDataService.getPrivateKeys(id, password);
    const session = await this.sessionService.getSession();
    const signed = await buildSignedRequest(
      { random: this.random, signer: this.signer, clientDescription: this.clientDescription, settings: this.settings },
      userAccount,
      keys.transportKey,
      password,
      session,
    );
    const { password: passwordField, ...fields } = signed;
    // The bank reads the fields in this order; the password comes last when it is sent.
    const reply = await this.securityApi.resetInstance({
      signature: fields.signature,
      customer: fields.customer,
      user: fields.user,
      signatureVersion: fields.signatureVersion,
      hash: fields.hash,
      importedKey: 'true',
      deviceName: fields.deviceName,
      deviceType: fields.deviceType,
      deviceId: fields.deviceId,
      appId: fields.appId,
      appName: fields.appName,
      ...(passwordField === undefined ? {} : { password: passwordField }),
    });
    this.logger.info(`Reset instance reply: isOk=${reply.isOk}, status=${reply.httpStatusCode}`);
    if (reply.isOk) return true;
    if (reply.httpStatusCode === 403) {
      await this.invalidPasswordHandler.handle(PasswordCheckResult.fromErrorResponse(reply.error, id));
      return false;
    }
    throw this.errorMapper.get(reply);
  }
}
